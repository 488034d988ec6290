import type { IncomingMessage, ServerResponse } from "node:http";
import { encodeWire, fromWire } from "@quorvant/domain";
import {
  AppError,
  badRequest,
  conflict,
  internal,
  notFound,
  payloadTooLarge,
  unauthenticated,
  unsupportedMediaType,
} from "../errors.ts";
import { bodyIsIn, bufferedBody, ClientGone, closeUnread, readBody } from "../http/body.ts";
import { clientAddress } from "../http/client-address.ts";
import type { SecurityHeaders } from "../http/headers.ts";
import { presentReply } from "../live/presenter.ts";
import type { Services } from "../services.ts";
import { bearerToken, resolveSession } from "../session/sessions.ts";
import { StoreError, type Transaction } from "../store/port.ts";
import { parseInput } from "../validation.ts";
import { type AnyCommand, CommitThenRefuse, type RequestContext, type TxContext } from "./define.ts";

/**
 * `POST /api/<name>`: session, body, schema, prepare, one transaction, after-hooks, reply. Every
 * refusal happens before the transaction commits, so a refused command changes nothing. Every
 * reply carries `headers` (the security headers), written with its own in one go. A signed-out
 * GET with nothing to wait for before its reply (see `answersAtOnce`) is answered within the call.
 */
export function createCommandHandler(
  services: Services,
  commands: readonly AnyCommand[],
  headers: SecurityHeaders,
) {
  const byName = new Map<string, AnyCommand>();
  for (const command of commands) {
    if (byName.has(command.name)) throw new Error(`command defined twice: ${command.name}`);
    byName.set(command.name, command);
  }
  const replies = new ReplyWriter([...headers.flat(), ...REPLY_HEADERS]);
  const limit = services.config.bodyLimitBytes;
  const tooLarge = () => payloadTooLarge(limit);
  const trustProxy = services.config.limits.trustProxy;
  const getInputs = new GetInputs();
  const atOnce = new Set(commands.filter(answersAtOnce));

  const refuse = (name: string, req: IncomingMessage, res: ServerResponse, error: unknown): void => {
    if (error instanceof ClientGone) {
      services.log.debug(`command ${name}: the client left before its body was in`);
      return;
    }
    const appError = toAppError(error);
    if (appError.status >= 500) services.log.error(`command ${name} failed`, { error });
    // A refused body is not read on: the connection closes once the refusal is out.
    if (!bodyIsIn(req) || appError.status === 413) closeUnread(req, res);
    if (appError.retryAfterSeconds !== undefined)
      res.setHeader("Retry-After", String(appError.retryAfterSeconds));
    replies.send(res, appError.status, appError.toBody());
  };

  const reply = (command: AnyCommand, ctx: RequestContext, result: unknown, res: ServerResponse): void => {
    const shown = (command.reply ? command.reply(result, ctx) : result) ?? {};
    replies.send(
      res,
      200,
      needsNoPresenting(shown, command.documents)
        ? shown
        : presentReply(shown, { uid: ctx.uid }, command.documents),
    );
  };

  const finish = (command: AnyCommand, ctx: RequestContext, result: unknown, res: ServerResponse): void => {
    if (result instanceof CommitThenRefuse) throw result.error;
    reply(command, ctx, result, res);
  };

  /** The rest of a request answered at once whose `run` still had something to wait for. */
  const settle = async (
    name: string,
    command: AnyCommand,
    ctx: RequestContext,
    pending: Promise<unknown>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> => {
    try {
      finish(command, ctx, await pending, res);
    } catch (error) {
      refuse(name, req, res, error);
    }
  };

  /** Every step in turn, waiting for each that must be waited for. */
  const answer = async (
    name: string,
    req: IncomingMessage,
    res: ServerResponse,
    address: string,
    now: Date,
    counted: Promise<void> | undefined,
  ): Promise<void> => {
    try {
      if (counted) await counted;
      const command = byName.get(name);
      if (!command) throw notFound("unknown-command", `There is no command named "${name.slice(0, 100)}".`);
      if (!(req.method === "POST" || (req.method === "GET" && command.allowGet))) {
        res.setHeader("Allow", command.allowGet ? "GET, POST" : "POST");
        throw new AppError(405, "method-not-allowed", "Use POST.");
      }

      const token = bearerToken(req.headers.authorization);
      const session = token ? await resolveSession(services, token, now) : null;
      if (command.auth === "required" && !session) throw unauthenticated();
      if (session) {
        const userCounted = services.limits.userCommand(session.uid);
        if (userCounted) await userCounted;
      }

      let input: unknown;
      if (req.method === "GET") input = getInputs.of(command);
      else {
        let body = readJsonBody(req, limit, tooLarge);
        if (body instanceof Promise) body = await body;
        input = parseInput(command.schema, body);
      }
      const ctx: RequestContext = {
        services,
        now,
        clientAddress: address,
        uid: session?.uid ?? null,
        session,
      };
      let prepared: unknown = command.prepare ? command.prepare(ctx, input) : undefined;
      if (prepared instanceof Promise) prepared = await prepared;
      const result =
        command.usesStore === false
          ? await takeSteps(command, ctx, NO_TRANSACTION, input, prepared)
          : await services.store.runTransaction((tx) => runSteps(command, ctx, tx, input, prepared));
      if (result instanceof CommitThenRefuse) throw result.error;
      if (command.after) {
        try {
          await command.after(ctx, result, input);
        } catch (error) {
          services.log.error(`command ${name}: after-commit step failed`, { error });
        }
      }
      reply(command, ctx, result, res);
    } catch (error) {
      refuse(name, req, res, error);
    }
  };

  return function handleCommand(
    name: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> | undefined {
    const address = clientAddress(req, trustProxy);
    // The server clock when the request arrived: the session is checked against it as well.
    const now = services.clock.now();
    try {
      // Counted in memory there is nothing to wait for: a refusal is thrown at once.
      const counted = services.limits.command(address) || undefined;
      const command = counted ? undefined : byName.get(name);
      // Without a token there is no session to look up and no user to count; a GET has no body.
      const quick =
        command !== undefined &&
        req.method === "GET" &&
        req.headers.authorization === undefined &&
        atOnce.has(command);
      if (!quick) return answer(name, req, res, address, now, counted);
      const ctx: RequestContext = { services, now, clientAddress: address, uid: null, session: null };
      const result = takeSteps(command, ctx, NO_TRANSACTION, getInputs.of(command), undefined);
      if (result instanceof Promise) return settle(name, command, ctx, result, req, res);
      finish(command, ctx, result, res);
      return undefined;
    } catch (error) {
      refuse(name, req, res, error);
      return undefined;
    }
  };
}

/**
 * Whether a signed-out GET of this command has nothing to wait for before `run`: it needs no
 * session and no store, and has nothing to do before or after.
 */
function answersAtOnce(command: AnyCommand): boolean {
  return (
    command.allowGet === true &&
    command.auth === "none" &&
    command.usesStore === false &&
    command.prepare === undefined &&
    command.read === undefined &&
    command.after === undefined
  );
}

/**
 * The input of a GET (always an empty record), checked against each command's schema once: the
 * schema gives the same answer every time. One that is refused is checked again on every call, so
 * that each gets its own error.
 */
class GetInputs {
  private readonly parsed = new Map<AnyCommand, unknown>();

  of(command: AnyCommand): unknown {
    const known = this.parsed.get(command);
    if (known !== undefined) return known;
    const input: unknown = parseInput(command.schema, {});
    // Shared by every call: kept only when freezing it leaves nothing inside that could change.
    if (!plainValues(input)) return input;
    Object.freeze(input);
    this.parsed.set(command, input);
    return input;
  }
}

/**
 * Whether a reply is a record of plain values only (no arrays, documents or times in it): the
 * presenter would give back the same fields, so it need not make a copy of them.
 */
export function plainValues(reply: unknown): boolean {
  if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return false;
  for (const key in reply) {
    const value = (reply as Record<string, unknown>)[key];
    if ((value !== null && typeof value === "object") || key === "__proto__") return false;
  }
  return true;
}

const NO_DOCUMENTS: Readonly<Record<string, string>> = {};

/**
 * Whether the presenter would give back a reply's fields as they are: plain values, and records of
 * plain values (a wallet's buckets) in fields that `documents` does not name. Such a reply is sent
 * without the presenter's copy.
 */
export function needsNoPresenting(reply: unknown, documents = NO_DOCUMENTS): boolean {
  if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return false;
  for (const key in reply) {
    const value = (reply as Record<string, unknown>)[key];
    if (key === "__proto__") return false;
    if (value === null || typeof value !== "object") continue;
    if (documents[key] !== undefined || !plainRecord(value)) return false;
  }
  return true;
}

const plainRecord = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && plainValues(value);
};

/** Inside the transaction: read, authorize, run. */
export async function runSteps(
  command: AnyCommand,
  ctx: RequestContext,
  tx: Transaction,
  input: unknown,
  prepared: unknown,
): Promise<unknown> {
  return takeSteps(command, ctx, tx, input, prepared);
}

/**
 * `runSteps` as it goes: without a `read` nothing is waited for before `run`, and a refusal of
 * `authorize` is thrown within the call.
 */
function takeSteps(
  command: AnyCommand,
  ctx: RequestContext,
  tx: Transaction,
  input: unknown,
  prepared: unknown,
): unknown {
  // Written out, not spread: this runs for every command.
  const txCtx: TxContext = {
    services: ctx.services,
    now: ctx.now,
    clientAddress: ctx.clientAddress,
    uid: ctx.uid,
    session: ctx.session,
    tx,
  };
  if (!command.read) return decide(command, txCtx, input, prepared, undefined);
  return command
    .read(txCtx, input, prepared)
    .then((read: unknown) => decide(command, txCtx, input, prepared, read));
}

function decide(
  command: AnyCommand,
  ctx: TxContext,
  input: unknown,
  prepared: unknown,
  read: unknown,
): unknown {
  const refusal = command.authorize ? command.authorize(ctx.session, read, input) : null;
  if (refusal) throw refusal;
  return command.run(ctx, input, prepared, read);
}

/** What a command that uses no store gets as its transaction: any use is a mistake in the command. */
const refuseStore = (): never => {
  throw new Error("a command declared to use no store used its transaction");
};
const NO_TRANSACTION: Transaction = {
  get: refuseStore,
  query: refuseStore,
  contains: refuseStore,
  set: refuseStore,
  create: refuseStore,
  update: refuseStore,
  delete: refuseStore,
};

/** Errors that are not ours to explain become 500 "internal"; the details stay in the log. */
export function toAppError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof StoreError) {
    if (error.code === "not-found") return notFound("not-found", "A document this needs does not exist.");
    if (error.code === "aborted") return conflict("busy", "Too many changes at once. Please try again.");
  }
  return internal();
}

/** Every reply's own headers but its length, in the name, value, ... form `writeHead` takes. */
const REPLY_HEADERS: readonly string[] = [
  "Content-Type",
  "application/json; charset=utf-8",
  "Cache-Control",
  "no-store",
];

/**
 * Writes JSON replies with one `writeHead` each: headers set before (CORS, Retry-After) are merged
 * in, and a response with none takes Node's quick way. A frozen reply of plain values (a settings
 * answer) cannot change, so its text and its header list are made once.
 */
class ReplyWriter {
  private readonly frozen = new WeakMap<object, { text: string; headers: string[] }>();

  constructor(private readonly headers: readonly string[]) {}

  send(res: ServerResponse, status: number, body: unknown): void {
    if (res.headersSent) {
      res.end();
      return;
    }
    const { text, headers } = this.encode(body);
    res.writeHead(status, headers);
    res.end(text);
  }

  private encode(body: unknown): { text: string; headers: string[] } {
    const kept = body !== null && typeof body === "object" ? this.frozen.get(body) : undefined;
    if (kept !== undefined) return kept;
    const text = encodeWire(body);
    const encoded = { text, headers: this.headers.concat("Content-Length", String(Buffer.byteLength(text))) };
    // Nested values of a frozen record could still change.
    if (body !== null && typeof body === "object" && Object.isFrozen(body) && plainValues(body)) {
      Object.freeze(encoded.headers);
      this.frozen.set(body, encoded);
    }
    return encoded;
  }
}

/** The JSON body, refused when it is not JSON, too large, or malformed. An empty body reads as {}. */
function readJsonBody(req: IncomingMessage, limit: number, tooLarge: () => Error): unknown {
  const bytes = bufferedBody(req, limit, tooLarge);
  return bytes
    ? parseJsonBody(req, bytes)
    : readBody(req, limit, tooLarge).then((b) => parseJsonBody(req, b));
}

function parseJsonBody(req: IncomingMessage, bytes: Buffer): unknown {
  if (bytes.length === 0) return {};
  const type = req.headers["content-type"] ?? "";
  // Mostly sent just so; otherwise without its parameters and in any case.
  if (type !== "application/json" && type.split(";")[0]!.trim().toLowerCase() !== "application/json")
    throw unsupportedMediaType();
  const text = bytes.toString("utf8");
  try {
    const parsed: unknown = JSON.parse(text);
    // Only a body that spells "$time" (plainly or through escapes) can hold a timestamp to revive.
    return text.includes("$time") || text.includes("\\u") ? fromWire(parsed) : parsed;
  } catch {
    throw badRequest("malformed-json", "The request body is not valid JSON.");
  }
}
