/**
 * Giveaway joins and trades over HTTP on loopback, 200 requests in flight: joins into an empty
 * giveaway and into one that already holds BENCH_GIVEAWAY_ENTRIES participants (default 100,000),
 * then trades on a single question, where every trade raises the same traders count. Prints the
 * rate, p50 and p99 of each, and the checks that must hold afterwards: every join in the giveaway
 * once, every trade counted, and the ledger agreeing with every wallet.
 */
import { Collections, PLATFORM_ACCOUNTS } from "@quorvant/domain";
import { makeGiveaway, makeQuestion } from "@quorvant/domain/fixtures";
import { auditStore, openWallet } from "../src/features/wallet/index.ts";
import type { DocData } from "../src/store/port.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { type BenchCaller, measureRequests } from "./requests.ts";

const IN_FLIGHT = 200;
/**
 * The number of callers in each of the three runs, one request per caller, so the default seeds
 * 6,000 users.
 */
const COUNT = Number(process.env.BENCH_REWARD_REQUESTS ?? 2000);
const PREFILLED = Number(process.env.BENCH_GIVEAWAY_ENTRIES ?? 100_000);
const BATCH = 250;

type Caller = BenchCaller;

/** Users holding ₹100 of cash added and 100 bonus coins, granted through the ledger, each signed in. */
async function seedCallers(server: TestServer, prefix: string, count: number): Promise<Caller[]> {
  const { store } = server.services;
  const callers: Caller[] = [];
  const at = new Date();
  for (let start = 0; start < count; start += BATCH) {
    // The last batch takes what remains: a count of 600 gives batches of 250, 250 and 100.
    const uids = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => `${prefix}${start + i}`);
    // Balances start at zero and the money arrives only as ledger credits below; a starting
    // balance written here would have no ledger entry behind it, and the audit at the end compares
    // the two.
    for (const uid of uids)
      await store.set(Collections.users, uid, {
        uid,
        name: uid,
        image: "",
        balance: { added: 0, won: 0, bonus: 0 },
      });
    // One transaction credits the whole batch. The grant id joins bucket and uid, as in
    // `bench-added-s0` and `bench-bonus-s0`, so the two credits of a wallet have different ids.
    await store.runTransaction(async (tx) => {
      for (const wallet of await Promise.all(uids.map((uid) => openWallet(tx, uid))))
        for (const bucket of ["added", "bonus"] as const)
          wallet.credit(
            { id: `bench-${bucket}-${wallet.uid}`, kind: "grant", at },
            bucket,
            100,
            PLATFORM_ACCOUNTS.operatorGrants,
          );
    });
    const tokens = await Promise.all(uids.map((uid) => server.sessionFor(uid)));
    // `Promise.all` keeps the order of its input, so token `i` belongs to uid `i`.
    uids.forEach((uid, i) => void callers.push({ uid, token: tokens[i]! }));
  }
  return callers;
}

const measure = (url: string, command: string, callers: Caller[], body: (c: Caller) => object) =>
  measureRequests(url, command, callers, body, IN_FLIGHT);

/**
 * `COUNT` is the true number of requests here because `seedCallers` returns exactly that many
 * callers and each sends one.
 */
const show = (label: string, m: Awaited<ReturnType<typeof measure>>) =>
  console.log(
    `${label}: ${COUNT} requests, ${m.rate.toFixed(0)}/s, p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, refused ${m.refused}`,
  );

export async function run(): Promise<void> {
  const server = await startTestServer({ bench: true });
  try {
    const { store } = server.services;
    // These ids share no form with the seeded callers' (`s0`, `l0`, `t0`), so no joiner is already
    // in the list.
    const earlier = Array.from({ length: PREFILLED }, (_, i) => `earlier${i}`);
    await store.set(
      Collections.giveaway,
      "small",
      makeGiveaway({ id: "small", entry: 10 }) as unknown as DocData,
    );
    await store.set(
      Collections.giveaway,
      "large",
      makeGiveaway({ id: "large", entry: 10 }) as unknown as DocData,
    );
    await store.update(Collections.giveaway, "large", { joined_users: earlier });
    // Both sides start at 0 traders, so the count read at the end is the number of trades made in
    // this run.
    const question = makeQuestion({
      qid: "hot",
      yes: { amount: 10, traders: 0 },
      no: { amount: 5, traders: 0 },
      won_amount: 18,
    });
    await store.set(Collections.questions, "hot", question as unknown as DocData);

    // Each run has its own callers, so a wallet pays for one request only: 10 out of the 100
    // added.
    const [small, large, traders] = [
      await seedCallers(server, "s", COUNT),
      await seedCallers(server, "l", COUNT),
      await seedCallers(server, "t", COUNT),
    ];
    // The key holds both uid and giveaway, as in `bench-s0-small`, so no two joins send the same
    // one.
    const join = (id: string) => (c: Caller) => ({ id, key: `bench-${c.uid}-${id}` });
    const a = await measure(server.url, "joinGiveaway", small, join("small"));
    const b = await measure(server.url, "joinGiveaway", large, join("large"));
    const openedAt = { $time: new Date().toISOString() };
    const t = await measure(server.url, "joinQuestion", traders, (c) => ({
      qid: "hot",
      side: "Yes",
      stake: 10,
      opened_at: openedAt,
      key: `bench-${c.uid}-hot`,
    }));
    show("giveaway joins into an empty giveaway", a);
    show(`giveaway joins into one of ${PREFILLED} participants`, b);
    // Near 1 means the participants already present cost nothing; 0.80 means joins into the large
    // giveaway ran at four fifths of the small one's rate.
    console.log(`large/small rate: ${(b.rate / a.rate).toFixed(2)}`);
    show("Yes trades on one question", t);

    const checks: string[] = [];
    // The prefilled participants are taken off before comparing: 102,000 stored less 100,000
    // leaves the 2,000 joins. Refusals are not allowed for, so a single refused join fails this
    // check.
    for (const [id, before] of [
      ["small", 0],
      ["large", PREFILLED],
    ] as const) {
      const stored = (await store.get(Collections.giveaway, id)).data?.joined_users;
      // A missing list counts as empty, which shows up as a failed check and not as an exception.
      const joined = (Array.isArray(stored) ? stored.length : 0) - before;
      if (joined !== COUNT) checks.push(`${id}: ${joined} participants for ${COUNT} joins`);
    }
    const yes = (await store.get(Collections.questions, "hot")).data?.yes as { traders: number };
    // Refused trades are allowed for here: with 3 refused out of 2,000, the question must show
    // 1,997 traders.
    if (yes.traders !== COUNT - t.refused)
      checks.push(`traders ${yes.traders} for ${COUNT - t.refused} trades`);
    const report = await auditStore(store);
    if (report.disagreements.length > 0)
      checks.push(
        `ledger: ${report.disagreements.length} disagreements, first ${JSON.stringify(report.disagreements[0])}`,
      );
    // A failed check is printed and not thrown, so the figures above still stand beside it and the
    // run ends normally.
    console.log(checks.length === 0 ? "checks: all hold" : `checks FAILED: ${checks.join("; ")}`);
  } finally {
    await server.close();
  }
}
