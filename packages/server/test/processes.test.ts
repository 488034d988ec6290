/**
 * Server processes on one data folder, as WORKERS starts them: joins raced through two processes
 * fill a contest's places exactly and pay each entry once, a double press split over both joins
 * once, and a live subscriber of one process sees what the other committed. A third process, the
 * production start with WORKERS=2, serves joins from both its workers without two records ever
 * sharing an id.
 */
import { Collections, type LiveServerMessage, sports } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  fund,
  type SeededUser,
  seedContest,
  seedMatch,
  seedTeam,
  seedUser,
} from "../src/features/contests/testing.ts";
import { auditStore } from "../src/features/wallet/index.ts";
import { connectLive, startTestServer, type TestServer } from "./harness.ts";
import { type ServerProcess, startServerProcess } from "./server-process.ts";

const game = sports.cricket;
const MID = "procs-m";
/**
 * Runs inside the test and owns the data folder. Seeding and final reads go through its store,
 * while the joins under test go to the separate processes started on the same folder.
 */
let seeder: TestServer;
let a: ServerProcess;
let b: ServerProcess;

/**
 * Reports a refusal as a status instead of throwing, so raced calls can all be collected by
 * Promise.all. A reply that is not JSON gives a null body.
 */
async function call(url: string, name: string, input: unknown, token: string) {
  const res = await fetch(`${url}/api/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(input),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the test reads whatever the command answered
  const body: any = await res.json().catch(() => null);
  return { status: res.status, body };
}

/**
 * The key marks one press: sending it again is a retry of the same join, while a new key is a
 * second attempt.
 */
const join = (url: string, user: SeededUser, cid: string, tid: string, key: string) =>
  call(url, "joinContest", { sport: "cricket", mid: MID, cid, tid, key }, user.token);

/** Users with `added` rupees and one team each. */
async function seedJoiners(from: number, count: number, added: number): Promise<SeededUser[]> {
  // The tests share one store, so each takes its own range of user numbers: from 1, 1000, 2000,
  // 3000 and 4000. Overlapping ranges would mix balances and debits between tests.
  const users = [];
  for (let n = from; n < from + count; n++) {
    const user = await seedUser(seeder, n);
    await fund(seeder.services, user, { added });
    await seedTeam(seeder.services.store, "cricket", `${user.uid}-t`, user.uid, MID);
    users.push(user);
  }
  return users;
}

/**
 * Reads the debits of the whole store and narrows them to the given users, because entries paid in
 * other tests are in there too.
 */
async function debitsOf(uids: string[]) {
  const all = await seeder.services.store.query({
    collection: Collections.transactions,
    where: [{ field: "type", value: "Debit" }],
  });
  return all.filter((d) => uids.includes(String(d.data.uid)));
}

beforeAll(async () => {
  // The system clock: the processes judge the match's start and the sessions by it.
  seeder = await startTestServer({ bench: true });
  await seedMatch(seeder.services.store, "cricket", MID, new Date());
  // The processes need the data folder of the seeder, so it has to be running first.
  [a, b] = await Promise.all([startServerProcess(seeder.dataDir, 1), startServerProcess(seeder.dataDir, 1)]);
}, 60_000);

afterAll(async () => {
  // The processes stop before the seeder whose folder they use. The optional calls let cleanup run
  // when startup failed halfway.
  await Promise.all([a?.stop(), b?.stop()]);
  await seeder?.close();
});

describe("server processes on one data folder", () => {
  it("300 users racing through two processes for 100 places: 100 entries, each paid once", async () => {
    const users = await seedJoiners(1, 300, 50);
    await seedContest(seeder.services.store, "cricket", "race", MID, {
      entry: 50,
      spots_total: 100,
      spots_left: 100,
    });
    const answers = await Promise.all(
      users.map(async (user, i) => {
        // Even positions go to one process and odd ones to the other, 150 joins each, so neither
        // could fill the contest without competing with the other.
        const via = i % 2 === 0 ? a : b;
        return join(via.url, user, "race", `${user.uid}-t`, `race-${user.uid}`);
      }),
    );
    const joined = answers.filter((x) => x.status === 200);
    expect(joined).toHaveLength(100);
    expect(answers.filter((x) => x.status !== 200).map((x) => x.body?.error?.code)).toEqual(
      Array(200).fill("contest-full"),
    );
    // The stored contest must agree with the answers: 100 places less 100 joins leaves 0. Counting
    // distinct teams and users shows that no place went to a repeated entry.
    const contest = (await seeder.services.store.get(game.contests, "race")).data!;
    expect(contest.spots_left).toBe(0);
    expect(new Set(contest.joined_teams as string[]).size).toBe(100);
    expect(new Set(contest.joined_users as string[]).size).toBe(100);
    // The length catches an extra debit, and the distinct users catch one user paying twice while
    // another pays nothing.
    const debits = await debitsOf(users.map((u) => u.uid));
    expect(debits).toHaveLength(100);
    expect(new Set(debits.map((d) => d.data.uid)).size).toBe(100);
    const paid = [];
    for (const user of users) {
      const balance = (await seeder.services.store.get(Collections.users, user.uid)).data?.balance;
      // Each user began with 50 and the entry costs 50, so only 0 or 50 may remain. Any other
      // balance would mean a partial or repeated charge.
      expect([
        { added: 0, won: 0, bonus: 0 },
        { added: 50, won: 0, bonus: 0 },
      ]).toContainEqual(balance);
      if ((balance as { added: number }).added === 0) paid.push(user.uid);
    }
    // Promise.all keeps the order of the users, so an answer's position leads back to its user.
    // The users who paid must be exactly those who were told they joined, not merely the same
    // number of them.
    expect(paid.sort()).toEqual(joined.map((x) => users[answers.indexOf(x)]!.uid).sort());
    expect((await auditStore(seeder.services.store)).disagreements).toEqual([]);
  }, 60_000);

  it.each([
    ["two presses (two keys)", ["press-key-1", "press-key-2"], [200, 409]],
    ["a retry (one key)", ["press-key", "press-key"], [200, 200]],
  ])(
    "the same user's %s through both processes at once joins once and pays once",
    async (_, keys, statuses) => {
      // The two cases take different users, 2000 for the retry and 1000 for the two presses, so
      // each starts with an untouched balance of 100 and no debits.
      const [user] = await seedJoiners(keys[0] === "press-key" ? 2000 : 1000, 1, 100);
      const cid = `twice-${keys[1]}`;
      await seedContest(seeder.services.store, "cricket", cid, MID, {
        entry: 30,
        spots_total: 10,
        spots_left: 10,
      });
      const answers = await Promise.all(
        [a, b].map((via, i) => join(via.url, user!, cid, `${user!.uid}-t`, keys[i]!)),
      );
      // Either process may win the race, so the statuses are sorted before comparing. Two keys
      // give one join and one conflict; a repeated key gets success both times, though it joins
      // once.
      expect(answers.map((x) => x.status).sort()).toEqual(statuses);
      const contest = (await seeder.services.store.get(game.contests, cid)).data!;
      // One join takes 10 places to 9 and, at an entry of 30, the balance from 100 to 70. A second
      // one would show as 8 places, another debit and a balance of 40.
      expect([contest.spots_left, contest.joined_teams]).toEqual([9, [`${user!.uid}-t`]]);
      expect(await debitsOf([user!.uid])).toHaveLength(1);
      expect((await seeder.services.store.get(Collections.users, user!.uid)).data?.balance).toEqual({
        added: 70,
        won: 0,
        bonus: 0,
      });
    },
  );

  it("a join committed by one process reaches a live subscriber of the other", async () => {
    const [watcher, joiner] = await seedJoiners(3000, 2, 100);
    await seedContest(seeder.services.store, "cricket", "seen", MID, {
      entry: 10,
      spots_total: 5,
      spots_left: 5,
    });
    const live = await connectLive(b.url, watcher!.token);
    try {
      // Gives undefined for messages that are not results and for results without this contest, so
      // neither can be mistaken for a count of places.
      const spotsOf = (m: LiveServerMessage) =>
        m.t === "result" ? m.docs.find((d) => d.id === "seen")?.data.spots_left : undefined;
      // The subscription must have answered with 5 before the join is sent. Otherwise its first
      // result could already hold 4 and would prove nothing about a later update.
      const first = await live.sub("open", "openContests", { sport: "cricket", mid: MID });
      expect(spotsOf(first)).toBe(5);
      expect((await join(a.url, joiner!, "seen", `${joiner!.uid}-t`, "seen-key-1")).status).toBe(200);
      // Matches on the subscription id and the new count together, so an earlier result still
      // showing 5 does not satisfy it.
      const next = await live.next((m) => m.t === "result" && m.id === "open" && spotsOf(m) === 4);
      expect(spotsOf(next)).toBe(4);
    } finally {
      live.close();
    }
  });

  it("WORKERS=2 serves joins from both workers, every record under an id of its own", async () => {
    const users = await seedJoiners(4000, 200, 50);
    await seedContest(seeder.services.store, "cricket", "workers", MID, {
      entry: 10,
      spots_total: 200,
      spots_left: 200,
    });
    // Started after seeding, on the folder the other two processes still have open; the joins of
    // this test go to the cluster alone.
    const cluster = await startServerProcess(seeder.dataDir, 2);
    try {
      // Connections of their own each, handed to the workers in turn.
      const answers = await Promise.all(
        users.map((user) => join(cluster.url, user, "workers", `${user.uid}-t`, `w-${user.uid}`)),
      );
      expect(answers.filter((x) => x.status === 200)).toHaveLength(200);
      // Kept as decimal strings and parsed as BigInt below, so the remainder by 2 is exact even
      // for ids too large for a number.
      const ids = answers.map((x) => String(x.body.transaction));
      expect(new Set(ids).size).toBe(200);
      // Each worker makes ids of its own lane: both lanes answered.
      expect(new Set(ids.map((id) => BigInt(id) % 2n))).toEqual(new Set([0n, 1n]));
      expect(await debitsOf(users.map((u) => u.uid))).toHaveLength(200);
      const contest = (await seeder.services.store.get(game.contests, "workers")).data!;
      // There are as many places as users, so no join may be refused: 200 less 200 leaves 0, with
      // 200 teams listed.
      expect([contest.spots_left, (contest.joined_teams as string[]).length]).toEqual([0, 200]);
      expect((await auditStore(seeder.services.store)).disagreements).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the cluster does not outlive the test.
      await cluster.stop();
    }
  }, 60_000);
});
