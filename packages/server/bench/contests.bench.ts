/**
 * Contest joins over HTTP on loopback: many users joining contests of one match, 200 requests in
 * flight, first into an empty contest, then into a contest and match that already hold
 * BENCH_CONTEST_ENTRIES entries (default 100,000). Prints joins/s, p50 and p99 for both sizes and
 * the ratio (target: at least 8,000 joins/s, p99 under 50 ms, the large run at least 0.8× the small
 * one), then the checks that must hold after every run: one entry and one debit per answered join,
 * `spots_left` matching the entries, and the ledger agreeing with every wallet.
 */
import { performance } from "node:perf_hooks";
import { Collections, PLATFORM_ACCOUNTS, sports } from "@quorvant/domain";
import { seedContest, seedMatch } from "../src/features/contests/testing.ts";
import { auditStore, openWallet } from "../src/features/wallet/index.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";

const IN_FLIGHT = 200;
const JOINS = Number(process.env.BENCH_JOINS ?? 4000);
const PREFILLED = Number(process.env.BENCH_CONTEST_ENTRIES ?? 100_000);
const BATCH = 250;
const MID = "bench-match";
const game = sports.cricket;

interface Joiner {
  uid: string;
  token: string;
  tid: string;
}

/** Registered users with ₹100 granted through the ledger, a session and one team each. */
async function seedJoiners(server: TestServer, prefix: string, count: number): Promise<Joiner[]> {
  const { services } = server;
  const joiners: Joiner[] = [];
  const now = new Date();
  for (let start = 0; start < count; start += BATCH) {
    const uids = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => `${prefix}${start + i}`);
    for (const uid of uids) {
      await services.store.set(Collections.users, uid, {
        uid,
        name: uid,
        image: "",
        phone: "",
        balance: { added: 0, won: 0, bonus: 0 },
      });
      await services.store.set(game.teams, `${uid}-t`, {
        tid: `${uid}-t`,
        uid,
        mid: MID,
        points: 0,
        players: [],
        misc: {},
      });
    }
    await services.store.runTransaction(async (tx) => {
      const wallets = await Promise.all(uids.map((uid) => openWallet(tx, uid)));
      for (const wallet of wallets)
        wallet.credit(
          { id: `bench-grant-${wallet.uid}`, kind: "grant", at: now },
          "added",
          100,
          PLATFORM_ACCOUNTS.operatorGrants,
        );
    });
    const tokens = await Promise.all(uids.map((uid) => server.sessionFor(uid)));
    uids.forEach((uid, i) => void joiners.push({ uid, token: tokens[i]!, tid: `${uid}-t` }));
  }
  return joiners;
}

async function measure(url: string, cid: string, joiners: Joiner[]) {
  const latencies: number[] = [];
  let next = 0;
  let refused = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < joiners.length) {
      const j = joiners[next++]!;
      const t0 = performance.now();
      const res = await fetch(`${url}/api/joinContest`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${j.token}` },
        body: JSON.stringify({ sport: "cricket", mid: MID, cid, tid: j.tid, key: `bench-${j.uid}-${cid}` }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) refused++;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return { rate: joiners.length / seconds, p50: at(0.5), p99: at(0.99), refused };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ bench: true });
  try {
    const { store } = server.services;
    const now = new Date();
    await seedMatch(store, "cricket", MID, now);
    const contest = (entries: number) => ({
      entry: 10,
      spots_total: entries + JOINS,
      spots_left: JOINS,
      teams: 1,
    });
    await seedContest(store, "cricket", "small", MID, contest(0));
    await seedContest(store, "cricket", "large", MID, contest(PREFILLED));
    // The large contest's earlier entries, written as the operator's data would hold them.
    const earlier = Array.from({ length: PREFILLED }, (_, i) => `earlier${i}`);
    await store.update(game.contests, "large", {
      joined_users: earlier,
      joined_teams: earlier.map((u) => `${u}-t`),
    });
    await store.update(game.matches, MID, { joined_users: earlier });

    const [small, large] = [await seedJoiners(server, "s", JOINS), await seedJoiners(server, "l", JOINS)];
    const a = await measure(server.url, "small", small);
    const b = await measure(server.url, "large", large);
    const show = (label: string, m: typeof a) =>
      console.log(
        `${label}: ${JOINS} joins, ${m.rate.toFixed(0)}/s, p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, refused ${m.refused}`,
      );
    show("joins into an empty contest", a);
    show(`joins into a contest of ${PREFILLED} entries`, b);
    console.log(
      `large/small rate: ${(b.rate / a.rate).toFixed(2)} (target ≥ 0.8); target ≥ 8000/s, p99 < 50 ms`,
    );

    const checks: string[] = [];
    for (const [cid, before] of [
      ["small", 0],
      ["large", PREFILLED],
    ] as const) {
      const doc = (await store.get(game.contests, cid)).data!;
      const teams = (doc.joined_teams as string[]).length - before;
      if (teams !== JOINS) checks.push(`${cid}: ${teams} entries for ${JOINS} joins`);
      if (doc.spots_left !== 0) checks.push(`${cid}: spots_left ${doc.spots_left}`);
    }
    const debits = await store.query({
      collection: Collections.transactions,
      where: [{ field: "type", value: "Debit" }],
    });
    if (debits.length !== 2 * JOINS) checks.push(`${debits.length} debits for ${2 * JOINS} joins`);
    const report = await auditStore(store);
    const audit = report.disagreements.filter((d) => !d.account?.startsWith("contest:cricket:large"));
    if (audit.length > 0)
      checks.push(`ledger: ${audit.length} disagreements, first ${JSON.stringify(audit[0])}`);
    console.log(checks.length === 0 ? "checks: all hold" : `checks FAILED: ${checks.join("; ")}`);
  } finally {
    await server.close();
  }
}
