/*
 * Runs refreshMatchTeams against real SQLite files and checks the stored totals as well as the
 * returned counts. Line-ups come from one pool and are scored by a fixed earner, so totalOf can
 * work out each expected total separately from the code under test. The stores work in chunks of
 * two teams, which lets a test save teams in the middle of a refresh. The last case opens two
 * stores on one file to act as two processes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Earner, sports } from "@quorvant/domain";
import { makePlayers, makeTeam } from "@quorvant/domain/fixtures";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocData, Store } from "../../store/port.ts";
import { openSqliteStore } from "../../store/sqlite.ts";
import { refreshMatchTeams } from "./refresh.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-refresh-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

const TEAMS = sports.cricket.teams;
/** Each player earns ten times their number; captain 2, vice-captain 1 (×2 and ×1.5 → 2). */
const earn: Earner = (player) => Number(player.id) * 10;
/**
 * Twelve players give exactly two different teams of eleven, from 0 and from 1; a higher start
 * would slice fewer than eleven.
 */
const pool = makePlayers("cricket", 12);

/** A team of players `from`..`from + 10` of the pool, captain the first, vice-captain the second. */
function lineUp(tid: string, from: number): DocData {
  const players = pool.slice(from, from + 11);
  return {
    ...makeTeam({ tid, mid: "m1", players, cap: players[0]!, vice: players[1]! }),
  } as unknown as DocData;
}
/** Its total by `earn`, as the table of the pool gives it. */
function totalOf(from: number): number {
  // The captain's value is added once more and the vice-captain's by half. If the ids were 1 to
  // 11, that would be 660 + 10 + 10 = 680.
  const ids = pool.slice(from, from + 11).map((p) => Number(p.id));
  const each = ids.map((id) => id * 10);
  return each.reduce((a, b) => a + b, 0) + each[0]! + Math.round(each[1]! * 0.5);
}

describe("refreshing every team of a match", () => {
  let store: Store;
  beforeEach(() => {
    // The counter gives each test a new database file, so no team is left over from the one
    // before; chunks of two make three teams span two chunks.
    store = openSqliteStore({ file: join(folder, `teams-${++files}.db`), updateEachChunk: 2 });
  });
  afterEach(() => store.close());

  const points = async (tid: string) => (await store.get(TEAMS, tid)).data?.points;

  it("stores each team's total once and gives the same totals when run again", async () => {
    for (const [tid, from] of [
      ["a1", 0],
      ["a2", 1],
      ["a3", 0],
    ] as const)
      await store.set(TEAMS, tid, lineUp(tid, from));
    // Same line-up but another match: its points must still be 0 after the refresh of m1.
    await store.set(TEAMS, "b1", { ...lineUp("b1", 0), mid: "m2" });
    expect(await refreshMatchTeams(store, "cricket", "m1", earn)).toEqual({ teams: 3, changed: 3 });
    expect([await points("a1"), await points("a2"), await points("a3"), await points("b1")]).toEqual([
      totalOf(0),
      totalOf(1),
      totalOf(0),
      0,
    ]);
    // The totals now equal the stored ones, so fieldsFor returns undefined for each team and
    // nothing is written.
    expect(await refreshMatchTeams(store, "cricket", "m1", earn)).toEqual({ teams: 3, changed: 0 });
  });

  it("scores teams saved while it runs as stored, and all of them correctly by the next run", async () => {
    for (const tid of ["a1", "a2", "a3", "a4"]) await store.set(TEAMS, tid, lineUp(tid, 0));
    // Not awaited on purpose: the saves below have to happen while the refresh is still under way.
    const running = refreshMatchTeams(store, "cricket", "m1", earn);
    // The first chunk (a1, a2) is done; the others are still to come.
    expect([await points("a1"), await points("a3")]).toEqual([totalOf(0), 0]);
    // Saved between chunks: one already scored, one still to come, a new one behind the first.
    const saved: [string, number][] = [
      ["a1", 1],
      ["a3", 1],
      ["a0", 1],
    ];
    await Promise.all(saved.map(([tid, from]) => store.set(TEAMS, tid, lineUp(tid, from))));
    // The four are a1 to a4; a0 sorts before the chunk already done and is not visited. a1 was
    // scored and then replaced by a save with 0 points, while a3 is scored by its new line-up.
    expect(await running).toEqual({ teams: 4, changed: 4 });
    expect([await points("a0"), await points("a1"), await points("a3")]).toEqual([0, 0, totalOf(1)]);
    await refreshMatchTeams(store, "cricket", "m1", earn);
    for (const [tid, from] of [
      ["a0", 1],
      ["a1", 1],
      ["a2", 0],
      ["a3", 1],
      ["a4", 0],
    ] as const)
      expect(await points(tid)).toBe(totalOf(from));
  });

  it("stores the same totals from two processes on one file, each scoring a line-up the other changed", async () => {
    const file = join(folder, `teams-${++files}.db`);
    // Two separate stores on one file, each with its own memory, so anything one remembers about a
    // team can go stale when the other writes.
    const [mine, theirs] = [0, 1].map(() => openSqliteStore({ file, sharedFile: true, updateEachChunk: 2 }));
    try {
      for (const [tid, from] of [
        ["a1", 0],
        ["a2", 1],
        ["a3", 0],
      ] as const)
        await mine!.set(TEAMS, tid, lineUp(tid, from));
      expect(await refreshMatchTeams(mine!, "cricket", "m1", earn)).toEqual({ teams: 3, changed: 3 });
      expect(await refreshMatchTeams(theirs!, "cricket", "m1", earn)).toEqual({ teams: 3, changed: 0 });
      // Each process has read every form; the other one changes a line-up behind its back.
      await theirs!.set(TEAMS, "a1", lineUp("a1", 1));
      await mine!.set(TEAMS, "a3", lineUp("a3", 1));
      // Only a1 and a3 were saved again with 0 points. Scoring a1 from a remembered line-up would
      // store totalOf(0) and fail the check below.
      expect(await refreshMatchTeams(mine!, "cricket", "m1", earn)).toEqual({ teams: 3, changed: 2 });
      expect(await refreshMatchTeams(theirs!, "cricket", "m1", earn)).toEqual({ teams: 3, changed: 0 });
      for (const tid of ["a1", "a2", "a3"]) {
        expect((await mine!.get(TEAMS, tid)).data?.points).toBe(totalOf(1));
        expect((await theirs!.get(TEAMS, tid)).data?.points).toBe(totalOf(1));
      }
    } finally {
      // afterEach closes only the store made in beforeEach, so these two are closed here even when
      // an expectation fails.
      await Promise.all([mine!.close(), theirs!.close()]);
    }
  });
});
