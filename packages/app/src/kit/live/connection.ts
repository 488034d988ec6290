import {
  applyLiveDiff,
  decodeWire,
  encodeWire,
  type LiveClientMessage,
  type LiveServerMessage,
  type WireDoc,
} from "@quorvant/domain";

export interface LiveResult<T = Record<string, unknown>> {
  docs: WireDoc<T>[];
  hasMore: boolean;
}

/** A refused or failed subscription. */
export class LiveQueryError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "LiveQueryError";
  }
}

export interface LiveListener {
  onResult(result: LiveResult): void;
  onError(error: LiveQueryError): void;
}

export type PushMessage = Extract<LiveServerMessage, { t: "push" }>;

export interface LiveConnectionOptions {
  url: () => string;
  token: () => string | null;
  /** Delay before reconnect attempt `n` (0-based); doubles from 500 ms up to 15 s by default. */
  backoff?: (attempt: number) => number;
  createSocket?: (url: string) => WebSocket;
}

interface Sub {
  query: string;
  params: Record<string, unknown>;
  limit: number | undefined;
  listener: LiveListener;
  /** The page as the server last described it; changes arrive as diffs against it. */
  page: WireDoc[] | undefined;
}

/** The server's close code for a connection without a valid session. */
const SIGNED_OUT_CLOSE = 4401;

/** The default delay before reconnect attempt `attempt`: 500 ms, doubling, at most 15 s. */
export const reconnectDelay = (attempt: number): number => Math.min(15_000, 500 * 2 ** attempt);

/**
 * The client's one WebSocket to the server's live queries. Opens on first use, authenticates with
 * the session token, and after a drop reconnects with backoff and subscribes everything again.
 */
export class LiveConnection {
  private socket: WebSocket | undefined;
  private ready = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private nextId = 1;
  private readonly subs = new Map<string, Sub>();
  private readonly pushListeners = new Set<(push: PushMessage) => void>();
  private readonly backoff: (attempt: number) => number;
  private readonly createSocket: (url: string) => WebSocket;
  /** The caller's uid as the server confirmed it, null when anonymous, undefined before `ready`. */
  uid: string | null | undefined;

  constructor(private readonly options: LiveConnectionOptions) {
    this.backoff = options.backoff ?? reconnectDelay;
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
  }

  /** Subscribes to a named query; `setLimit` grows a page, `close` unsubscribes. */
  subscribe(
    query: string,
    params: Record<string, unknown>,
    limit: number | undefined,
    listener: LiveListener,
  ): LiveSubscription {
    const id = `s${this.nextId++}`;
    const sub: Sub = { query, params, limit, listener, page: undefined };
    this.subs.set(id, sub);
    this.ensureOpen();
    this.sendSub(id, sub);
    return new LiveSubscription(
      () => {
        if (!this.subs.delete(id)) return;
        this.send({ t: "unsub", id });
      },
      (newLimit) => {
        if (!this.subs.has(id) || sub.limit === newLimit) return;
        sub.limit = newLimit;
        this.sendSub(id, sub);
      },
    );
  }

  /** Listens for pushes delivered over the connection. */
  onPush(listener: (push: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    this.ensureOpen();
    return () => this.pushListeners.delete(listener);
  }

  /** Starts again with the current token (after sign-in or sign-out). */
  reauthenticate(): void {
    this.dropSocket();
    this.attempt = 0;
    if (this.subs.size > 0 || this.pushListeners.size > 0) this.open();
  }

  /** Reconnects now instead of waiting out the backoff, for when the user asks to try again. */
  retryNow(): void {
    if (this.closed || this.socket || !this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.open();
  }

  /** Ends the connection for good. */
  close(): void {
    this.closed = true;
    this.dropSocket();
  }

  get connected(): boolean {
    return this.ready;
  }

  private ensureOpen(): void {
    if (!this.socket && !this.retryTimer && !this.closed) this.open();
  }

  private open(): void {
    let socket: WebSocket;
    try {
      socket = this.createSocket(this.options.url());
    } catch (error) {
      console.error("Live connection failed", error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(encodeWire({ t: "hello", token: this.options.token() } satisfies LiveClientMessage));
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      // Refused as signed out: trying again with the same token is refused again, so every
      // subscription learns it now; a sign-in (reauthenticate) opens again and subscribes them.
      if (event.code === SIGNED_OUT_CLOSE) {
        const refusal = new LiveQueryError("unauthenticated", "Sign in to continue.");
        for (const sub of [...this.subs.values()]) sub.listener.onError(refusal);
        return;
      }
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // onclose follows and reconnects.
    };
  }

  private receive(text: string): void {
    let message: LiveServerMessage;
    try {
      message = decodeWire(text) as LiveServerMessage;
    } catch (error) {
      console.error("Unreadable live message", error);
      return;
    }
    switch (message.t) {
      case "ready":
        this.ready = true;
        this.attempt = 0;
        this.uid = message.uid;
        for (const [id, sub] of this.subs) this.sendSub(id, sub);
        return;
      case "result": {
        const sub = this.subs.get(message.id);
        if (!sub) return;
        sub.page = message.docs;
        sub.listener.onResult({ docs: message.docs, hasMore: message.hasMore });
        return;
      }
      case "diff": {
        const sub = this.subs.get(message.id);
        if (!sub) return;
        const page = sub.page && applyLiveDiff(sub.page, message);
        if (!page) {
          // Out of step with the server (should not happen): ask for the whole result again.
          sub.page = undefined;
          this.sendSub(message.id, sub);
          return;
        }
        sub.page = page;
        sub.listener.onResult({ docs: page, hasMore: message.hasMore });
        return;
      }
      case "error": {
        const sub = message.id === null ? undefined : this.subs.get(message.id);
        if (sub) sub.listener.onError(new LiveQueryError(message.code, message.message));
        else console.error(`Live error ${message.code}: ${message.message}`);
        return;
      }
      case "push":
        for (const listener of this.pushListeners) listener(message);
        return;
    }
  }

  private sendSub(id: string, sub: Sub): void {
    const message: LiveClientMessage = { t: "sub", id, query: sub.query, params: sub.params };
    if (sub.limit !== undefined) message.limit = sub.limit;
    this.send(message);
  }

  /** Sends only once authenticated; everything is (re)sent on `ready`. */
  private send(message: LiveClientMessage): void {
    if (this.ready && this.socket?.readyState === 1 /* OPEN */) this.socket.send(encodeWire(message));
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.backoff(this.attempt++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closed && !this.socket) this.open();
    }, delay);
  }

  private dropSocket(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    this.uid = undefined;
    socket?.close();
  }
}

export class LiveSubscription {
  constructor(
    readonly close: () => void,
    readonly setLimit: (limit: number) => void,
  ) {}
}
