/**
 * Match cards under load: 2,000 `matchCheckLineup` calls (the command every cricket card build
 * sends while the lineup is unknown), 100 in flight at a time, against the sports data stand-in.
 * Prints calls per second, p50/p99 latency and how many requests reached the service (target: one
 * per fixture and cache interval), then the same for `matchGoLive` on a match already live.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startSportsData } from "@quorvant/standins";
import { startServer } from "../src/app.ts";
import { createSession } from "../src/auth/sessions.ts";
import { loadConfig } from "../src/config.ts";
import { silentLogger } from "../src/log.ts";

const CALLS = 2000;
const IN_FLIGHT = 100;
const TOKEN = "benchSportsToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFG";
const MID = "424242";

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "quorvant-bench-matches-"));
  const standIn = await startSportsData({ token: TOKEN, fixtures: [{ sport: "cricket", id: MID }] });
  const config = loadConfig({
    PORT: "0",
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, "none"),
    SPORTS_CRICKET_URL: standIn.url,
    SPORTS_FOOTBALL_URL: standIn.url,
    SPORTS_API_TOKEN: TOKEN,
  });
  const server = await startServer(config, { log: silentLogger, jobs: [] });
  try {
    const { store } = server.services;
    const match = {
      mid: MID,
      start_time: new Date(Date.now() - 60_000),
      league: "Bench",
      team1: { name: "A", short: "A", image: "" },
      team2: { name: "B", short: "B", image: "" },
      lineup: false,
      mega_prize: 1,
      joined_users: [],
    };
    await store.set("Cricket Matches", MID, { ...match, status: "Upcoming" });
    await store.set("Football Matches", MID, { ...match, status: "Live" });
    const { token } = await store.runTransaction((tx) =>
      createSession(
        { services: server.services, tx, now: new Date() },
        { uid: "bench", method: "phone", identity: "bench" },
      ),
    );

    const measure = async (label: string, command: string, body: object) => {
      const before = Object.values(standIn.control.requests()).reduce((a, b) => a + b, 0);
      const latencies: number[] = [];
      let next = 0;
      const started = performance.now();
      const worker = async () => {
        while (next++ < CALLS) {
          const t0 = performance.now();
          const res = await fetch(`${server.url}/api/${command}`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`${command}: HTTP ${res.status}`);
          latencies.push(performance.now() - t0);
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      const at = (q: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
      const asked = Object.values(standIn.control.requests()).reduce((a, b) => a + b, 0) - before;
      console.log(
        `${label}: ${CALLS} calls, ${(CALLS / seconds).toFixed(0)}/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, service requests ${asked}`,
      );
    };

    await measure("warm-up (JIT, pools)", "matchGoLive", { sport: "football", mid: MID });
    await measure("matchCheckLineup (lineup not yet out)", "matchCheckLineup", {
      sport: "cricket",
      mid: MID,
    });
    await measure("matchGoLive (already live)", "matchGoLive", { sport: "football", mid: MID });
  } finally {
    await server.close();
    await standIn.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
