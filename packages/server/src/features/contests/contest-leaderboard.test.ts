/*
 * Drives open leaderboard subscriptions through changes to points, owners, match membership and
 * match status, and checks after each step that the held page becomes textually equal to the one a
 * new subscription gets. A model of the expected points changes alongside the store, and ranks and
 * own rows are checked against it, so two pages that agree but are both wrong still fail. Both
 * suites share the server and users made in beforeAll, but use separate matches and contests.
 * Steps build on the state the earlier ones left, so their order matters.
 */
import { Collections, sports, type WireDoc } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveTestClient, startTestServer, type TestServer } from "../../../test/harness.ts";
import { FieldOps, type UpdateFields } from "../../store/port.ts";
import { type SeededUser, seedContest, seedMatch, seedTeam, seedUser } from "./testing.ts";

const SPORT = "cricket";
const game = sports[SPORT];
const params = { sport: SPORT, mid: "m1", cid: "board" };

let server: TestServer;
/**
 * Both users exist only once beforeAll has run, so the tables built at load time refer to them
 * through "me" or a function, not by value.
 */
let viewer: SeededUser;
let spectator: SeededUser;

/** The contest's teams: id, owner ("me" for the viewer) and points at the start. */
const ENTERED: [string, string, number][] = [
  ["v1", "me", 10],
  ["v2", "me", 5],
  ["v3", "me", 1],
  ["a1", "owner-a", 20],
  ["a2", "owner-a", 15],
  ["b1", "owner-b", 12],
  ["c1", "owner-c", 8],
  ["d1", "owner-d", 8],
  ["e1", "owner-e", 3],
];
/** Teams of the match outside the contest. */
const OUTSIDE: [string, string, number][] = [
  ["x1", "owner-x", 100],
  ["x2", "me", 50],
];

/**
 * A number or text replaces the points, `add` increments the stored value, and `mid` moves the
 * team to another match.
 */
type Change = number | string | { add: number } | { mid: string };
interface Step {
  name: string;
  teams?: Record<string, Change>;
  rename?: [string, string];
  matchStatus?: string;
}

/**
 * Changes accumulate: v2 still has 5 when the increment comes, so it goes to 105. After the third
 * step e1 has 40, b1 has 12 and five teams have 8, so those five share rank 3 and v2, with 5, is
 * ranked 8.
 */
const steps: Step[] = [
  { name: "an own team from far down to the top", teams: { v3: 30 } },
  { name: "it falls back while another team comes up", teams: { v3: 0, e1: 40 } },
  { name: "equal points across owners share a rank", teams: { a1: 8, a2: 8, v1: 8 } },
  { name: "increments", teams: { v2: { add: 100 }, b1: { add: 1 } } },
  { name: "points that are not a number", teams: { c1: "many" } },
  { name: "they are a number again; a team outside the contest moves", teams: { c1: 9, x1: 500, x2: 1 } },
  { name: "a team leaves the match", teams: { d1: { mid: "m2" } } },
  {
    name: "an owner is renamed, and their team moves",
    rename: ["owner-b", 'Bee "B" \\ 😀'],
    teams: { b1: 50 },
  },
  { name: "the match starts: line-ups are shown", matchStatus: "Live" },
  { name: "every team's points at once", teams: { v1: 3, v2: 7, v3: 7, a1: 1, a2: 30, b1: 2, c1: 7, e1: 0 } },
];

/** What the subscriptions held through the steps see: who, with which page length. */
const watchers: [string, () => SeededUser, number][] = [
  ["the owner, a short page", () => viewer, 2],
  ["the owner, the whole board", () => viewer, 100],
  ["a user without teams, a short page", () => spectator, 3],
  ["another user without teams, the same page", () => spectator, 3],
];

beforeAll(async () => {
  server = await startTestServer();
  const { store } = server.services;
  viewer = await seedUser(server, 1);
  spectator = await seedUser(server, 2);
  await seedMatch(store, SPORT, "m1", server.clock.now());
  // Needs the viewer seeded above; the other owners' labels serve directly as user ids.
  const uidOf = (owner: string) => (owner === "me" ? viewer.uid : owner);
  for (const [tid, owner, points] of [...ENTERED, ...OUTSIDE]) {
    await seedTeam(store, SPORT, tid, uidOf(owner), "m1", points);
    if (owner !== "me") await store.set(Collections.users, owner, { name: `Name of ${owner}`, image: "" });
  }
  // The 9 entered teams leave 11 of the 20 spots.
  await seedContest(store, SPORT, "board", "m1", { spots_total: 20, spots_left: 11 });
  // Only this list puts a team in the contest; x1 and x2 are in the same match but must never
  // appear on the board.
  await store.update(game.contests, "board", { joined_teams: ENTERED.map(([tid]) => tid) });
});
afterAll(() => server.close());

/** A page as a subscription made now gets it. */
async function freshPage(user: SeededUser, limit: number): Promise<WireDoc[]> {
  const live = await server.live(user.token);
  const first = await live.sub("fresh", "contestLeaderboard", params, limit);
  live.close();
  if (first.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(first)}`);
  return first.docs;
}

/** The rank rule on the contest's points (text counts as none): one more than the teams above. */
function checkRanks(page: WireDoc[], points: Map<string, number>): void {
  const all = [...points.values()];
  for (const row of page) {
    const p = row.data.points as number;
    // The strict comparison makes equal points share a rank and leaves a gap after them.
    expect(row.data.rank).toBe(1 + all.filter((q) => q > p).length);
  }
}

/**
 * Applies a step to the store first, then mirrors it in `points` and `inMatch`, which are changed
 * in place and carried into the next step.
 */
async function apply(step: Step, points: Map<string, number>, inMatch: Set<string>): Promise<void> {
  const { store } = server.services;
  // The board does not watch user documents, and reads names once per ranking. The new name is
  // therefore committed before the team change that causes the next ranking.
  if (step.rename) await store.update(Collections.users, step.rename[0], { name: step.rename[1] });
  if (step.matchStatus) await store.update(game.matches, "m1", { status: step.matchStatus });
  if (!step.teams) return;
  // One transaction commits all the step's team changes together.
  await store.runTransaction(async (tx) => {
    for (const [tid, change] of Object.entries(step.teams!)) {
      const fields: UpdateFields =
        typeof change !== "object"
          ? { points: change }
          : "mid" in change
            ? { mid: change.mid }
            : { points: FieldOps.increment(change.add) };
      tx.update(game.teams, tid, fields);
    }
  });
  for (const [tid, change] of Object.entries(step.teams)) {
    // Teams outside the contest are in neither collection, so their changes reach the store but
    // not the model.
    if (!points.has(tid) && !inMatch.has(tid)) continue;
    if (typeof change === "number") points.set(tid, change);
    else if (typeof change === "string") points.set(tid, 0);
    else if ("mid" in change) {
      // The team stays in the contest's joined_teams, but the board reads teams by match, so it
      // must drop off.
      points.delete(tid);
      inMatch.delete(tid);
    } else points.set(tid, (points.get(tid) ?? 0) + change.add);
  }
}

describe("a leaderboard held open through re-rankings", () => {
  it("brings every subscriber, step by step, exactly the page a fresh subscription gets", async () => {
    const entered = new Set(ENTERED.map(([tid]) => tid));
    const points = new Map(ENTERED.map(([tid, , p]) => [tid, p]));
    const inMatch = new Set(entered);
    // Each watcher keeps its own connection open through all the steps, with the last page it
    // received.
    const held: { name: string; user: SeededUser; limit: number; live: LiveTestClient; page: WireDoc[] }[] =
      [];
    for (const [name, user, limit] of watchers) {
      const live = await server.live(user().token);
      const first = await live.sub("board", "contestLeaderboard", params, limit);
      if (first.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(first)}`);
      held.push({ name, user: user(), limit, live, page: first.docs });
    }
    for (const step of steps) {
      await apply(step, points, inMatch);
      for (const watcher of held) {
        const { name, user, limit, live } = watcher;
        const want = await freshPage(user, limit);
        const text = JSON.stringify(want);
        // A step that leaves this page as it was sends it nothing.
        while (JSON.stringify(watcher.page) !== text) {
          // A step may commit more than once, as a rename followed by new points does, so an
          // intermediate page can arrive first; results are taken until the page matches.
          const next = await live
            .next((m) => m.t === "result" || m.t === "error")
            .catch(() => {
              throw new Error(`${step.name}: ${name} holds ${JSON.stringify(watcher.page)}, not ${text}`);
            });
          if (next.t !== "result") throw new Error(`${step.name}: ${name} got ${JSON.stringify(next)}`);
          watcher.page = next.docs;
        }
        const contestPoints = new Map([...points].filter(([tid]) => entered.has(tid) && inMatch.has(tid)));
        checkRanks(want, contestPoints);
        const own = want.filter((row) => row.data.mine === true).map((row) => row.id);
        const ownInContest = ENTERED.filter(([tid, owner]) => owner === "me" && contestPoints.has(tid));
        // All the viewer's contest teams are expected even with a page length of 2, because those
        // below the page are appended to it.
        expect(own.sort()).toEqual(user === viewer ? ownInContest.map(([tid]) => tid).sort() : []);
        // Own rows within the page take places from others. After the first step, v3 and a1 fill
        // the viewer's page of 2, so exactly one row belongs to someone else, and v1 and v2
        // follow.
        expect(want.filter((row) => row.data.mine === false)).toHaveLength(
          Math.min(limit, contestPoints.size) - want.filter((row, i) => i < limit && row.data.mine).length,
        );
      }
    }
    for (const { live } of held) live.close();
  });
});

describe("a leaderboard of thousands of teams", () => {
  const mid = "m-many";
  const bigParams = { sport: SPORT, mid, cid: "many" };
  // More than four of the ranking's pieces of 2048 places, so walks cross piece boundaries and end
  // in a partial one.
  const TEAMS = 9000;
  /** Whose team `i` is, and whether it is in the contest. */
  const ownerOf = (i: number) => (i % 1499 === 0 ? viewer.uid : `many-owner-${i % 40}`);
  const entered = (i: number) => i % 7 !== 3;
  /** The steps: each team's new points by its number (undefined: unchanged). */
  const manySteps: [string, (i: number) => number | undefined][] = [
    ["a tenth of the teams from everywhere to the top", (i) => (i % 10 === 0 ? 5000 + i : undefined)],
    ["every team at once, scattered", (i) => (i * 53) % 1000],
    ["one own team from far down to the top", (i) => (i === 1499 * 5 ? 9999 : undefined)],
  ];

  it("keeps the held page equal to a fresh one, own teams ranked by the rule", async () => {
    const { store } = server.services;
    await seedMatch(store, SPORT, mid, server.clock.now());
    const points = new Map<string, number>();
    await store.runTransaction(async (tx) => {
      for (let i = 0; i < TEAMS; i++) {
        const tid = `many${i}`;
        // 37 shares no factor with 1000, so each value from 0 to 999 occurs nine times and ties
        // are plentiful.
        const p = (i * 37) % 1000;
        tx.set(game.teams, tid, { tid, uid: ownerOf(i), mid, points: p, players: [], misc: {} });
        if (entered(i)) points.set(tid, p);
      }
    });
    await seedContest(store, SPORT, "many", mid, { spots_total: TEAMS, spots_left: 0 });
    await store.update(game.contests, "many", { joined_teams: [...points.keys()] });
    const fresh = async () => {
      const live = await server.live(viewer.token);
      // Without a limit the query's page size of 100 applies, which the slice of the top rows
      // below relies on.
      const first = await live.sub("fresh", "contestLeaderboard", bigParams);
      live.close();
      if (first.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(first)}`);
      return first.docs;
    };
    const live = await server.live(viewer.token);
    const first = await live.sub("board", "contestLeaderboard", bigParams);
    if (first.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(first)}`);
    let page = first.docs;
    // The number after "many" gives the owner. Of the viewer's seven teams, number 4497 is left
    // out of the contest (4497 % 7 is 3), so six remain.
    const ownTids = [...points.keys()].filter((tid) => ownerOf(Number(tid.slice(4))) === viewer.uid);
    expect(ownTids.length).toBeGreaterThan(3);
    for (const [name, change] of manySteps) {
      await store.runTransaction(async (tx) => {
        for (let i = 0; i < TEAMS; i++) {
          const p = change(i);
          // Teams outside the contest are updated too, so the board also has to ignore their
          // changes.
          if (p !== undefined) tx.update(game.teams, `many${i}`, { points: p });
        }
      });
      // The model follows only after the commit, and only for entered teams. In the last step just
      // team 7495 changes, from 235 to 9999, which puts it first.
      for (let i = 0; i < TEAMS; i++) {
        const p = change(i);
        if (p !== undefined && entered(i)) points.set(`many${i}`, p);
      }
      const want = await fresh();
      const text = JSON.stringify(want);
      while (JSON.stringify(page) !== text) {
        const next = await live
          .next((m) => m.t === "result" || m.t === "error")
          .catch(() => {
            throw new Error(`${name}: the held page is not the fresh one`);
          });
        if (next.t !== "result") throw new Error(`${name}: got ${JSON.stringify(next)}`);
        page = next.docs;
      }
      // No team leaves this match, so the whole map is the contest.
      checkRanks(want, points);
      expect(
        want
          .filter((row) => row.data.mine === true)
          .map((row) => row.id)
          .sort(),
        name,
      ).toEqual([...ownTids].sort());
      // The page is the top of the board, by points; own teams further down follow it.
      expect(
        want.slice(0, 100).map((row) => row.data.points),
        name,
      ).toEqual([...points.values()].sort((x, y) => y - x).slice(0, 100));
    }
    live.close();
  });
});
