/*
 * Times refreshes of one match's team totals on a copy of a prepared database, leaving the base
 * file unchanged. Each number in the first argument multiplies the scorecard's scores for one
 * refresh, in order, on the same open store; with 7,7,11 the second repeats the first's scorecard.
 */
import { copyFileSync, rmSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { earnerOf } from "@quorvant/domain";
import { makeLineup } from "@quorvant/domain/fixtures";
import { refreshMatchTeams } from "/work/wt/refresh/packages/server/src/features/teams/refresh.ts";
import { openSqliteStore } from "/work/wt/refresh/packages/server/src/store/sqlite.ts";
const file = "/tmp/refresh-exp/run.sqlite";
// A -wal left from an earlier run does not belong to the new copy, so it goes first.
for (const s of ["", "-wal", "-shm"]) rmSync(file + s, { force: true });
copyFileSync("/tmp/refresh-exp/base.sqlite", file);
const pool = [...makeLineup("cricket", { team: "HOM" }), ...makeLineup("cricket", { team: "AWY", firstId: 101 })];
let t = performance.now();
const store = openSqliteStore({ file });
console.log("open", (performance.now() - t).toFixed(0));
const scorecard = (runs: number) => earnerOf({ sport: "cricket", scorecard: {
  batting: pool.map(({ id }) => ({ player_id: id, score: (id * runs) % 120, four_x: id % 5, six_x: id % 3 })),
  bowling: pool.slice(4).map(({ id }) => ({ player_id: id, wickets: id % 6, medians: id % 2 })) } });
for (const runs of (process.argv[2] ?? "7,7,11").split(",").map(Number)) {
  t = performance.now();
  const r = await refreshMatchTeams(store, "cricket", "515151", scorecard(runs));
  console.log(runs, r, (performance.now() - t).toFixed(0), "ms");
}
await store.close();
