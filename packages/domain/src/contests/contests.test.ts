/*
 * Checks the join refusals and the leaderboard ranks on plain values, with a fixed clock and no
 * store. Each refusal case alters one part of a join that would pass, so the code returned comes
 * from that change alone. Ranking is tested both through the sort and on points already in order.
 */
import { describe, expect, it } from "vitest";
import { contestJoinedTitle, type JoinRefusal, joinRefusal } from "./join.ts";
import { rankByPoints, ranksInOrder } from "./ranks.ts";

describe("join checks", () => {
  const start = new Date("2026-01-02T10:00:00Z");
  const base = {
    uid: "u1",
    now: new Date("2026-01-02T09:00:00Z"),
    match: { mid: "m1", status: "Upcoming" as const, start_time: start },
    contest: { mid: "m1", spots_left: 3 },
    team: { uid: "u1", mid: "m1" },
    teamAlreadyJoined: false,
  };
  // A start equal to `now` counts as started, since the check needs `now` strictly before it.
  // "insufficient-balance" has no row because `joinRefusal` looks at no money.
  it.each<[string, Partial<typeof base>, JoinRefusal | null]>([
    ["an open join", {}, null],
    ["a live match", { match: { ...base.match, status: "Live" as "Upcoming" } }, "match-started"],
    ["an upcoming match past its start", { now: start }, "match-started"],
    ["a full contest", { contest: { mid: "m1", spots_left: 0 } }, "contest-full"],
    ["another user's team", { team: { uid: "u2", mid: "m1" } }, "not-your-team"],
    ["a team of another match", { team: { uid: "u1", mid: "m2" } }, "team-of-another-match"],
    ["a contest of another match", { contest: { mid: "m2", spots_left: 3 } }, "team-of-another-match"],
    ["a team already in", { teamAlreadyJoined: true }, "team-already-joined"],
  ])("%s → %s", (_name, change, refusal) => {
    // The spread is shallow: a changed `match`, `contest` or `team` replaces the whole object, so
    // a case must repeat the fields it keeps.
    expect(joinRefusal({ ...base, ...change })).toBe(refusal);
  });

  it("titles the record with the two short names", () => {
    expect(contestJoinedTitle({ team1: { short: "IND" }, team2: { short: "AUS" } })).toBe(
      "Contest joined | IND vs AUS",
    );
  });
});

describe("leaderboard ranks", () => {
  it.each([
    ["in any order", ["c", "a", "b", "d"]],
    ["already in points order", ["a", "b", "c", "d"]],
    ["equal points in the order given", ["b", "a", "c", "d"]],
  ])("orders by points and lets equal points share a rank (%s)", (_name, order) => {
    const points: Record<string, number> = { a: 80, b: 80, c: 55, d: 12 };
    const ranked = rankByPoints(order.map((tid) => ({ tid, points: points[tid]! })));
    // `filter` keeps the given order, so for b, a, c, d the expected leaders are b then a, both
    // rank 1.
    const [first, second] = order.filter((tid) => points[tid] === 80);
    expect(ranked.map((t) => [t.tid, t.rank])).toEqual([
      [first, 1],
      [second, 1],
      ["c", 3],
      ["d", 4],
    ]);
  });

  // In the last case the first 2 stands fifth, after one 9 and three 7s, so both 2s rank 5.
  it.each([
    [
      [80, 80, 55, 12],
      [1, 1, 3, 4],
    ],
    [[], []],
    [[5], [1]],
    [
      [3, 3, 3],
      [1, 1, 1],
    ],
    [
      [9, 7, 7, 7, 2, 2],
      [1, 2, 2, 2, 5, 5],
    ],
  ])("ranks points already in order: %j → %j", (points, ranks) => {
    expect(ranksInOrder(points)).toEqual(ranks);
  });
});
