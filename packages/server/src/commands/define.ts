import {
  type CommandName,
  type CommandParsedInput,
  type CommandResult,
  commandContract,
} from "@quorvant/domain/contract";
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
  /** The Firebase user signed in as, when Firebase Authentication verified the sign-in. */
  firebaseUid?: string;
  /** When the token stops counting, even without a sign-out. */
  expiresAt: Date;
}

/** What every step of a command sees. `uid` and `session` are set whenever auth is "required". */
export interface RequestContext<A extends AuthMode = AuthMode> {
  services: Services;
  /** The server clock when the request arrived; the same in every run of the transaction. */
  now: Date;
  /** The caller's network address (see TRUST_PROXY), for the rate limits. */
  clientAddress: string;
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

/** The steps of a command, for a parsed input `I` and a reply `Out`. */
export interface CommandSteps<I, A extends AuthMode, P, R, D, Out> {
  auth: A;
  /** Also answer `GET /api/<name>` with an empty input (reads such as `getSession`). */
  allowGet?: boolean;
  /**
   * False for a command that reads and writes no documents (it answers from the session or the
   * settings alone): it runs without a store transaction, and `ctx.tx` refuses any use.
   */
  usesStore?: false;
  /**
   * Before the transaction: outside HTTP calls, token checks, and whatever needs none of its reads
   * (ids, texts), so the transaction holds the store no longer than it must. Its result reaches
   * `read` and `run`; one with nothing to wait for may answer without a promise.
   */
  prepare?(ctx: RequestContext<A>, input: I): Promise<P> | P;
  /** Inside the transaction, before `authorize` and `run`: the documents the decision rests on. */
  read?(ctx: TxContext<A>, input: I, prepared: P): Promise<D>;
  /**
   * Pure: may this session act on the documents `read` returned? An AppError refuses and nothing is
   * written. Commands without one act only on the caller's own documents, bound from the session.
   */
  authorize?(session: Session | null, read: D, input: I): AppError | null;
  /**
   * Inside one store transaction (`ctx.tx`): every read before the first write, and no effects
   * outside the transaction — it may run more than once. One with nothing to wait for may answer
   * without a promise.
   */
  run(
    ctx: TxContext<A>,
    input: I,
    prepared: P,
    read: D,
  ): Promise<R | CommitThenRefuse> | R | CommitThenRefuse;
  /** After the commit: pushes, log lines, outbox. A failure here is logged, the reply still goes out. */
  after?(ctx: RequestContext<A>, result: R, input: I): Promise<void> | void;
  /** What the caller receives; the result itself when absent. It passes the presenter on its way out. */
  reply?(result: R, ctx: RequestContext<A>): Out;
  /** Reply fields that are stored documents, and their collection, so the presenter applies its rules. */
  documents?: Readonly<Record<string, string>>;
}

/** A command as the pipeline runs it. */
export interface Command<
  I = unknown,
  A extends AuthMode = AuthMode,
  P = unknown,
  R = unknown,
  D = unknown,
  N extends string = string,
> extends CommandSteps<I, A, P, R, D, unknown> {
  name: N;
  /** The strict input schema that requests are checked against. */
  readonly schema: z.ZodType<I>;
}

type Contracted<N extends CommandName, A extends AuthMode, P, R, D> = CommandSteps<
  CommandParsedInput<N>,
  A,
  P,
  R,
  D,
  CommandResult<N>
> & {
  /** Verb first, lower camelCase, as the contract names it: `POST /api/<name>`. */
  name: N;
};

/**
 * A command of the contract: its body schema comes from there, and its reply (or its result, when
 * there is no `reply`) must have the contract's result type.
 */
export function defineCommand<
  N extends CommandName,
  A extends AuthMode,
  P = undefined,
  R = unknown,
  D = undefined,
>(
  definition: Contracted<N, A, P, R, D> & { reply(result: R, ctx: RequestContext<A>): CommandResult<N> },
): Command<CommandParsedInput<N>, A, P, R, D, N>;
export function defineCommand<N extends CommandName, A extends AuthMode, P = undefined, D = undefined>(
  definition: Contracted<N, A, P, CommandResult<N>, D> & { reply?: undefined },
): Command<CommandParsedInput<N>, A, P, CommandResult<N>, D, N>;
export function defineCommand(
  definition: Contracted<CommandName, AuthMode, unknown, unknown, unknown>,
): AnyCommand {
  const contract = commandContract[definition.name];
  if (!contract) throw new Error(`command is not in the contract: ${definition.name}`);
  return definePipelineCommand({ ...definition, input: contract.input } as never);
}

/**
 * A command outside the contract, with its own schema: for tests of the pipeline itself. Served
 * commands use `defineCommand`.
 */
export function definePipelineCommand<
  S extends z.ZodObject,
  A extends AuthMode,
  P = undefined,
  R = unknown,
  D = undefined,
>(
  definition: CommandSteps<z.output<S>, A, P, R, D, unknown> & { name: string; input: S },
): Command<z.output<S>, A, P, R, D> {
  if (!/^[a-z][A-Za-z0-9]*$/.test(definition.name)) {
    throw new Error(`command name must be lower camelCase: ${definition.name}`);
  }
  const { input, ...steps } = definition;
  return { ...steps, schema: input.strict() as unknown as z.ZodType<z.output<S>> };
}

/** A command of any input and result, as the registry holds them. */
// biome-ignore lint/suspicious/noExplicitAny: the registry erases each command's own types
export type AnyCommand = Command<any, AuthMode, any, any, any, string>;
