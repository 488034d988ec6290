import type { LiveClientMessage, LiveDiffMessage, WireDoc } from "@quorvant/domain";
import { type WebSocket as ServerSocket, WebSocketServer, WebSocket as WsClient } from "ws";
import { LiveConnection } from "./connection";

export interface LiveTestServer {
  url: string;
  /** Every message the clients sent, in order. */
  received: LiveClientMessage[];
  /** The request address of every connection made. */
  connections: string[];
  docs: WireDoc[];
  /** Sends every open subscription what changed in its page, as after a change in the store. */
  change(): void;
  dropConnections(): void;
  /** The last diff sent. */
  lastDiff: LiveDiffMessage | undefined;
  /** Sends `message` as it is on every open connection. */
  sendRaw(message: object): void;
  /** While true, new connections are cut at once (the server is away). */
  refusing: boolean;
  /** While true, a hello is answered by closing as signed out (the token is not accepted). */
  signedOut: boolean;
  close(): Promise<void>;
}

/**
 * A loopback server speaking the live protocol over a list of documents, 15 a page unless asked:
 * a subscription's first answer is the whole page, later ones are diffs against what it was sent.
 */
export async function startLiveServer(docs: WireDoc[] = []): Promise<LiveTestServer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const sockets: ServerSocket[] = [];
  const limits = new Map<string, number>();
  const sentPages = new Map<ServerSocket, Map<string, WireDoc[]>>();
  const send = (socket: ServerSocket, id: string, whole: boolean) => {
    const limit = limits.get(id) ?? 15;
    const page = server.docs.slice(0, limit);
    const hasMore = server.docs.length > limit;
    const sent = sentPages.get(socket) ?? new Map<string, WireDoc[]>();
    sentPages.set(socket, sent);
    const before = sent.get(id);
    sent.set(id, page);
    if (whole || !before) {
      socket.send(JSON.stringify({ t: "result", id, docs: page, hasMore }));
      return;
    }
    server.lastDiff = pageDiff(id, before, page, hasMore);
    socket.send(JSON.stringify(server.lastDiff));
  };
  const { port } = wss.address() as { port: number };
  const server: LiveTestServer = {
    url: `ws://127.0.0.1:${port}/live`,
    received: [],
    connections: [],
    docs,
    lastDiff: undefined,
    refusing: false,
    signedOut: false,
    change() {
      for (const id of limits.keys()) for (const socket of sockets) send(socket, id, false);
    },
    dropConnections() {
      for (const socket of sockets.splice(0)) socket.terminate();
      limits.clear();
      sentPages.clear();
    },
    sendRaw(message) {
      for (const socket of sockets) socket.send(JSON.stringify(message));
    },
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
  wss.on("connection", (socket, request) => {
    server.connections.push(request.url ?? "");
    if (server.refusing) {
      socket.terminate();
      return;
    }
    sockets.push(socket);
    socket.on("message", (raw) => {
      const message = JSON.parse(String(raw)) as LiveClientMessage;
      server.received.push(message);
      if (message.t === "hello" && server.signedOut) socket.close(4401, "sign in first");
      else if (message.t === "hello") socket.send(JSON.stringify({ t: "ready", uid: null }));
      if (message.t === "sub") {
        limits.set(message.id, message.limit ?? 15);
        send(socket, message.id, true);
      }
      if (message.t === "unsub") {
        limits.delete(message.id);
        sentPages.get(socket)?.delete(message.id);
      }
    });
  });
  return server;
}

function pageDiff(id: string, before: WireDoc[], after: WireDoc[], hasMore: boolean): LiveDiffMessage {
  const old = new Map(before.map((doc) => [doc.id, JSON.stringify(doc.data)]));
  const now = new Set(after.map((doc) => doc.id));
  const diff: LiveDiffMessage = {
    t: "diff",
    id,
    added: after.filter((doc) => !old.has(doc.id)),
    changed: after.filter((doc) => old.has(doc.id) && old.get(doc.id) !== JSON.stringify(doc.data)),
    removed: before.filter((doc) => !now.has(doc.id)).map((doc) => doc.id),
    hasMore,
  };
  const kept = before.map((doc) => doc.id).filter((docId) => now.has(docId));
  const order = after.map((doc) => doc.id);
  if (kept.join("\u0000") !== order.join("\u0000")) diff.order = order;
  return diff;
}

/** A client connection to `server` through Node's own WebSocket (jsdom's events do not mix with it). */
export function connectTo(
  server: LiveTestServer,
  options: { token?: string; backoff?: (attempt: number) => number } = {},
): LiveConnection {
  return new LiveConnection({
    url: () => server.url,
    token: () => options.token ?? "token-1",
    backoff: options.backoff ?? (() => 20),
    createSocket: (url) => new WsClient(url) as unknown as WebSocket,
  });
}
