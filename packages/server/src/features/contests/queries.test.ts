/*
 * Checks the contest lists, the transaction list and the leaderboard as live subscriptions deliver
 * them, both in the first result and after stored documents change. Setup enters three users in
 * one contest through the real join command, and the later leaderboard tests add contests whose
 * team lists are written directly. All tests share one store and run in order, so points and match
 * status changed by one are still in force for the next. A test subscribes, changes the store,
 * then waits for a message that fits the new state.
 */
import type { LiveServerMessage } from "@quorvant/domain";
import { Collections, sports, type WireDoc } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";
import { FieldOps, type UpdateFields } from "../../store/port.ts";
import { fund, type SeededUser, seedContest, seedMatch, seedTeam, seedUser } from "./testing.ts";

const SPORT = "cricket";
const game = sports[SPORT];
let server: TestServer;
let a: SeededUser;
let b: SeededUser;
let c: SeededUser;
let keys = 0;

/**
 * Narrows the message to a result before its documents are read. Any other kind fails with its
 * full content, which shows why a subscription was turned down.
 */
const docsOf = (m: LiveServerMessage) => {
  if (m.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(m)}`);
  return m.docs;
};
const join = (user: SeededUser, cid: string, tid: string) =>
  server.call("joinContest", { sport: SPORT, mid: "m1", cid, tid, key: `query-key-${++keys}` }, user.token);

beforeAll(async () => {
  server = await startTestServer();
  const { store } = server.services;
  await seedMatch(store, SPORT, "m1", server.clock.now());
  await seedContest(store, SPORT, "open", "m1", { spots_total: 5, spots_left: 5 });
  await seedContest(store, SPORT, "full", "m1", { spots_total: 5, spots_left: 0 });
  // The numbers decide the public names seen later: the second user, b, appears as "Player 2".
  const seeded = await Promise.all([1, 2, 3].map((n) => seedUser(server, n)));
  [a, b, c] = seeded as [SeededUser, SeededUser, SeededUser];
  // Two users tie on 80 and one trails on 55, so the leaderboard has a shared rank and a gap after
  // it.
  for (const [user, points] of [
    [a, 80],
    [b, 80],
    [c, 55],
  ] as const) {
    await fund(server.services, user, { added: 200 });
    await seedTeam(store, SPORT, `${user.uid}-t`, user.uid, "m1", points);
    // Joins run one after another through the real command, leaving 2 of the 5 places and one
    // debit of 50 for each user.
    expect((await join(user, "open", `${user.uid}-t`)).status).toBe(200);
  }
  // A team of the match that never entered the contest.
  await seedTeam(store, SPORT, "outsider", c.uid, "m1", 999);
});
afterAll(() => server.close());

describe("contest lists", () => {
  it("open contests leave out full ones; joined ones show only the caller's own id", async () => {
    const live = await server.live(a.token);
    const open = docsOf(await live.sub("o", "openContests", { sport: SPORT, mid: "m1" }));
    expect(open.map((d) => d.id)).toEqual(["open"]);
    const joined = docsOf(await live.sub("j", "joinedContests", { sport: SPORT, mid: "m1" }));
    expect(joined.map((d) => d.id)).toEqual(["open"]);
    // Three users are in the contest, but the query cuts the user list to the caller and asks for
    // no team ids, so the team list is empty although a team did enter.
    expect(joined[0]?.data).toMatchObject({ joined_users: [a.uid], joined_teams: [], spots_left: 2 });
    const teams = docsOf(await live.sub("t", "myTeams", { sport: SPORT, mid: "m1" }));
    expect(teams.map((d) => d.id)).toEqual([`${a.uid}-t`]);
  });

  it("the caller's transactions only, newest first", async () => {
    const live = await server.live(a.token);
    const records = docsOf(await live.sub("tx", "myTransactions", {}));
    // The list has exactly one record: the debit from joining. Funding the wallet with 200 in
    // setup adds none.
    expect(records.map((d) => d.data)).toEqual([
      expect.objectContaining({
        uid: a.uid,
        title: "Contest joined | IND vs AUS",
        type: "Debit",
        amount: 50,
      }),
    ]);
  });
});

describe("contestLeaderboard", () => {
  const params = { sport: SPORT, mid: "m1", cid: "open" };

  it("ranks only the contest's teams, equal points sharing a rank, with owners' public names", async () => {
    const live = await server.live(c.token);
    const rows = docsOf(await live.sub("lb", "contestLeaderboard", params));
    // The two teams on 80 share rank 1 and the next is ranked 3, not 2. Other users' rows carry a
    // placeholder id such as "entry-1", while the caller's row keeps its real team id. The
    // outsider's 999 points must not appear.
    expect(rows.map((r) => [r.id, r.data.uid, r.data.rank, r.data.points, r.data.mine])).toEqual([
      ["entry-1", b.uid, 1, 80, false],
      ["entry-2", a.uid, 1, 80, false],
      [`${c.uid}-t`, c.uid, 3, 55, true],
    ]);
    // The full comparison also proves that nothing else about another user's team is sent, its
    // line-up included, while the match has not started.
    expect(rows[0]?.data).toEqual({
      tid: "entry-1",
      uid: b.uid,
      points: 80,
      rank: 1,
      name: "Player 2",
      image: `https://example.test/${b.uid}.png`,
      mine: false,
    });
  });

  it("a short page still brings the caller's own team, and a points change re-ranks", async () => {
    const live = await server.live(c.token);
    // With a limit of 1 the page holds only the leader, and the caller's row at rank 3 is added
    // after it, making two rows.
    const first = docsOf(await live.sub("lb", "contestLeaderboard", params, 1));
    expect(first.map((r) => [r.id, r.data.rank])).toEqual([
      ["entry-1", 1],
      [`${c.uid}-t`, 3],
    ]);
    await server.services.store.update(game.teams, `${c.uid}-t`, { points: 120 });
    const next = await live.next((m) => m.t === "result" && m.id === "lb");
    // At 120 points the caller's team passes both teams on 80 and is itself the one-row page, so
    // no extra row follows.
    expect(docsOf(next).map((r) => [r.id, r.data.rank])).toEqual([[`${c.uid}-t`, 1]]);
  });

  it("sends other users' line-ups only once the match has started", async () => {
    const live = await server.live(c.token);
    const before = docsOf(await live.sub("lb1", "contestLeaderboard", params));
    // The caller's row comes first because the previous test raised that team to 120 points. Its
    // line-up is visible to its owner even before the start.
    expect(before.map((r) => [r.data.mine, "players" in r.data])).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ]);
    // The status stays "Live" in the shared store, so the tests after this one see a started
    // match.
    await server.services.store.update(game.matches, "m1", { status: "Live" });
    // The open board is sent again once the match has started, now with every line-up.
    const withLineUps = (m: LiveServerMessage) =>
      m.t === "result" &&
      m.id === "lb1" &&
      m.docs.every((r) => Array.isArray(r.data.players) && r.data.players.length === 11);
    expect(docsOf(await live.next(withLineUps))).toHaveLength(3);
  });

  it("re-ranks step by step as points move, ties included, as a ranking made afresh would", async () => {
    const { store } = server.services;
    const tids = ["r1", "r2", "r3", "r4", "r5", "r6"];
    // A model of the board kept beside the store: each step changes both, and the ranks are
    // recomputed from this map for comparison.
    const points = new Map(tids.map((tid) => [tid, 10]));
    for (const tid of tids) await seedTeam(store, SPORT, tid, `owner-${tid}`, "m1", 10);
    // Never listed in the contest's teams, so its jump to 500 points in the second step must leave
    // the ranks alone.
    await seedTeam(store, SPORT, "r-outside", "owner-outside", "m1", 10);
    await seedContest(store, SPORT, "steps", "m1", { spots_total: 10, spots_left: 4 });
    // The team list is written directly, without joins, so these owners need no session or wallet.
    await store.update(game.contests, "steps", { joined_teams: tids });
    // A name that must be escaped in the row's text.
    const name = 'Ann "the ace" \\ 😀\u2028';
    await store.set(Collections.users, "owner-r1", { name, image: 'https://example.test/"a".png' });
    // Each step is one commit; a number sets the points, an increment adds to them.
    const steps: Record<string, number | { add: number }>[] = [
      { r1: 30, r2: 20, r3: 20 },
      { r4: 30, r5: { add: 20 }, "r-outside": 500 },
      { r1: 20, r2: 20, r3: 20, r4: 20, r5: 20, r6: 20 },
      { r6: { add: 1 }, r2: 0, r3: 5.5 },
      { r6: 40 },
      { r1: 7, r2: 7, r3: 7, r4: 7, r5: 7, r6: 7 },
    ];
    /** The board as the table says: by points, equal points sharing a rank, ties by owner here. */
    const expected = () =>
      [...points]
        .map(([tid, p]) => [`owner-${tid}`, p, 1 + [...points.values()].filter((q) => q > p).length] as const)
        .sort((x, y) => x[2] - y[2] || x[0].localeCompare(y[0]));
    // Reduces the received rows to owner, points and rank. Sorting ties by owner on both sides
    // means that the order among equal ranks is not tested.
    const seen = (docs: WireDoc[]) =>
      docs
        .map((r) => [r.data.uid, r.data.points, r.data.rank] as const)
        .sort((x, y) => (x[2] as number) - (y[2] as number) || String(x[0]).localeCompare(String(y[0])));
    const live = await server.live(c.token);
    const first = docsOf(await live.sub("steps", "contestLeaderboard", { ...params, cid: "steps" }));
    expect(seen(first)).toEqual(expected());
    expect(first.find((r) => r.data.uid === "owner-r1")?.data).toMatchObject({
      name,
      image: 'https://example.test/"a".png',
    });
    // From all teams on 10, the first step gives 30, 20, 20, 10, 10, 10 and ranks 1, 2, 2, 4, 4,
    // 4. In the second, r5 goes from 10 to 30 by increment and shares rank 1 with r1 and r4, which
    // moves r2 and r3 to rank 4.
    for (const step of steps) {
      // One transaction applies the whole step, so there is no committed state with only some of
      // its teams moved.
      await store.runTransaction(async (tx) => {
        for (const [tid, change] of Object.entries(step)) {
          const fields: UpdateFields = {
            points: typeof change === "number" ? change : FieldOps.increment(change.add),
          };
          tx.update(game.teams, tid, fields);
        }
      });
      for (const [tid, change] of Object.entries(step)) {
        // The outside team is absent from the model and is skipped, just as the board must ignore
        // it.
        if (points.has(tid))
          points.set(tid, typeof change === "number" ? change : points.get(tid)! + change.add);
      }
      // Computed after the model has taken the step, so the wait below accepts only a board with
      // the new points and ranks.
      const want = JSON.stringify(expected());
      const next = await live.next(
        (m) => m.t === "result" && m.id === "steps" && JSON.stringify(seen(m.docs)) === want,
      );
      expect(seen(docsOf(next))).toEqual(expected());
    }
  });

  it("the caller's own rows, on the page and far down, as their owner sees them through re-rankings", async () => {
    const { store } = server.services;
    const d = await seedUser(server, 4);
    // The non-zero milliseconds would expose a date that loses precision on its way to the client.
    const when = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const misc = { note: 'a "quoted" \\ note\u2028', at: when };
    for (const [tid, uid, p] of [
      ["d1", d.uid, 100],
      ["x1", "owner-x1", 50],
      ["x2", "owner-x2", 40],
      ["d2", d.uid, 1],
    ] as const) {
      await seedTeam(store, SPORT, tid, uid, "m1", p);
      // An extra nested field with quotes, a backslash, a line separator and a date, to show that
      // the owner's rows carry stored fields through unchanged.
      await store.update(game.teams, tid, { misc });
    }
    await seedContest(store, SPORT, "own", "m1", { spots_total: 4, spots_left: 0 });
    await store.update(game.contests, "own", { joined_teams: ["d1", "x1", "x2", "d2"] });
    const name = 'Dee "D" \\ 😀';
    await store.set(Collections.users, d.uid, { name, image: "" });
    // Builds the expected form of a row the caller owns: real team id, `mine` set and the extra
    // field intact. The owner name can be overridden for the renaming step.
    const ownRow = (tid: string, points: number, rank: number, owner = name) => ({
      id: tid,
      data: expect.objectContaining({
        tid,
        uid: d.uid,
        points,
        rank,
        name: owner,
        image: "",
        mine: true,
        misc,
      }),
    });
    const live = await server.live(d.token);
    // A limit of 2 gives d1 and x1. The caller's d2, ranked 4, is added after them, and x2 at rank
    // 3 is left out.
    const first = docsOf(await live.sub("own", "contestLeaderboard", { ...params, cid: "own" }, 2));
    expect(first).toEqual([
      ownRow("d1", 100, 1),
      expect.objectContaining({ id: "entry-2" }),
      ownRow("d2", 1, 4),
    ]);
    expect(first[0]?.data.misc).toEqual(misc);

    // Another team goes ahead: the own rows keep their points and move down a rank.
    await store.update(game.teams, "x1", { points: 200 });
    const moved = await live.next((m) => m.t === "result" && m.id === "own" && m.docs[0]?.id === "entry-1");
    // With x1 on 200, d1 slips to rank 2. The rank of d2 stays 4, since three teams are still
    // ahead of it.
    expect(docsOf(moved)).toEqual([
      expect.objectContaining({ id: "entry-1", data: expect.objectContaining({ uid: "owner-x1", rank: 1 }) }),
      ownRow("d1", 100, 2),
      ownRow("d2", 1, 4),
    ]);

    // A new name shows at the next re-ranking, beside the new points.
    await store.update(Collections.users, d.uid, { name: "Dee" });
    // At 45 points d2 passes x2 on 40 and takes rank 3, still outside the two-row page.
    await store.update(game.teams, "d2", { points: 45 });
    const renamed = await live.next(
      (m) => m.t === "result" && m.id === "own" && m.docs.some((r) => r.data.points === 45),
    );
    // The new name must appear on d1 as well, although only the points of d2 changed.
    expect(docsOf(renamed)).toEqual([
      expect.objectContaining({ id: "entry-1" }),
      ownRow("d1", 100, 2, "Dee"),
      ownRow("d2", 45, 3, "Dee"),
    ]);
  });
});
