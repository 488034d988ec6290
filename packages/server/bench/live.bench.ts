/**
 * Live fan-out: the time from a write's start to every subscriber holding the new result, and the
 * server's CPU per write, with the subscribers in child processes on loopback (their own reading is
 * not the server's work). Cases:
 * - 1,000 signed-in viewers of one 100-row ranked list (a leaderboard's shape; the query is the
 *   bench's own): p99 <= 200 ms and <= 150 ms of CPU per write;
 * - 1,000 signed-in viewers of a match whose `joined_users` is narrowed for each of them;
 * - 10,000 signed-in viewers of the upcoming list, each a member of one of its matches: p99 <= 500 ms;
 * - the server's memory per list subscription (heap and buffers outside it): <= 20 KB.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { z } from "zod";
import { queries } from "../src/features/index.ts";
import { definePipelineQuery } from "../src/live/define.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";
import type { ClientPlan } from "./live-clients.ts";
import { wallNow } from "./live-clients.ts";
import { Subscribers } from "./live-subscribers.ts";

const WRITES = 20;
const HOUR = 3_600_000;

const benchLeaderboard = definePipelineQuery({
  name: "benchLeaderboard",
  params: z.object({}),
  auth: "required",
  pageSize: 100,
  maxLimit: 100,
  build: () => ({ collection: "Bench Leaderboard", orderBy: { field: "points", direction: "desc" } }),
});

const benchMatch = definePipelineQuery({
  name: "benchMatch",
  params: z.object({}),
  auth: "required",
  pageSize: 1,
  maxLimit: 1,
  build: () => ({ doc: { collection: "Cricket Matches", id: "bench" } }),
});

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** Times `WRITES` writes, each of which puts its marker into what every subscriber sees. */
async function measure(
  label: string,
  subscribers: Subscribers,
  write: (marker: string, i: number) => Promise<unknown>,
  target: { p99Ms: number; cpuMs?: number },
): Promise<void> {
  const latencies: number[] = [];
  const cpus: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const marker = `mark-${label.replace(/\W/g, "")}-${i}`;
    const { arrivals } = await subscribers.expect(marker);
    const start = wallNow();
    const cpuBefore = process.cpuUsage();
    await write(marker, i);
    const times = await arrivals;
    const cpu = process.cpuUsage(cpuBefore);
    cpus.push((cpu.user + cpu.system) / 1000);
    for (const t of times) latencies.push(t - start);
  }
  latencies.sort((a, b) => a - b);
  cpus.sort((a, b) => a - b);
  const p99 = percentile(latencies, 99);
  const cpu = percentile(cpus, 50);
  const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");
  console.log(
    `${label} x ${WRITES} writes: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
      `(target <= ${target.p99Ms}: ${verdict(p99 <= target.p99Ms)}), max ${latencies.at(-1)!.toFixed(1)} ms; ` +
      `server CPU per write median ${cpu.toFixed(1)} ms, max ${cpus.at(-1)!.toFixed(1)} ms` +
      (target.cpuMs === undefined ? "" : ` (target <= ${target.cpuMs}: ${verdict(cpu <= target.cpuMs)})`),
  );
}

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Heap and buffers outside it, after a collection. */
function serverMemory(): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

export async function run(): Promise<void> {
  let server: TestServer | null = null;
  let subscribers: Subscribers | null = null;
  try {
    server = await startTestServer({
      bench: true,
      overrides: { queries: [...queries, benchLeaderboard, benchMatch] },
    });
    const { store } = server.services;
    const url = server.url;
    const uids = Array.from({ length: 10_000 }, (_, i) => `benchuser${String(i).padStart(5, "0")}`);
    const tokens: string[] = [];
    for (const uid of uids) tokens.push(await server.sessionFor(uid));

    // 1,000 viewers of a 100-row ranked list; each write moves one row to another rank.
    for (let i = 0; i < 100; i++) {
      await store.set("Bench Leaderboard", `team${i}`, {
        uid: uids[i]!,
        name: `Team ${i}`,
        points: 1000 - i * 10,
        rank: i + 1,
        note: "",
      });
    }
    subscribers = Subscribers.start();
    const thousand = (query: string): ClientPlan[] =>
      tokens.slice(0, 1000).map((token) => ({ token, subs: [{ id: "s", query, params: {} }] }));
    await subscribers.open(url, thousand("benchLeaderboard"));
    await measure(
      "ranked list of 100 rows, 1,000 signed-in viewers",
      subscribers,
      (marker, i) =>
        store.update("Bench Leaderboard", `team${(i * 37) % 100}`, { points: 2000 + i, note: marker }),
      { p99Ms: 200, cpuMs: 150 },
    );
    subscribers.close();

    // 1,000 viewers of one match, each seeing only their own entry of its members.
    await store.set("Cricket Matches", "bench", {
      mid: "bench",
      status: "Completed",
      joined_users: uids.slice(0, 1000),
      note: "",
    });
    subscribers = Subscribers.start();
    await subscribers.open(url, thousand("benchMatch"));
    await measure(
      "match narrowed per viewer, 1,000 signed-in viewers",
      subscribers,
      (marker) => store.update("Cricket Matches", "bench", { note: marker }),
      { p99Ms: 200 },
    );
    subscribers.close();

    // 10,000 viewers of the upcoming list (15 a page of 20 matches); every viewer has joined one.
    const now = Date.now();
    for (let m = 0; m < 20; m++) {
      await store.set("Cricket Matches", `up${m}`, {
        mid: `up${m}`,
        status: "Upcoming",
        start_time: new Date(now + (m + 1) * HOUR),
        league: "Bench League",
        team1: { name: "Home", short: "HOM", image: "" },
        team2: { name: "Away", short: "AWY", image: "" },
        lineup: false,
        mega_prize: 100,
        joined_users: uids.filter((_, i) => i % 20 === m),
      });
    }
    const before = serverMemory();
    subscribers = Subscribers.start();
    await subscribers.open(
      url,
      tokens.map((token) => ({
        token,
        subs: [{ id: "up", query: "upcomingMatches", params: { sport: "cricket" } }],
      })),
    );
    const connected = serverMemory();
    await measure(
      "upcoming list, 10,000 signed-in viewers",
      subscribers,
      (marker, i) => store.update("Cricket Matches", `up${i % 15}`, { league: marker }),
      { p99Ms: 500 },
    );
    // The same list once more on every connection: what one more subscription holds.
    const settled = serverMemory();
    await subscribers.subscribe({ id: "up2", query: "upcomingMatches", params: { sport: "cricket" } });
    const twice = serverMemory();
    const kb = (bytes: number) => (bytes / 1024 / tokens.length).toFixed(1);
    console.log(
      `memory: ${kb(twice - settled)} KB per list subscription (target <= 20: ` +
        `${(twice - settled) / tokens.length <= 20 * 1024 ? "meets" : "MISSES"}); ` +
        `${kb(connected - before)} KB per connection with its first list subscription`,
    );
  } finally {
    subscribers?.close();
    await server?.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
