import type { LiveClientMessage, WireDoc } from "@quorvant/domain";
import { type WebSocket as ServerSocket, WebSocketServer, WebSocket as WsClient } from "ws";
import { LiveConnection } from "./connection";

export interface LiveTestServer {
  url: string;
  /** Every message the clients sent, in order. */
  received: LiveClientMessage[];
  /** The request address of every connection made. */
  connections: string[];
  docs: WireDoc[];
  /** Sends every open subscription its new result, as after a change in the store. */
  change(): void;
  dropConnections(): void;
  /** While true, new connections are cut at once (the server is away). */
  refusing: boolean;
  /** While true, a hello is answered by closing as signed out (the token is not accepted). */
  signedOut: boolean;
  close(): Promise<void>;
}

/** A loopback server speaking the live protocol over a list of documents, 15 a page unless asked. */
export async function startLiveServer(docs: WireDoc[] = []): Promise<LiveTestServer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const sockets: ServerSocket[] = [];
  const limits = new Map<string, number>();
  const send = (socket: ServerSocket, id: string) => {
    const limit = limits.get(id) ?? 15;
    socket.send(
      JSON.stringify({
        t: "result",
        id,
        docs: server.docs.slice(0, limit),
        hasMore: server.docs.length > limit,
      }),
    );
  };
  const { port } = wss.address() as { port: number };
  const server: LiveTestServer = {
    url: `ws://127.0.0.1:${port}/live`,
    received: [],
    connections: [],
    docs,
    refusing: false,
    signedOut: false,
    change() {
      for (const id of limits.keys()) for (const socket of sockets) send(socket, id);
    },
    dropConnections() {
      for (const socket of sockets.splice(0)) socket.terminate();
      limits.clear();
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
        send(socket, message.id);
      }
      if (message.t === "unsub") limits.delete(message.id);
    });
  });
  return server;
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
