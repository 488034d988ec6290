/**
 * Contest joins over HTTP on loopback: many users joining contests of one match, 200 requests in
 * flight, first into an empty contest, then into a contest and match that already hold
 * BENCH_CONTEST_ENTRIES entries (default 100,000). Prints joins/s, p50 and p99 for both sizes and
 * the ratio (target: at least 8,000 joins/s, p99 under 50 ms, the large run at least 0.8× the small
 * one), then the checks that must hold after every run: one entry and one debit per answered join,
 * `spots_left` matching the entries, and the ledger agreeing with every wallet.
 *
 * The server runs as the production start in a process of its own, once for each worker count of
 * BENCH_WORKERS (default "1,4": one process, then four sharing the port and the data folder), each
 * into a match and contests of its own; this process seeds the data folder, sends the requests and
 * checks the outcome. Each server first takes BENCH_WARMUP_JOINS joins (default 1,000) into a
 * contest of its own, unmeasured but checked like the others.
 */
import { Collections, contestPoolAccount, sports } from "@quorvant/domain";
import { seedContest, seedMatch } from "../src/features/contests/testing.ts";
import { auditStore } from "../src/features/wallet/index.ts";
import { startTestServer, type TestServer } from "../test/harness.ts";
import { startServerProcess } from "../test/server-process.ts";
import { SEED_BATCH, seedWallets, teamOf } from "./joiners.ts";
import { measureRequests } from "./requests.ts";

const IN_FLIGHT = 200;
const JOINS = Number(process.env.BENCH_JOINS ?? 4000);
const PREFILLED = Number(process.env.BENCH_CONTEST_ENTRIES ?? 100_000);
const WORKERS = (process.env.BENCH_WORKERS ?? "1,4").split(",").map(Number);
/** Joins before the measured runs, into a contest of their own, so fresh processes are warm. */
const WARMUP = Number(process.env.BENCH_WARMUP_JOINS ?? 1000);
const game = sports.cricket;

interface Joiner {
  uid: string;
  token: string;
  tid: string;
}

/** Registered users with ₹100 granted through the ledger, a session and one team each. */
async function seedJoiners(
  server: TestServer,
  mid: string,
  prefix: string,
  count: number,
): Promise<Joiner[]> {
  const uids = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  await seedWallets(server.services.store, mid, uids, new Date());
  const joiners: Joiner[] = [];
  for (let start = 0; start < count; start += SEED_BATCH) {
    const batch = uids.slice(start, start + SEED_BATCH);
    const tokens = await Promise.all(batch.map((uid) => server.sessionFor(uid)));
    batch.forEach((uid, i) => void joiners.push({ uid, token: tokens[i]!, tid: teamOf(uid) }));
  }
  return joiners;
}

const measure = (url: string, mid: string, cid: string, joiners: Joiner[]) =>
  measureRequests(
    url,
    "joinContest",
    joiners,
    (j) => ({ sport: "cricket", mid, cid, tid: j.tid, key: `bench-${j.uid}-${cid}` }),
    IN_FLIGHT,
  );

type Figures = Awaited<ReturnType<typeof measure>>;

const show = (label: string, m: Figures) =>
  console.log(
    `${label}: ${JOINS} joins, ${m.rate.toFixed(0)}/s, p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, refused ${m.refused}`,
  );

/** A match with an empty contest and one already holding PREFILLED entries, and their joiners. */
async function seedRun(server: TestServer, workers: number) {
  const { store } = server.services;
  const mid = `bench-w${workers}`;
  const [warm, small, large] = [`${mid}-warm`, `${mid}-small`, `${mid}-large`];
  await seedMatch(store, "cricket", mid, new Date());
  const contest = (entries: number) => ({
    entry: 10,
    spots_total: entries + JOINS,
    spots_left: JOINS,
    teams: 1,
  });
  await seedContest(store, "cricket", warm, mid, { ...contest(0), spots_total: WARMUP, spots_left: WARMUP });
  await seedContest(store, "cricket", small, mid, contest(0));
  await seedContest(store, "cricket", large, mid, contest(PREFILLED));
  // The large contest's earlier entries, written as the operator's data would hold them.
  const earlier = Array.from({ length: PREFILLED }, (_, i) => `earlier${i}`);
  await store.update(game.contests, large, {
    joined_users: earlier,
    joined_teams: earlier.map((u) => `${u}-t`),
  });
  await store.update(game.matches, mid, { joined_users: earlier });
  const joiners = {
    warm: await seedJoiners(server, mid, `${mid}w`, WARMUP),
    small: await seedJoiners(server, mid, `${mid}s`, JOINS),
    large: await seedJoiners(server, mid, `${mid}l`, JOINS),
  };
  return { workers, mid, warm, small, large, joiners };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ bench: true });
  try {
    const { store } = server.services;
    const runs = [];
    for (const workers of WORKERS) runs.push(await seedRun(server, workers));
    for (const r of runs) {
      const serving = await startServerProcess(server.dataDir, r.workers);
      try {
        await measure(serving.url, r.mid, r.warm, r.joiners.warm);
        const a = await measure(serving.url, r.mid, r.small, r.joiners.small);
        const b = await measure(serving.url, r.mid, r.large, r.joiners.large);
        const who = r.workers === 1 ? "1 process" : `${r.workers} processes`;
        show(`${who}, joins into an empty contest`, a);
        show(`${who}, joins into a contest of ${PREFILLED} entries`, b);
        console.log(`${who}, large/small rate: ${(b.rate / a.rate).toFixed(2)} (target ≥ 0.8)`);
      } finally {
        await serving.stop();
      }
    }
    console.log("targets: ≥ 8000 joins/s, p99 < 50 ms");

    const checks: string[] = [];
    for (const [cid, before, joins] of runs.flatMap(
      (r) =>
        [
          [r.warm, 0, WARMUP],
          [r.small, 0, JOINS],
          [r.large, PREFILLED, JOINS],
        ] as const,
    )) {
      const doc = (await store.get(game.contests, cid)).data!;
      const teams = (doc.joined_teams as string[]).length - before;
      if (teams !== joins) checks.push(`${cid}: ${teams} entries for ${joins} joins`);
      if (doc.spots_left !== 0) checks.push(`${cid}: spots_left ${doc.spots_left}`);
    }
    const debits = await store.query({
      collection: Collections.transactions,
      where: [{ field: "type", value: "Debit" }],
    });
    const joins = (WARMUP + 2 * JOINS) * runs.length;
    if (debits.length !== joins) checks.push(`${debits.length} debits for ${joins} joins`);
    const report = await auditStore(store);
    // The large contests' earlier entries were written as data, not paid through the ledger.
    const large = runs.map((r) => contestPoolAccount("cricket", r.large));
    const audit = report.disagreements.filter((d) => !large.some((l) => d.account?.startsWith(l)));
    if (audit.length > 0)
      checks.push(`ledger: ${audit.length} disagreements, first ${JSON.stringify(audit[0])}`);
    console.log(checks.length === 0 ? "checks: all hold" : `checks FAILED: ${checks.join("; ")}`);
  } finally {
    await server.close();
  }
}
