import type { QuerySpec } from "../store/port.ts";
import { type AnyQuery, isDocTarget } from "./define.ts";

export type QueryRegistry = ReadonlyMap<string, AnyQuery>;

export function createQueryRegistry(list: readonly AnyQuery[]): QueryRegistry {
  const byName = new Map<string, AnyQuery>();
  for (const query of list) {
    if (byName.has(query.name)) throw new Error(`query defined twice: ${query.name}`);
    byName.set(query.name, query);
  }
  return byName;
}

const SAMPLE_CALLER = { uid: "sample-uid" };

/**
 * One representative store query per query and parameter sample (sport variants...), so tests can
 * check that an index serves each. Single-document queries need no index and are left out.
 */
export function queryShapes(list: readonly AnyQuery[]): QuerySpec[] {
  const shapes: QuerySpec[] = [];
  for (const query of list) {
    for (const sample of query.samples ?? [{}]) {
      const params = query.schema.parse(sample);
      const target = query.build(params, SAMPLE_CALLER);
      if (!isDocTarget(target)) shapes.push({ ...target, limit: query.pageSize });
    }
  }
  return shapes;
}
