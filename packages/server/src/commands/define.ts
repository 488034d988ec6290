import type { z } from "zod";
import type { AppError } from "../errors.ts";
import type { Services } from "../services.ts";
import type { Transaction } from "../store/port.ts";

export type AuthMode = "required" | "none";

export type SignInMethod = "phone" | "google";

/** A signed-in session, as the token's server-side record says. */
export interface Session {
  id: string;
  uid: string;
  method: SignInMethod;
  /** The identity signed in with: the phone number, or the Google account's subject. */
  identity: string;
  /** The e-mail address the provider verified at sign-in (Google), when it gave one. */
  email?: string;
  /** When the token stops counting, even without a sign-out. */
  expiresAt: Date;
}

/** What every step of a command sees. `uid` and `session` are set whenever auth is "required". */
export interface RequestContext<A extends AuthMode = AuthMode> {
  services: Services;
  /** The server clock when the request arrived; the same in every run of the transaction. */
  now: Date;
  uid: A extends "required" ? string : string | null;
  session: A extends "required" ? Session : Session | null;
}

export interface TxContext<A extends AuthMode = AuthMode> extends RequestContext<A> {
  tx: Transaction;
}

/**
 * Returned by `run` when the transaction must commit and the caller must still get an error, e.g.
 * a wrong one-time code whose attempt has to be counted.
 */
export class CommitThenRefuse {
  constructor(readonly error: AppError) {}
}

export const commitThenRefuse = (error: AppError) => new CommitThenRefuse(error);

export interface CommandDefinition<S extends z.ZodObject, A extends AuthMode, P, R> {
  /** Lower camelCase, saying what it does or answers: `POST /api/<name>`. */
  name: string;
  /** The body's schema. It is made strict here (unknown top-level fields refused); make nested objects strict too. */
  input: S;
  auth: A;
  /** Also answer `GET /api/<name>` with an empty input (reads such as `getSession`). */
  allowGet?: boolean;
  /** Before the transaction: outside HTTP calls, token checks. Its result reaches `run`. */
  prepare?(ctx: RequestContext<A>, input: z.output<S>): Promise<P>;
  /**
   * Inside one store transaction (`ctx.tx`): every read before the first write, and no effects
   * outside the transaction — it may run more than once.
   */
  run(ctx: TxContext<A>, input: z.output<S>, prepared: P): Promise<R | CommitThenRefuse>;
  /** After the commit: pushes, log lines, outbox. A failure here is logged, the reply still goes out. */
  after?(ctx: RequestContext<A>, result: R, input: z.output<S>): Promise<void> | void;
  /** What the caller receives; the result itself when absent. */
  reply?(result: R, ctx: RequestContext<A>): unknown;
}

export interface Command<
  S extends z.ZodObject = z.ZodObject,
  A extends AuthMode = AuthMode,
  P = unknown,
  R = unknown,
> extends CommandDefinition<S, A, P, R> {
  /** The strict form of `input` that requests are checked against. */
  readonly schema: z.ZodType<z.output<S>>;
}

export function defineCommand<S extends z.ZodObject, A extends AuthMode, P = undefined, R = unknown>(
  definition: CommandDefinition<S, A, P, R>,
): Command<S, A, P, R> {
  if (!/^[a-z][A-Za-z0-9]*$/.test(definition.name)) {
    throw new Error(`command name must be lower camelCase: ${definition.name}`);
  }
  return { ...definition, schema: definition.input.strict() as unknown as z.ZodType<z.output<S>> };
}

/** A command of any input and result, as the registry holds them. */
// biome-ignore lint/suspicious/noExplicitAny: the registry erases each command's own types
export type AnyCommand = Command<z.ZodObject, AuthMode, any, any>;
