/**
 * Live fan-out: one write seen by 1,000 WebSocket subscribers on loopback. Prints p50/p99 of the
 * time from the write's start to each subscriber holding the new result (target p99 <= 200 ms).
 * Two cases: 1,000 connections of one user on one document (one presented result shared by all), and
 * 1,000 signed-in users on a match whose `joined_users` is narrowed for each of them.
 * The clients run in this process too, so their own reading is part of the figure.
 */
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { z } from "zod";
import { queries } from "../src/features/index.ts";
import { definePipelineQuery } from "../src/live/define.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";

const SUBSCRIBERS = 1000;
const WRITES = 20;

const benchMatch = definePipelineQuery({
  name: "benchMatch",
  params: z.object({}),
  auth: "required",
  pageSize: 1,
  maxLimit: 1,
  build: () => ({ doc: { collection: "Cricket Matches", id: "bench" } }),
});

interface Client {
  socket: WebSocket;
  /** Resolves with the arrival time of the first result that contains `marker`. */
  waitFor(marker: string): Promise<number>;
}

async function connect(
  url: string,
  token: string | null,
  sub: { query: string; params: object },
): Promise<Client> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/live`);
  let waiting: { marker: string; resolve: (t: number) => void } | null = null;
  let firstResult: (() => void) | null = null;
  socket.on("message", (raw) => {
    const text = raw.toString();
    const message = JSON.parse(text) as { t: string };
    if (message.t !== "result") return;
    firstResult?.();
    firstResult = null;
    if (waiting && text.includes(waiting.marker)) {
      const w = waiting;
      waiting = null;
      w.resolve(performance.now());
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const subscribed = new Promise<void>((resolve) => (firstResult = resolve));
  socket.send(JSON.stringify({ t: "hello", token }));
  socket.send(JSON.stringify({ t: "sub", id: "s", ...sub }));
  await subscribed;
  return {
    socket,
    waitFor: (marker) => new Promise((resolve) => (waiting = { marker, resolve })),
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Times `WRITES` writes, each of which must put its marker text into the watched document. */
async function measure(name: string, clients: Client[], write: (marker: string) => Promise<unknown>) {
  const latencies: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const marker = `mark-${name}-${i}`;
    const arrivals = Promise.all(clients.map((c) => c.waitFor(marker)));
    const start = performance.now();
    await write(marker);
    for (const t of await arrivals) latencies.push(t - start);
  }
  latencies.sort((a, b) => a - b);
  const p50 = percentile(latencies, 50).toFixed(1);
  const p99 = percentile(latencies, 99).toFixed(1);
  const max = latencies.at(-1)!.toFixed(1);
  const verdict = Number(p99) <= 200 ? "meets" : "MISSES";
  console.log(
    `${name}: ${SUBSCRIBERS} subscribers x ${WRITES} writes: p50 ${p50} ms, p99 ${p99} ms, max ${max} ms (${verdict} p99 <= 200 ms)`,
  );
}

export async function run(): Promise<void> {
  let server: TestServer | null = null;
  const clients: Client[] = [];
  try {
    server = await startTestServer({
      bench: true,
      // Every client connects from this one address.
      env: { LIVE_MAX_CONNECTIONS_PER_ADDRESS: String(2 * SUBSCRIBERS) },
      overrides: { queries: [...queries, benchMatch] },
    });
    const { store } = server.services;
    const url = server.url;

    await store.set("App", "latest_version", { version: "1" });
    const viewer = await server.sessionFor("benchviewer");
    for (let i = 0; i < SUBSCRIBERS; i++) {
      clients.push(await connect(url, viewer, { query: "appDocument", params: { id: "latest_version" } }));
    }
    await measure("one shared document", clients, (marker) =>
      store.set("App", "latest_version", { version: marker }),
    );
    for (const c of clients.splice(0)) c.socket.close();

    // Signed-in users, each seeing the match narrowed to their own entry.
    const uids = Array.from({ length: SUBSCRIBERS }, (_, i) => `benchuser${String(i).padStart(5, "0")}`);
    await store.set("Cricket Matches", "bench", {
      mid: "bench",
      status: "Upcoming",
      joined_users: uids,
      note: "",
    });
    for (const uid of uids) {
      const token = await server.sessionFor(uid);
      clients.push(await connect(url, token, { query: "benchMatch", params: {} }));
    }
    await measure("per-user narrowed document", clients, (marker) =>
      store.update("Cricket Matches", "bench", { note: marker }),
    );
  } finally {
    for (const c of clients) c.socket.close();
    await server?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
