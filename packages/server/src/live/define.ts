import type { z } from "zod";
import type { AuthMode } from "../commands/define.ts";
import type { Services } from "../services.ts";
import type { DocData, QueryDoc, QuerySpec } from "../store/port.ts";
import type { ComposedQuery } from "./composed.ts";

/** Who subscribes. `uid` is always set for queries whose auth is "required". */
export interface Caller<A extends AuthMode = AuthMode> {
  uid: A extends "required" ? string : string | null;
}

/** A single document, delivered as a result of zero or one documents. */
export interface DocTarget {
  doc: { collection: string; id: string };
}

/** A list query without its limit: the subscription's limit is added by the server. */
export type ListTarget = Omit<QuerySpec, "limit">;

export type QueryTarget = ListTarget | DocTarget;

export const isDocTarget = (target: QueryTarget): target is DocTarget => "doc" in target;

export interface QueryDefinition<S extends z.ZodObject, A extends AuthMode> {
  /** Lower camelCase noun, e.g. `upcomingMatches`. */
  name: string;
  /** Made strict here; make nested objects strict too. */
  params: S;
  auth: A;
  /** The limit when the client gives none; lists grow it by one page at a time. */
  pageSize: number;
  /** The largest limit a client may ask for; larger ones are capped. */
  maxLimit: number;
  /**
   * The query from the parameters and the caller. Pure: the caller's own id comes from `caller`,
   * never from the parameters. Throw `forbidden()` for parameters that name others' private data.
   */
  build(params: z.output<S>, caller: Caller<A>): QueryTarget;
  /** Checks that need reads (e.g. that the caller takes part in a conversation); throw to refuse. */
  authorize?(params: z.output<S>, caller: Caller<A>, services: Services): Promise<void>;
  /**
   * Shapes a document for this caller; null leaves it out. Runs before the general rule that strips
   * other users' private fields and member arrays (see presenter.ts).
   */
  present?(doc: QueryDoc, caller: Caller<A>): DocData | null;
  /**
   * A computed result: rows made by `compose` whenever one of its watched targets changes, sent in
   * place of the documents of `build` (which still names the query form, for access and index checks).
   */
  composed?: ComposedQuery<z.output<S>>;
  /** Parameter sets that between them show every query form (sport variants...), for index checks. */
  samples?: z.input<S>[];
}

export interface Query<S extends z.ZodObject = z.ZodObject, A extends AuthMode = AuthMode>
  extends QueryDefinition<S, A> {
  readonly schema: z.ZodType<z.output<S>>;
}

export function defineQuery<S extends z.ZodObject, A extends AuthMode>(
  definition: QueryDefinition<S, A>,
): Query<S, A> {
  if (!/^[a-z][A-Za-z0-9]*$/.test(definition.name)) {
    throw new Error(`query name must be lower camelCase: ${definition.name}`);
  }
  if (!(definition.pageSize >= 1 && definition.maxLimit >= definition.pageSize)) {
    throw new Error(`query ${definition.name}: need 1 <= pageSize <= maxLimit`);
  }
  return { ...definition, schema: definition.params.strict() as unknown as z.ZodType<z.output<S>> };
}

// biome-ignore lint/suspicious/noExplicitAny: the registry erases each query's own parameter type
export type AnyQuery = Query<any, AuthMode>;
