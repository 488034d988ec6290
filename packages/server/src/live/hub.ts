/*
 * Keeps track of the open live connections and gives them one shared feed pool. `bind` must run
 * before `accept`, which wraps a socket in a connection and registers callbacks for sign-in
 * changes and closing. Those callbacks keep the index by user current, and messages to a user go
 * through it. A regular heartbeat ends expired sessions and sockets that no longer answer.
 */
import type { LiveServerMessage } from "@quorvant/domain";
import { type WebSocket, WebSocketServer } from "ws";
import type { LiveConnections, Services } from "../services.ts";
import { CLOSE_SIGNED_OUT, LiveConnection } from "./connection.ts";
import { FeedPool } from "./feeds.ts";
import type { QueryRegistry } from "./registry.ts";

/** Also how often connections whose session ran out are ended. */
const HEARTBEAT_MS = 30_000;

/** All live connections: the WebSocket endpoint `/live`, the shared feeds, and delivery by user. */
export class LiveHub implements LiveConnections {
  /**
   * Does not listen by itself: upgraded sockets have to be handed over. Incoming messages above 64
   * KiB make the library close the connection.
   */
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<LiveConnection>();
  private readonly byUser = new Map<string, Set<LiveConnection>>();
  /**
   * Sockets that were accepted or answered a ping since the last beat.
   */
  private readonly alive = new WeakSet<WebSocket>();
  private feeds: FeedPool | null = null;
  private services: Services | null = null;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly registry: QueryRegistry) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** The hub is part of the services it serves, so it gets them once they exist. */
  bind(services: Services): void {
    this.services = services;
    this.feeds = new FeedPool(services.store, services.log);
  }

  get feedCount(): number {
    return this.feeds?.size ?? 0;
  }

  accept(socket: WebSocket): void {
    const services = this.services;
    const feeds = this.feeds;
    if (!services || !feeds) throw new Error("live hub used before bind()");
    // Counts as alive from the start, or the first beat would cut it off before any ping was sent.
    this.alive.add(socket);
    socket.on("pong", () => this.alive.add(socket));
    const connection = new LiveConnection(socket, {
      services,
      registry: this.registry,
      feeds,
      onAuthChanged: (c, previousUid) => this.reindex(c, previousUid),
      onClosed: (c) => this.forget(c),
    });
    this.connections.add(connection);
  }

  dropSession(sessionId: string): void {
    // Loops over a copy because closing removes the connection from the set straight away.
    for (const c of [...this.connections])
      if (c.session?.id === sessionId) c.close(CLOSE_SIGNED_OUT, "signed out");
  }

  /**
   * Returns how many of the user's connections are still indexed after sending, which does not
   * confirm that any of them received the message.
   */
  sendToUser(uid: string, message: LiveServerMessage): number {
    const open = this.byUser.get(uid);
    for (const c of open ?? []) c.send(message);
    return open?.size ?? 0;
  }

  close(): void {
    clearInterval(this.heartbeat);
    // Connections leave their feeds first; `closeAll` then stops whatever is still watched.
    for (const c of [...this.connections]) c.close(1001, "server stopping");
    this.feeds?.closeAll();
    this.wss.close();
  }

  private reindex(connection: LiveConnection, previousUid: string | null): void {
    if (previousUid !== null) this.unindex(connection, previousUid);
    const uid = connection.uid;
    if (uid === null) return;
    let set = this.byUser.get(uid);
    if (!set) {
      set = new Set();
      this.byUser.set(uid, set);
    }
    set.add(connection);
  }

  private unindex(connection: LiveConnection, uid: string): void {
    const set = this.byUser.get(uid);
    set?.delete(connection);
    // Empty sets are dropped so the map does not grow with users who have left.
    if (set?.size === 0) this.byUser.delete(uid);
  }

  private forget(connection: LiveConnection): void {
    this.connections.delete(connection);
    if (connection.uid !== null) this.unindex(connection, connection.uid);
  }

  private beat(): void {
    const now = this.services?.clock.now() ?? new Date();
    for (const c of [...this.connections]) {
      if (c.endIfExpired(now)) continue;
      // Each beat clears the mark and pings, and a pong restores it. A peer that falls silent is
      // therefore cut off at the second beat after, some 30 to 60 seconds later.
      if (!this.alive.has(c.socket)) {
        c.socket.terminate();
        continue;
      }
      this.alive.delete(c.socket);
      c.socket.ping();
    }
  }
}
