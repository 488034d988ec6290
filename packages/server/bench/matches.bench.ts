/**
 * Match cards under load: 2,000 `checkMatchLineup` calls (the command every cricket card build
 * sends while the lineup is unknown), 100 in flight at a time, against the sports data stand-in.
 * Prints calls per second, p50/p99 latency and how many requests reached the service (target: one
 * per fixture and cache interval), then the same for `startMatch` on a match already live.
 */
import { performance } from "node:perf_hooks";
import { makeMatch } from "@quorvant/domain/fixtures";
import { startSportsData } from "@quorvant/standins";
import { startTestServer } from "../test/harness.ts";

const CALLS = 2000;
const IN_FLIGHT = 100;
const TOKEN = "benchSportsToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFG";
const MID = "424242";

export async function run(): Promise<void> {
  const standIn = await startSportsData({ token: TOKEN, fixtures: [{ sport: "cricket", id: MID }] });
  const server = await startTestServer({
    bench: true,
    env: { SPORTS_CRICKET_URL: standIn.url, SPORTS_FOOTBALL_URL: standIn.url, SPORTS_API_TOKEN: TOKEN },
  });
  try {
    const { store } = server.services;
    const match = makeMatch({ mid: MID, start_time: new Date(Date.now() - 60_000) });
    await store.set("Cricket Matches", MID, { ...match, status: "Upcoming" });
    await store.set("Football Matches", MID, { ...match, status: "Live" });
    const token = await server.sessionFor("bench");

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

    await measure("warm-up (JIT, pools)", "startMatch", { sport: "football", mid: MID });
    await measure("checkMatchLineup (lineup not yet out)", "checkMatchLineup", {
      sport: "cricket",
      mid: MID,
    });
    await measure("startMatch (already live)", "startMatch", { sport: "football", mid: MID });
  } finally {
    await server.close();
    await standIn.close();
  }
}
