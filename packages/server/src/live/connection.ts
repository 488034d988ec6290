/*
 * Runs one client's side of the live protocol over a WebSocket. Incoming frames are checked and
 * handled in turn: a hello sets the session, and after that each accepted `sub` joins a shared
 * feed or a composed query. Results come back through callbacks outside that queue, so a callback
 * first checks that its subscription is still the one held in `subs` under its id. Closing, a
 * socket error and a client that stops reading all end in `dispose`, which leaves the
 * subscriptions and tells the host once.
 */
import { fromWire, type LiveServerMessage, toWire } from "@quorvant/domain";
import type { WebSocket } from "ws";
import { z } from "zod";
import type { Session } from "../commands/define.ts";
import { AppError } from "../errors.ts";
import type { Services } from "../services.ts";
import { hasExpired, resolveSession } from "../session/sessions.ts";
import { firstProblem } from "../validation.ts";
import { endSignedOut } from "./admission.ts";
import { type ComposedRows, ComposedSent, joinComposed } from "./composed.ts";
import { type AnyQuery, type Caller, isDocTarget } from "./define.ts";
import type { Feed, FeedPool, FeedTarget } from "./feeds.ts";
import type { QueryRegistry } from "./registry.ts";
import type { OwnKeys } from "./rendered-page.ts";
import { messageFor, type ViewerMessage } from "./viewer-diff.ts";

/** Close code for a connection whose session was signed out or ran out. */
export const CLOSE_SIGNED_OUT = 4401;
const MAX_SUBSCRIPTIONS = 200;
/** A connection that never says hello is closed after this long. */
const HELLO_TIMEOUT_MS = 30_000;
/** A client that stops reading is cut off rather than buffered for without end. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

const subId = z.string().min(1).max(100);
/**
 * Failures here are answered with a null id, so finer checks on `params` and `limit` are left to
 * `subscribe`, whose refusals carry the subscription's id.
 */
const clientMessage = z.discriminatedUnion("t", [
  z.object({ t: z.literal("hello"), token: z.string().max(4096).nullable() }).strict(),
  z
    .object({
      t: z.literal("sub"),
      id: subId,
      query: z.string().max(100),
      params: z.record(z.string(), z.unknown()).optional(),
      limit: z.number().optional(),
    })
    .strict(),
  z.object({ t: z.literal("unsub"), id: subId }).strict(),
]);

/**
 * An error whose code and message may go to the client as they stand; `toRefusal` turns anything
 * else thrown into one.
 */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Subscription {
  id: string;
  query: AnyQuery;
  caller: Caller;
  /**
   * Stops the feed or composed query; does nothing until the join has returned the real function.
   */
  leave: () => void;
  /** The feed version last sent (null: none yet), and digests of its documents sent in own versions. */
  sentVersion: number | null;
  sentOwn: OwnKeys | null;
  /** Composed queries only: the page limit, and what was sent (diffs go from there). */
  composed?: { limit: number; sent: ComposedSent };
}

export interface ConnectionHost {
  services: Services;
  registry: QueryRegistry;
  feeds: FeedPool;
  /**
   * Called after the session is replaced, so `connection.uid` is already the new one and the old
   * one has to be passed along.
   */
  onAuthChanged(connection: LiveConnection, previousUid: string | null): void;
  onClosed(connection: LiveConnection): void;
}

/** One client's WebSocket: hello, then subscriptions. Messages are handled one at a time, in order. */
export class LiveConnection {
  session: Session | null = null;
  private greeted = false;
  private closed = false;
  private readonly subs = new Map<string, Subscription>();
  /**
   * Tail of the message chain: a `sub` sent right after `hello` waits here until the session
   * lookup is done.
   */
  private queue: Promise<void> = Promise.resolve();
  private readonly helloTimer: NodeJS.Timeout;

  constructor(
    readonly socket: WebSocket,
    private readonly host: ConnectionHost,
  ) {
    socket.on("message", (raw, isBinary) => {
      // A binary frame becomes null, which fails the schema and is answered as a bad message.
      const text = isBinary ? null : raw.toString();
      this.queue = this.queue
        .then(() => this.handle(text))
        .catch((error) => this.host.services.log.error("live message failed", { error }));
    });
    socket.on("close", () => this.dispose());
    this.helloTimer = setTimeout(() => {
      if (!this.greeted) this.close(4408, "hello expected");
    }, HELLO_TIMEOUT_MS);
    this.helloTimer.unref();
    // Without a listener, an "error" event on the socket would be thrown as an uncaught exception.
    socket.on("error", () => this.dispose());
  }

  get uid(): string | null {
    return this.session?.uid ?? null;
  }

  send(message: LiveServerMessage): void {
    this.sendText(JSON.stringify(toWire(message)));
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    // Does not wait for the socket's own close event, so results stop at once; that event later
    // finds the connection already disposed.
    this.dispose();
  }

  /** Ends the connection once its session has run out; true when it did. */
  endIfExpired(now: Date): boolean {
    if (!this.session || !hasExpired(this.session, now)) return false;
    this.close(CLOSE_SIGNED_OUT, "session expired");
    return true;
  }

  private sendText(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // Looks at what is already waiting, so a single large message may pass the limit. Termination
    // is used since a closing handshake would have to wait behind the unread data.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      this.dispose();
      return;
    }
    // Shared messages come as bytes made once; they are text all the same.
    this.socket.send(text, { binary: false });
  }

  private async handle(text: string | null): Promise<void> {
    if (this.closed) return;
    let parsed: z.infer<typeof clientMessage>;
    try {
      const result = clientMessage.safeParse(text === null ? null : JSON.parse(text));
      if (!result.success) throw new Refusal("bad-message", firstProblem(result.error).message);
      parsed = result.data;
    } catch (error) {
      const message = error instanceof Refusal ? error.message : "Messages are JSON text.";
      this.send({ t: "error", id: null, code: "bad-message", message });
      return;
    }
    // Comes before the expiry check, so a client whose session just ran out can still present a
    // new token on the same connection.
    if (parsed.t === "hello") return this.hello(parsed.token);
    if (!this.greeted) {
      this.send({ t: "error", id: parsed.id, code: "hello-required", message: "Send hello first." });
      return;
    }
    if (this.endIfExpired(this.host.services.clock.now())) return;
    if (parsed.t === "unsub") {
      this.unsubscribe(parsed.id);
      return;
    }
    try {
      await this.subscribe(parsed.id, parsed.query, parsed.params ?? {}, parsed.limit);
    } catch (error) {
      // Also ends an earlier subscription under this id when its replacement is refused, so no
      // results follow the error under that id.
      this.unsubscribe(parsed.id);
      const refusal = toRefusal(error);
      if (refusal.code === "internal") this.host.services.log.error("live subscription failed", { error });
      this.send({ t: "error", id: parsed.id, code: refusal.code, message: refusal.message });
    }
  }

  /** (Re)authenticates; every subscription starts over, since what the caller may see changed. */
  private async hello(token: string | null): Promise<void> {
    // Done before the lookup is awaited, so no results made for the old caller go out in the
    // meantime.
    for (const id of [...this.subs.keys()]) this.unsubscribe(id);
    const session = token ? await resolveSession(this.host.services, token) : null;
    // The socket may have closed during the lookup; going on would make the host index a
    // connection it has already forgotten.
    if (this.closed) return;
    const previousUid = this.uid;
    this.session = session;
    this.greeted = true;
    clearTimeout(this.helloTimer);
    this.host.onAuthChanged(this, previousUid);
    if (!session) return endSignedOut(this);
    this.send({ t: "ready", uid: this.uid });
  }

  /**
   * Refuses by throwing, which `handle` turns into an error message. Checks on the request itself
   * run before `authorize`, which may read from the store, and nothing is joined until all have
   * passed.
   */
  private async subscribe(
    id: string,
    name: string,
    rawParams: Record<string, unknown>,
    limit?: number,
  ): Promise<void> {
    const query = this.host.registry.get(name);
    if (!query) throw new Refusal("unknown-query", `There is no query named "${name}".`);
    if (query.auth === "required" && this.uid === null)
      throw new Refusal("unauthenticated", "Sign in to continue.");
    let params: unknown;
    try {
      params = fromWire(rawParams);
    } catch {
      // Its text may be the runtime's (a stack overflow on deep nesting): never the caller's to read.
      throw new Refusal("invalid-params", "params: not readable");
    }
    const parsed = query.schema.safeParse(params);
    if (!parsed.success) throw new Refusal("invalid-params", firstProblem(parsed.error).message);
    // The schema lets any number through, so 0 and 2.5 are refused here; a limit that is merely
    // too large is capped further down.
    if (limit !== undefined && !(Number.isInteger(limit) && limit >= 1)) {
      throw new Refusal("invalid-params", "limit: must be a whole number of at least 1");
    }
    // Renewing an id already held adds nothing, so it is allowed even with 200 subscriptions open.
    if (!this.subs.has(id) && this.subs.size >= MAX_SUBSCRIPTIONS) {
      throw new Refusal(
        "too-many-subscriptions",
        `At most ${MAX_SUBSCRIPTIONS} subscriptions per connection.`,
      );
    }
    const caller: Caller = { uid: this.uid };
    const built = query.build(parsed.data, caller);
    const collection = isDocTarget(built) ? built.doc.collection : built.collection;
    if (collection.startsWith("_")) throw new Refusal("forbidden", "This data is not available.");
    if (query.authorize) await query.authorize(parsed.data, caller, this.host.services);
    // If the connection closed during `authorize`, `dispose` has already run and would never leave
    // a feed joined now.
    if (this.closed) return;

    // With a page size of 20 and a maximum of 100, no limit gives 20, 50 stays 50 and 500 becomes
    // 100. The limit is part of the feed's key, so requests for 100 and 500 then share one feed.
    const capped = Math.min(limit ?? query.pageSize, query.maxLimit);
    const target: FeedTarget = isDocTarget(built) ? built : { ...built, limit: capped };
    this.unsubscribe(id);
    const sub: Subscription = {
      id,
      query,
      caller,
      leave: () => {},
      sentVersion: null,
      sentOwn: null,
    };
    // Must come before joining: a feed that already has a result calls back during the join, and
    // `deliver` ignores a subscription not in the map.
    this.subs.set(id, sub);
    if (query.composed) {
      sub.composed = { limit: capped, sent: new ComposedSent() };
      sub.leave = joinComposed(
        this.host.feeds,
        this.host.services,
        query.composed,
        parsed.data,
        caller,
        capped,
        {
          onRows: (rows) => this.deliverRows(sub, rows),
          onError: (error) => this.failSub(sub, error),
        },
      );
      return;
    }
    sub.leave = this.host.feeds.join(target, {
      onChange: (feed) => this.deliver(sub, collection, feed),
      onError: () => {
        if (this.subs.get(id) !== sub) return;
        // No `leave` is needed, since the pool has already dropped the failed feed and clears its
        // listeners itself.
        this.subs.delete(id);
        this.send({
          t: "error",
          id,
          code: "query-failed",
          message: "The query failed. Subscribe again later.",
        });
      },
    });
  }

  private deliver(sub: Subscription, collection: string, feed: Feed): void {
    // A feed notifies a copy of its listeners, so one that left during the round can still be
    // called.
    if (this.subs.get(sub.id) !== sub || sub.sentVersion === feed.version) return;
    let message: ViewerMessage;
    try {
      const { current, previous } = feed.pages(sub.query, collection);
      // A subscription that was sent version 4 gets a diff to version 5 if version 4 was rendered
      // for this query; one that holds nothing, or version 3, gets the whole result.
      const base = sub.sentVersion === previous?.version ? previous : null;
      message = messageFor(sub.id, current, base, sub.caller, sub.sentOwn);
    } catch (error) {
      this.unsubscribe(sub.id);
      const refusal = toRefusal(error);
      if (refusal.code === "internal") this.host.services.log.error("live presenter failed", { error });
      this.send({ t: "error", id: sub.id, code: refusal.code, message: refusal.message });
      return;
    }
    // Moves on even when there is no text to send, since the next diff must start from this
    // version.
    sub.sentVersion = feed.version;
    sub.sentOwn = message.own;
    if (message.text !== null) this.sendText(message.text);
  }

  /** Rows a composed query made for this caller alone. */
  private deliverRows(sub: Subscription, blocks: ComposedRows): void {
    const state = sub.composed;
    if (this.subs.get(sub.id) !== sub || !state) return;
    let count = 0;
    for (const block of blocks) count += block.ids.length;
    // A full page suggests more rows: with a maximum of 100, 20 rows at limit 20 offer more, while
    // 100 rows at limit 100 do not, as no larger limit can be had.
    const hasMore = count >= state.limit && state.limit < sub.query.maxLimit;
    const frame = state.sent.frame(sub.id, blocks, hasMore);
    if (frame !== null) this.sendText(frame);
  }

  private failSub(sub: Subscription, error: Error): void {
    if (this.subs.get(sub.id) !== sub) return;
    this.unsubscribe(sub.id);
    this.host.services.log.error("live query failed", { error });
    this.send({
      t: "error",
      id: sub.id,
      code: "query-failed",
      message: "The query failed. Subscribe again later.",
    });
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    // Removed before leaving, so a callback arriving meanwhile no longer finds its subscription.
    this.subs.delete(id);
    sub.leave();
  }

  /**
   * The flag is set first, which makes repeated calls harmless. The session is kept, because the
   * host still needs the uid to take the connection out of its index.
   */
  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.helloTimer);
    for (const id of [...this.subs.keys()]) this.unsubscribe(id);
    this.host.onClosed(this);
  }
}

/**
 * Unknown errors get a general text so that their own message stays on the server; callers log
 * those by the "internal" code.
 */
function toRefusal(error: unknown): Refusal {
  if (error instanceof Refusal) return error;
  if (error instanceof AppError) {
    if (error.status === 403) return new Refusal("forbidden", error.message);
    if (error.status === 401) return new Refusal("unauthenticated", error.message);
    if (error.status === 400) return new Refusal("invalid-params", error.message);
    return new Refusal(error.code, error.message);
  }
  return new Refusal("internal", "Something went wrong on our side.");
}
