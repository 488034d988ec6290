/**
 * Live subscribers for the benchmarks, run in a child process so that their reading is not counted
 * as the server's work. Driven over IPC by live.bench.ts: open connections, then report when each
 * has seen a message carrying a marker.
 */
import { performance } from "node:perf_hooks";
import WebSocket from "ws";

export interface ClientPlan {
  token: string | null;
  subs: { id: string; query: string; params: object }[];
}

export type ToClients =
  | { t: "open"; url: string; clients: ClientPlan[] }
  | { t: "subscribe"; sub: { id: string; query: string; params: object } }
  | { t: "expect"; marker: string }
  /** The first client subscribes `times` times in a row, each time waiting for the result. */
  | { t: "ask"; sub: { id: string; query: string; params: object }; times: number }
  | { t: "close" };

export type FromClients =
  | { t: "opened" }
  | { t: "subscribed" }
  | { t: "watching"; marker: string }
  | { t: "arrived"; marker: string; times: number[] }
  | { t: "asked"; times: number[] }
  | { t: "failed"; message: string };

/** Wall-clock milliseconds with sub-millisecond steps, comparable between processes. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

interface Client {
  socket: WebSocket;
  /** Results still awaited before the client counts as subscribed. */
  awaiting: number;
  onSubscribed: (() => void) | null;
  watch: { marker: string; done: (time: number) => void } | null;
}

const clients: Client[] = [];
const reply = (message: FromClients) => process.send?.(message);

function open(url: string, plan: ClientPlan): Promise<Client> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/live`);
  const client: Client = { socket, awaiting: plan.subs.length, onSubscribed: null, watch: null };
  socket.on("message", (raw) => {
    const text = raw.toString();
    // A client without subscriptions is ready once the server has greeted it.
    if (plan.subs.length === 0 && text.startsWith('{"t":"ready"')) client.onSubscribed?.();
    if (client.awaiting > 0 && text.startsWith('{"t":"result"')) {
      client.awaiting--;
      if (client.awaiting === 0) client.onSubscribed?.();
    }
    if (client.watch && text.includes(client.watch.marker)) {
      const { done } = client.watch;
      client.watch = null;
      done(wallNow());
    }
  });
  return new Promise((resolve, reject) => {
    client.onSubscribed = () => resolve(client);
    socket.once("error", reject);
    socket.once("open", () => {
      socket.send(JSON.stringify({ t: "hello", token: plan.token }));
      for (const sub of plan.subs) socket.send(JSON.stringify({ t: "sub", ...sub }));
    });
  });
}

/** Opens at most this many connections at once, as many clients arriving together would. */
async function openAll(url: string, plans: ClientPlan[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < plans.length) clients.push(await open(url, plans[next++]!));
  };
  await Promise.all(Array.from({ length: 50 }, worker));
}

process.on("message", async (message: ToClients) => {
  try {
    if (message.t === "open") {
      await openAll(message.url, message.clients);
      reply({ t: "opened" });
    } else if (message.t === "subscribe") {
      await Promise.all(
        clients.map(
          (client) =>
            new Promise<void>((resolve) => {
              client.awaiting = 1;
              client.onSubscribed = resolve;
              client.socket.send(JSON.stringify({ t: "sub", ...message.sub }));
            }),
        ),
      );
      reply({ t: "subscribed" });
    } else if (message.t === "ask") {
      const client = clients[0]!;
      const times: number[] = [];
      for (let i = 0; i < message.times; i++) {
        const start = wallNow();
        await new Promise<void>((resolve) => {
          client.awaiting = 1;
          client.onSubscribed = resolve;
          client.socket.send(JSON.stringify({ t: "sub", ...message.sub }));
        });
        times.push(wallNow() - start);
        client.socket.send(JSON.stringify({ t: "unsub", id: message.sub.id }));
      }
      reply({ t: "asked", times });
    } else if (message.t === "expect") {
      const arrivals = Promise.all(
        clients.map(
          (client) => new Promise<number>((done) => (client.watch = { marker: message.marker, done })),
        ),
      );
      reply({ t: "watching", marker: message.marker });
      reply({ t: "arrived", marker: message.marker, times: await arrivals });
    } else {
      for (const client of clients.splice(0)) client.socket.terminate();
      process.exit(0);
    }
  } catch (error) {
    reply({ t: "failed", message: String(error) });
  }
});
