/*
 * Exercises joinContest through the test server and checks both the answer and what is stored:
 * wallet, contest, match, debit records and the ledger audit. The tests share one server and one
 * store, so counters give each scene its own documents and each join its own key. A typical test
 * builds a scene, joins with it, then reads the store directly. Later groups cover simultaneous
 * joins, a record id that is already taken and a transaction that fails midway.
 */
import { type Balance, Collections, sports } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";
import type { DocData, Store, Transaction } from "../../store/port.ts";
import { auditStore } from "../wallet/index.ts";
import { fund, type SeededUser, seedContest, seedMatch, seedTeam, seedUser } from "./testing.ts";

const SPORT = "cricket";
const game = sports[SPORT];
let server: TestServer;
let store: Store;
/**
 * Numbers the scenes and their users. Code that seeds a further user must advance it too, or a
 * later scene would reuse the number.
 */
let users = 0;
let keys = 0;

/**
 * Padding makes "key-00000001" from the first call. The command has a lower limit on key length,
 * which a test below probes with "short".
 */
const newKey = () => `key-${String(++keys).padStart(8, "0")}`;

beforeAll(async () => {
  server = await startTestServer();
  store = server.services.store;
});
afterAll(() => server.close());

/** A fresh match with one contest, and a user with the given wallet and one team for the match. */
async function scene(wallet: Partial<Balance>, contest: Partial<DocData> = {}) {
  // One number names the match, the contest and the user, so the third scene has m3 and c3 and
  // meets nothing left by earlier tests.
  const n = ++users;
  const mid = `m${n}`;
  const cid = `c${n}`;
  await seedMatch(store, SPORT, mid, server.clock.now());
  await seedContest(store, SPORT, cid, mid, contest);
  const user = await seedUser(server, n);
  await fund(server.services, user, wallet);
  const tid = `${user.phone}-${n}`;
  await seedTeam(store, SPORT, tid, user.uid, mid);
  return { mid, cid, tid, user };
}

/**
 * The default key is made afresh on each call, so two joins without an explicit key are two
 * separate requests, not a retry.
 */
const join = (user: SeededUser, at: { mid: string; cid: string; tid: string }, key = newKey()) =>
  server.call("joinContest", { sport: SPORT, mid: at.mid, cid: at.cid, tid: at.tid, key }, user.token);

const balanceOf = async (uid: string) => (await store.get(Collections.users, uid)).data?.balance;
const recordsOf = (uid: string) =>
  store.query({ collection: Collections.transactions, where: [{ field: "uid", value: uid }] });
const contestOf = async (cid: string) => (await store.get(game.contests, cid)).data!;

async function expectLedgerAgrees() {
  // The audit covers the whole shared store, so a disagreement left by an earlier test would show
  // here as well.
  const report = await auditStore(store);
  expect(report.disagreements).toEqual([]);
}

describe("joinContest pays the entry", () => {
  // Each row gives the wallet before and after an entry of 50. With 30 added and 100 won, added
  // gives 30 and won gives the other 20, leaving 80. In the last row 20 and 30 cover the entry
  // exactly, and the bonus of 500 stays untouched.
  it.each<[string, Partial<Balance>, Balance]>([
    ["from added alone", { added: 500 }, { added: 450, won: 0, bonus: 0 }],
    ["added first, the rest from won", { added: 30, won: 100 }, { added: 0, won: 80, bonus: 0 }],
    ["all of added, nothing of won", { added: 50, won: 50 }, { added: 0, won: 50, bonus: 0 }],
    ["never from bonus", { added: 20, won: 30, bonus: 500 }, { added: 0, won: 0, bonus: 500 }],
  ])("%s", async (_name, wallet, after) => {
    const s = await scene(wallet);
    const res = await join(s.user, s);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ cid: s.cid, tid: s.tid, spots_left: 99, balance: after });
    expect(await balanceOf(s.user.uid)).toEqual(after);
    const records = await recordsOf(s.user.uid);
    // Comparing the full list also proves that a payment split between added and won leaves one
    // record of 50, not one per part. The time matches only while the test clock stands still.
    expect(records.map((r) => r.data)).toEqual([
      {
        amount: 50,
        time: server.clock.now(),
        type: "Debit",
        title: "Contest joined | IND vs AUS",
        uid: s.user.uid,
      },
    ]);
    expect(await contestOf(s.cid)).toMatchObject({
      spots_left: 99,
      joined_users: [s.user.uid],
      joined_teams: [s.tid],
    });
    expect((await store.get(game.matches, s.mid)).data?.joined_users).toEqual([s.user.uid]);
    expect(server.logs.some((line) => line.includes("contest_joined"))).toBe(true);
    await expectLedgerAgrees();
  });

  it("refuses an entry that added and won do not cover, and changes nothing", async () => {
    // Added and won make 30 against an entry of 50. The bonus would cover the gap, so this fails
    // if bonus is ever counted.
    const s = await scene({ added: 10, won: 20, bonus: 100 });
    const res = await join(s.user, s);
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe("insufficient-balance");
    expect(await balanceOf(s.user.uid)).toEqual({ added: 10, won: 20, bonus: 100 });
    expect(await recordsOf(s.user.uid)).toEqual([]);
    expect(await contestOf(s.cid)).toMatchObject({ spots_left: 100, joined_users: [], joined_teams: [] });
    await expectLedgerAgrees();
  });

  it("a second team in the same contest: the user once, both teams, two places, two debits", async () => {
    const s = await scene({ added: 500 });
    const second = `${s.user.phone}-second`;
    await seedTeam(store, SPORT, second, s.user.uid, s.mid);
    expect((await join(s.user, s)).status).toBe(200);
    expect((await join(s.user, { ...s, tid: second })).status).toBe(200);
    // Two joins take the places from 100 to 98. The user appears once because an array union skips
    // a value already present, while the two team ids differ and are both kept.
    expect(await contestOf(s.cid)).toMatchObject({
      spots_left: 98,
      joined_users: [s.user.uid],
      joined_teams: [s.tid, second],
    });
    expect((await store.get(game.matches, s.mid)).data?.joined_users).toEqual([s.user.uid]);
    expect(await balanceOf(s.user.uid)).toEqual({ added: 400, won: 0, bonus: 0 });
    expect(await recordsOf(s.user.uid)).toHaveLength(2);
    await expectLedgerAgrees();
  });

  it("a team already in the contest is refused", async () => {
    const s = await scene({ added: 500 });
    expect((await join(s.user, s)).status).toBe(200);
    // This call gets a new key, so it is not replayed as a retry and reaches the check for a team
    // already entered.
    const again = await join(s.user, s);
    expect(again.status).toBe(409);
    expect(again.body.error).toMatchObject({
      code: "team-already-joined",
      message: "You have already joined with this team once",
    });
    expect(await balanceOf(s.user.uid)).toEqual({ added: 450, won: 0, bonus: 0 });
    expect((await contestOf(s.cid)).spots_left).toBe(99);
  });

  it("a retry with the same key returns the first outcome and pays nothing again", async () => {
    const s = await scene({ added: 500 });
    const key = newKey();
    const first = await join(s.user, s, key);
    const retry = await join(s.user, s, key);
    expect(retry).toEqual(first);
    expect(await recordsOf(s.user.uid)).toHaveLength(1);
    expect(await balanceOf(s.user.uid)).toEqual({ added: 450, won: 0, bonus: 0 });
    // The contest id is part of the sealed request, so the same key with another contest is a
    // mismatch. No contest "elsewhere" exists, yet the answer is 409 and not 404, because the
    // earlier record is examined before missing documents are reported.
    const reused = await join(s.user, { ...s, cid: "elsewhere" }, key);
    expect(reused.status).toBe(409);
    expect(reused.body.error.code).toBe("idempotency-key-reused");
  });

  it.each<
    [string, (s: Awaited<ReturnType<typeof scene>>) => Promise<Record<string, string>>, number, string]
  >([
    [
      "a match that has started",
      async (s) => {
        // A start time equal to the current time is the boundary case: it already counts as
        // started.
        await store.update(game.matches, s.mid, { start_time: server.clock.now() });
        return {};
      },
      409,
      "match-started",
    ],
    [
      "a live match",
      async (s) => {
        // The seeded start time stays as it is, and other scenes can join with it, so the status
        // alone causes this refusal.
        await store.update(game.matches, s.mid, { status: "Live" });
        return {};
      },
      409,
      "match-started",
    ],
    [
      "a full contest",
      async (s) => {
        await store.update(game.contests, s.cid, { spots_left: 0 });
        return {};
      },
      409,
      "contest-full",
    ],
    [
      "another user's team",
      async (s) => {
        const other = await seedUser(server, ++users);
        // The team belongs to the right match, which leaves its owner as the only thing wrong.
        await seedTeam(store, SPORT, "others-team", other.uid, s.mid);
        return { tid: "others-team" };
      },
      403,
      "not-your-team",
    ],
    [
      "a team of another match",
      async (s) => {
        // No match document is needed under "another-match": the join loads only the match named
        // in the request and compares the team's match id with it.
        await seedTeam(store, SPORT, "other-match-team", s.user.uid, "another-match");
        return { tid: "other-match-team" };
      },
      422,
      "team-of-another-match",
    ],
    ["an unknown contest", async () => ({ cid: "no-such-contest" }), 404, "contest-not-found"],
    ["an unknown team", async () => ({ tid: "no-such-team" }), 404, "team-not-found"],
  ])("refuses %s", async (_name, arrange, status, code) => {
    // The wallet holds ten times the entry, so lack of money cannot be the reason for a refusal.
    const s = await scene({ added: 500 });
    const change = await arrange(s);
    // Ids returned by the arrangement replace those of the scene. An empty object means that the
    // arrangement changed stored documents instead.
    const res = await join(s.user, { ...s, ...change });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(await balanceOf(s.user.uid)).toEqual({ added: 500, won: 0, bonus: 0 });
    expect(await recordsOf(s.user.uid)).toEqual([]);
  });

  it("refuses bad input and callers without a session", async () => {
    const s = await scene({ added: 500 });
    expect((await join(s.user, s, "short")).status).toBe(400);
    const anonymous = await server.call("joinContest", {
      sport: SPORT,
      mid: s.mid,
      cid: s.cid,
      tid: s.tid,
      key: newKey(),
    });
    expect(anonymous.status).toBe(401);
  });
});

describe("joinContest under concurrency", () => {
  it("300 users race for 100 places: exactly 100 entries and 100 debits", async () => {
    const mid = "race-match";
    const cid = "race-contest";
    await seedMatch(store, SPORT, mid, server.clock.now());
    await seedContest(store, SPORT, cid, mid, { spots_total: 100, spots_left: 100 });
    const racers: SeededUser[] = [];
    for (let i = 0; i < 300; i++) {
      // Numbers from 10,000 up keep the racers apart from the users that scenes number from 1.
      const user = await seedUser(server, 10_000 + i);
      await fund(server.services, user, { added: 100 });
      await seedTeam(store, SPORT, `${user.phone}-race`, user.uid, mid);
      racers.push(user);
    }
    // All requests are started before any is awaited, so the joins compete for the same contest
    // document.
    const answers = await Promise.all(racers.map((u) => join(u, { mid, cid, tid: `${u.phone}-race` })));
    const joined = answers.filter((a) => a.status === 200);
    expect(joined).toHaveLength(100);
    // A loser must get a refusal by rule. A 500 caused by contention would fail here.
    for (const refused of answers.filter((a) => a.status !== 200))
      expect([409, 422]).toContain(refused.status);
    const contest = await contestOf(cid);
    expect(contest.spots_left).toBe(0);
    expect(contest.joined_teams).toHaveLength(100);
    // The set size and the array length together show 100 different users with no duplicates.
    expect(new Set(contest.joined_users as string[]).size).toBe(100);
    expect(contest.joined_users).toHaveLength(100);
    const debits = await store.query({
      collection: Collections.transactions,
      where: [{ field: "type", value: "Debit" }],
    });
    // The store still holds debits from earlier tests, so only those of the racers are counted.
    const raceDebits = debits.filter((d) => racers.some((u) => u.uid === d.data.uid));
    expect(raceDebits).toHaveLength(100);
    await expectLedgerAgrees();
  });

  it("the same user pressing join twice at once with one team: one entry, one debit", async () => {
    const s = await scene({ added: 500 });
    const key = newKey();
    // With a shared key, the request that comes second is answered with the first one's outcome,
    // so both get 200.
    const sameKey = await Promise.all([join(s.user, s, key), join(s.user, s, key)]);
    expect(sameKey.map((a) => a.status)).toEqual([200, 200]);
    const t = await scene({ added: 500 });
    const twoKeys = await Promise.all([join(t.user, t), join(t.user, t)]);
    // With separate keys the second request finds the team already entered. Either may win, hence
    // the sorting before the comparison.
    expect(twoKeys.map((a) => a.status).sort()).toEqual([200, 409]);
    for (const x of [s, t]) {
      expect((await contestOf(x.cid)).joined_teams).toEqual([x.tid]);
      expect(await recordsOf(x.user.uid)).toHaveLength(1);
      expect(await balanceOf(x.user.uid)).toEqual({ added: 450, won: 0, bonus: 0 });
    }
    await expectLedgerAgrees();
  });
});

describe("joinContest beside another server", () => {
  it("leaves a record another server made under the next time id alone and takes the one after", async () => {
    const s = await scene({ added: 500 });
    const first = (await join(s.user, s)).body.transaction as string;
    // Occupies the id that the next join would try first. If the first join got 1000, the other
    // record sits at 1001 and the next join must end up at 1002.
    const taken = String(Number(first) + 1);
    const theirs = { uid: "someone-else", amount: 7, type: "Credit" };
    await store.set(Collections.transactions, taken, theirs);
    const t = await scene({ added: 500 });
    const res = await join(t.user, t);
    expect(res.status).toBe(200);
    expect(res.body.transaction).toBe(String(Number(taken) + 1));
    expect((await store.get(Collections.transactions, taken)).data).toEqual(theirs);
    expect((await recordsOf(t.user.uid)).map((r) => r.id)).toEqual([res.body.transaction]);
    await expectLedgerAgrees();
  });
});

describe("joinContest interrupted", () => {
  it("a transaction that fails after paying leaves neither payment nor entry", async () => {
    const s = await scene({ added: 500 });
    // The store gives way at the last write of the join: the record.
    const failing: Store = {
      ...store,
      runTransaction: (handler) =>
        store.runTransaction((tx) => {
          // Spreading copies own properties only, so methods living on a class prototype would be
          // lost. Each is therefore bound to the real transaction, which also keeps its `this`.
          const broken: Transaction = {
            ...tx,
            get: tx.get.bind(tx),
            query: tx.query.bind(tx),
            update: tx.update.bind(tx),
            delete: tx.delete.bind(tx),
            set: tx.set.bind(tx),
            create(collection, id, data) {
              // The debit record is written after the wallet has paid and the match and contest
              // updates are issued, so the throw tests that all of those are rolled back. Creates
              // in other collections pass through.
              if (collection === Collections.transactions) throw new Error("disk gave way");
              tx.create(collection, id, data);
            },
          };
          return handler(broken);
        }),
    };
    const services = server.services as { store: Store };
    // The running server's store is swapped in place, while the `store` variable still refers to
    // the working one used by the checks below.
    services.store = failing;
    try {
      expect((await join(s.user, s)).status).toBe(500);
    } finally {
      // Restored even when the expectation fails, because later calls to this shared server need a
      // working store.
      services.store = store;
    }
    expect(await balanceOf(s.user.uid)).toEqual({ added: 500, won: 0, bonus: 0 });
    expect(await contestOf(s.cid)).toMatchObject({ spots_left: 100, joined_teams: [], joined_users: [] });
    await expectLedgerAgrees();
  });
});
