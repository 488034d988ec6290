/*
 * Starts two servers with the same settings on one Firestore database and checks that they act as
 * one. Setup points the process at an emulator first, unless the concurrent mode is on, and then
 * starts both servers. The tests write through one server and look through the other, by live
 * subscription, by command or straight in the store. All tests share the database, so each uses
 * its own phone numbers, ids or job name.
 */
import { Collections, sports } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fund, seedContest, seedMatch, seedTeam, seedUser } from "../src/features/contests/testing.ts";
import { auditStore } from "../src/features/wallet/index.ts";
import type { Job } from "../src/jobs/define.ts";
import { runJobRound } from "../src/jobs/define.ts";
import { claimJobRound, JOB_LEASES } from "../src/jobs/lease.ts";
import { type FirestoreEmulator, startFirestoreEmulator } from "../src/store/firestore-emulator.ts";
import { registrationForm, startTestServer, type TestServer } from "./harness.ts";

/**
 * Two servers on one Firestore database, as behind a load balancer: what one commits reaches live
 * subscribers of the other, a sign-out through one ends the session on both, and a job's round runs
 * on one of them. On the npm emulator, which does not isolate concurrent transactions, the servers
 * take the round in turns; with FIRESTORE_CONCURRENCY_TESTS=1 (Google's emulator or a project)
 * they also race for it.
 */
const concurrent = process.env.FIRESTORE_CONCURRENCY_TESTS === "1";
const savedHost = process.env.FIRESTORE_EMULATOR_HOST;
let emulator: FirestoreEmulator | undefined;
let a: TestServer;
let b: TestServer;

beforeAll(async () => {
  if (!concurrent) {
    emulator = await startFirestoreEmulator();
    // This must be set before the servers start, because they run in this process and their
    // Firestore client finds the emulator through it.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  }
  const env = {
    STORE: "firestore",
    // Phone codes from the server itself: this test is about the database, not the sign-in provider.
    AUTH: "local",
    FIRESTORE_PROJECT_ID: process.env.FIRESTORE_PROJECT_ID || "demo-quorvant",
    // Every server of a deployment signs and checks tokens with the same key.
    SESSION_SECRET: "a-shared-session-secret-of-at-least-32-chars",
  };
  [a, b] = await Promise.all([startTestServer({ env }), startTestServer({ env })]);
});

afterAll(async () => {
  // The servers close before the emulator they talk to is stopped. The `?.` covers a setup that
  // failed halfway.
  await Promise.all([a?.close(), b?.close()]);
  await emulator?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted.
  if (savedHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = savedHost;
});

describe("two servers on one Firestore", () => {
  it("both say they are ready for the load balancer once the database answers", async () => {
    for (const server of [a, b]) {
      const res = await fetch(`${server.url}/readyz`);
      expect([res.status, await res.text()]).toEqual([200, "ready"]);
    }
  });

  it("a profile registered through one server shows live on the other", async () => {
    const user = await a.signIn("+919876500001");
    const live = await b.live(user.token);
    expect(live.uid).toBe(user.uid);
    // The first result is awaited before the registration, so the later one can only be an update
    // pushed to this subscription.
    const first = await live.sub("me", "myUser", {});
    expect(first).toMatchObject({ t: "result", id: "me" });

    expect((await a.call("register", registrationForm(), user.token)).status).toBe(200);
    // Other messages are passed over until a result for this subscription holds the new name.
    const seen = await live.next(
      (m) => m.t === "result" && m.id === "me" && JSON.stringify(m).includes("Asha"),
    );
    expect(JSON.stringify(seen)).toContain("Pune");
    live.close();
  });

  it("a session started on one server works on the other, and a sign-out through one ends it on both", async () => {
    const user = await a.signIn("+919876500002");
    expect((await b.call("getSession", {}, user.token)).status).toBe(200);
    const onB = await b.live(user.token);
    // The listener is in place before the sign-out, so a close that comes before the sign-out's
    // own reply is not missed.
    const closed = new Promise<number>((resolve) => onB.socket.once("close", (code) => resolve(code)));

    expect((await a.call("signOut", {}, user.token)).status).toBe(200);
    // 4401: signed out, the code the app reads to go back to sign-in.
    expect(await closed).toBe(4401);
    expect((await b.call("getSession", {}, user.token)).status).toBe(401);
  });

  // Six users compete for three places, even numbers through a and odd ones through b. Both
  // servers must agree on who got in, and the contest, the balances and the audit must tell the
  // same story afterwards.
  it("joins raced through both servers fill a contest's places exactly, each paid once", async () => {
    const store = a.services.store;
    const places = 3;
    await seedMatch(store, "cricket", "race-m", a.clock.now());
    // Total and left start equal, so the contest is empty and exactly three joins can succeed.
    await seedContest(store, "cricket", "race-c", "race-m", { spots_total: places, spots_left: places });
    const users: { user: Awaited<ReturnType<typeof seedUser>>; tid: string; via: TestServer }[] = [];
    for (let n = 1; n <= 2 * places; n++) {
      const user = await seedUser(n % 2 === 0 ? a : b, 900 + n);
      // Each user gets 50 in `added`, the only balance the check below looks at.
      await fund(a.services, user, { added: 50 });
      await seedTeam(store, "cricket", `race-t${n}`, user.uid, "race-m");
      users.push({ user, tid: `race-t${n}`, via: n % 2 === 0 ? a : b });
    }
    const join = ({ user, tid, via }: (typeof users)[number]) =>
      via.call(
        "joinContest",
        { sport: "cricket", mid: "race-m", cid: "race-c", tid, key: `race-${tid}` },
        user.token,
      );
    // Raced, any three may win; in turns, each join sees the outcome of the one before. The checks
    // count winners and name none, so they fit both ways.
    const answers = concurrent
      ? await Promise.all(users.map(join))
      : await (async () => {
          const out = [];
          for (const entry of users) out.push(await join(entry));
          return out;
        })();

    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(places);
    const contest = (await store.get(sports.cricket.contests, "race-c")).data;
    expect(contest?.spots_left).toBe(0);
    expect(contest?.joined_teams).toHaveLength(places);
    const paid = [];
    for (const { user } of users) {
      const balance = (await store.get(Collections.users, user.uid)).data?.balance as { added: number };
      // A balance down from 50 to 0 shows that the user paid. With three paid users and three
      // filled places, nobody was charged for a refused join.
      if (balance.added === 0) paid.push(user.uid);
    }
    expect(paid).toHaveLength(places);
    expect((await auditStore(store)).disagreements).toEqual([]);
  });

  it("a job's round runs on one server; the next round on whichever claims it first", async () => {
    const runs: string[] = [];
    // Both servers get a job of the same name, so they compete for the same round; only the label
    // pushed to `runs` differs. The process id keeps the name apart from other runs against a
    // database that lasts.
    const job = (server: string): Job => ({
      name: `count-${process.pid}`,
      intervalMs: () => 60_000,
      run: async () => {
        runs.push(server);
      },
    });
    const both = () =>
      concurrent
        ? Promise.all([runJobRound(a.services, job("a"), "a"), runJobRound(b.services, job("b"), "b")])
        : (async () => [
            await runJobRound(a.services, job("a"), "a"),
            await runJobRound(b.services, job("b"), "b"),
          ])();

    // `runJobRound` gives true to the server that ran the job and false to the other, so the
    // filter counts the runners.
    expect((await both()).filter(Boolean)).toHaveLength(1);
    expect(runs).toHaveLength(1);
    // Again in the same minute: nobody runs it.
    expect((await both()).filter(Boolean)).toHaveLength(0);

    // Each server has its own clock, so both are moved. The step equals the job's interval, which
    // lands them in the next round wherever in the minute they started.
    a.clock.advance(60_000);
    b.clock.advance(60_000);
    // The second server asks first this time and gets it.
    expect(await runJobRound(b.services, job("b"), "b")).toBe(true);
    expect(await runJobRound(a.services, job("a"), "a")).toBe(false);
    // The first entry is left out because in a race either server may have run the first round.
    expect(runs.slice(1)).toEqual(["b"]);
  });

  // The interval is 10 seconds and the lease 120, so a stuck claim outlasts many rounds. Times are
  // passed in as offsets from a fixed start, so nothing really waits.
  it("a round claimed by a server that went quiet blocks the next rounds until its lease runs out", async () => {
    const lease = { name: `quiet-${process.pid}`, intervalMs: 10_000, leaseMs: 120_000 };
    const start = new Date("2026-01-01T00:00:00.000Z");
    const at = (ms: number) => new Date(start.getTime() + ms);
    const store = a.services.store;
    // Claimed and never let go: that server stopped mid-round.
    expect(await claimJobRound(store, lease, "a", at(0))).not.toBeNull();
    // At 119,999 ms the lease of the claim made at 0 still holds; at 120,000 ms it has run out and
    // b gets the round. The refusal at 125,000 ms has another reason: b has released its lease by
    // then, but that time is still in the round b took, which lasts until 130,000 ms.
    const cases: [number, string, boolean][] = [
      [10_000, "b", false],
      [60_000, "b", false],
      [119_999, "b", false],
      [120_000, "b", true],
      [125_000, "a", false],
    ];
    for (const [ms, holder, expected] of cases) {
      const claim = await claimJobRound(b.services.store, lease, holder, at(ms));
      // The time and holder are compared along with the outcome so that a failure shows which case
      // it was.
      expect([ms, holder, claim !== null]).toEqual([ms, holder, expected]);
      // Only a granted claim has something to release; a refused one is null.
      await claim?.release();
    }
    // Releasing clears the expiry but keeps the round and its holder, which is what stops a second
    // run. The round is the time divided by the interval, here 176,722,572.
    const stored = await store.get(JOB_LEASES, lease.name);
    expect(stored.data).toMatchObject({
      round: at(120_000).getTime() / 10_000,
      holder: "b",
      expires_at: null,
    });
  });
});
