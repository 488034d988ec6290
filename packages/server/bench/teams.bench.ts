/**
 * The points refresh of one match: every team of it rescored from one scorecard and its total
 * stored, on the embedded store (100,000 teams of about 1.8 KB each). Prints the size, the time of
 * a refresh that changes every total (target: under 1 s), of one that changes none, of one while a
 * leaderboard of the match is watched, and of the first one after the store is opened again (no
 * form decoded yet), each with the longest wait it gave other work.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { earnerOf, playersCollectionPath } from "@quorvant/domain";
import { makeLineup } from "@quorvant/domain/fixtures";
import { refreshMatchTeams } from "../src/features/teams/refresh.ts";
import { openSqliteStore } from "../src/store/sqlite.ts";

const TEAMS = 100_000;
const MID = "515151";
/** The fixture's eleven of each side, 8.5 credits each, with a picture address as stored players have. */
const pool = [
  ...makeLineup("cricket", { team: "HOM" }),
  ...makeLineup("cricket", { team: "AWY", firstId: 101 }),
].map((p) => ({ ...p, credit: 8.5, playerImg: `https://img.example.com/p/${p.id}.png` }));

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quorvant-bench-teams-"));
  const file = join(dir, "bench.sqlite");
  let store = openSqliteStore({ file });
  try {
    for (const player of pool)
      await store.set(playersCollectionPath("cricket", MID), String(player.id), player);
    let bytes = 0;
    for (let start = 0; start < TEAMS; start += 1_000) {
      await store.runTransaction(async (tx) => {
        for (let i = start; i < start + 1_000; i++) {
          // Eleven of the 22, a different mix per team.
          const players = Array.from({ length: 11 }, (_, k) => pool[(i + k * 2) % pool.length]!);
          const tid = `98765${String(i).padStart(5, "0")}-17000000${String(i).padStart(5, "0")}`;
          const team = {
            players,
            points: 0,
            cap: players[0]!,
            vice: players[1]!,
            tid,
            uid: `user${i % 5_000}`,
            mid: MID,
            misc: { wk: "1", bat: "4", ar: "2", bowl: "4", team1: "6", team2: "5" },
          };
          if (i === 0) bytes = JSON.stringify(team).length;
          tx.set("Cricket Teams", tid, team);
        }
      });
    }
    const scorecard = (runs: number) =>
      earnerOf({
        sport: "cricket",
        scorecard: {
          batting: pool.map(({ id }) => ({
            player_id: id,
            score: (id * runs) % 120,
            four_x: id % 5,
            six_x: id % 3,
          })),
          bowling: pool.slice(4).map(({ id }) => ({ player_id: id, wickets: id % 6, medians: id % 2 })),
        },
      });

    const measure = async (label: string, runs: number) => {
      // The longest the refresh keeps other work waiting: one chunk.
      const stalls = monitorEventLoopDelay({ resolution: 5 });
      stalls.enable();
      const started = performance.now();
      const result = await refreshMatchTeams(store, "cricket", MID, scorecard(runs));
      const ms = performance.now() - started;
      stalls.disable();
      console.log(
        `${label}: ${result.teams.toLocaleString("en")} teams of ${bytes.toLocaleString("en")} bytes, ` +
          `${result.changed.toLocaleString("en")} totals changed, ${ms.toFixed(0)} ms (target < 1000 ms), ` +
          `event loop held up to ${(stalls.max / 1e6).toFixed(0)} ms`,
      );
    };
    await measure("refresh, every total new", 7);
    await measure("refresh, same scorecard again", 7);
    await measure("refresh, next round's scorecard", 11);
    // A contest's leaderboard open meanwhile: its watch re-runs after each chunk.
    let pages = 0;
    const stop = store.watch(
      {
        collection: "Cricket Teams",
        where: [{ field: "mid", value: MID }],
        orderBy: { field: "points", direction: "desc" },
        limit: 100,
      },
      () => pages++,
    );
    try {
      await measure("refresh, next round's scorecard, a leaderboard watched", 3);
    } finally {
      stop();
    }
    console.log(`leaderboard pages delivered: ${pages}`);
    await store.close();
    store = openSqliteStore({ file });
    await measure("refresh after the store is opened again, next round's scorecard", 5);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
