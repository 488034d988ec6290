import {
  type QueryName,
  type QueryParams,
  type QueryParamsSchema,
  queryContract,
} from "@quorvant/domain/contract";
import type { z } from "zod";
import type { AuthMode } from "../commands/define.ts";
import type { Services } from "../services.ts";
import type { DocData, QueryDoc, QuerySpec, ReadOptions } from "../store/port.ts";
import type { ComposedQuery } from "./composed.ts";

/** Who subscribes. `uid` is always set for queries whose auth is "required". */
export interface Caller<A extends AuthMode = AuthMode> {
  uid: A extends "required" ? string : string | null;
}

/**
 * Member arrays cut at the store (for example to the caller's own entry, or to none): the watch
 * never reads them whole, so its cost stays flat as they grow.
 */
export interface Narrowed {
  arrays?: ReadOptions["arrays"];
}

/** A single document, delivered as a result of zero or one documents. */
export interface DocTarget extends Narrowed {
  doc: { collection: string; id: string };
}

/** A list query without its limit: the subscription's limit is added by the server. */
export type ListTarget = Omit<QuerySpec, "limit"> & Narrowed;

export type QueryTarget = ListTarget | DocTarget;

export const isDocTarget = (target: QueryTarget): target is DocTarget => "doc" in target;

export interface QuerySteps<Params, A extends AuthMode> {
  auth: A;
  /** The limit when the client gives none; lists grow it by one page at a time. */
  pageSize: number;
  /** The largest limit a client may ask for; larger ones are capped. */
  maxLimit: number;
  /**
   * The query from the parameters and the caller. Pure: the caller's own id comes from `caller`,
   * never from the parameters. Throw `forbidden()` for parameters that name others' private data.
   */
  build(params: Params, caller: Caller<A>): QueryTarget;
  /** Checks that need reads (e.g. that the caller takes part in a conversation); throw to refuse. */
  authorize?(params: Params, caller: Caller<A>, services: Services): Promise<void>;
  /**
   * Shapes a document for this caller; null leaves it out. Runs before the general rule that strips
   * other users' private fields and member arrays (see presenter.ts).
   */
  present?(doc: QueryDoc, caller: Caller<A>): DocData | null;
  /**
   * A computed result: rows made by `compose` whenever one of its watched targets changes, sent in
   * place of the documents of `build` (which still names the query form, for access and index checks).
   */
  composed?: ComposedQuery<Params>;
  /** Parameter sets that between them show every query form (sport variants...), for index checks. */
  samples?: readonly Record<string, unknown>[];
}

export interface Query<Params = unknown, A extends AuthMode = AuthMode, N extends string = string>
  extends QuerySteps<Params, A> {
  name: N;
  readonly schema: z.ZodType<Params>;
}

/** A live query of the contract: its name and parameter schema come from there. */
export function defineQuery<N extends QueryName, A extends AuthMode>(
  definition: QuerySteps<z.output<QueryParamsSchema<N>>, A> & {
    /** Lower camelCase noun, as the contract names it, e.g. `upcomingMatches`. */
    name: N;
    samples?: QueryParams<N>[];
  },
): Query<z.output<QueryParamsSchema<N>>, A, N> {
  const contract = queryContract[definition.name];
  if (!contract) throw new Error(`query is not in the contract: ${definition.name}`);
  return definePipelineQuery({ ...definition, params: contract.params } as never) as Query<
    z.output<QueryParamsSchema<N>>,
    A,
    N
  >;
}

/** A query outside the contract, with its own parameter schema: for tests of the live layer itself. */
export function definePipelineQuery<S extends z.ZodObject, A extends AuthMode>(
  definition: QuerySteps<z.output<S>, A> & { name: string; params: S; samples?: z.input<S>[] },
): Query<z.output<S>, A> {
  if (!/^[a-z][A-Za-z0-9]*$/.test(definition.name)) {
    throw new Error(`query name must be lower camelCase: ${definition.name}`);
  }
  if (!(definition.pageSize >= 1 && definition.maxLimit >= definition.pageSize)) {
    throw new Error(`query ${definition.name}: need 1 <= pageSize <= maxLimit`);
  }
  const { params, ...steps } = definition;
  return { ...steps, schema: params.strict() as unknown as z.ZodType<z.output<S>> };
}

// biome-ignore lint/suspicious/noExplicitAny: the registry erases each query's own parameter type
export type AnyQuery = Query<any, AuthMode, string>;
