/**
 * The contest join's transaction alone, in this process: the `joinContest` command's read,
 * authorize and run steps in `runTransaction` (its plan made before, as the pipeline does), on a
 * store of its own, with no HTTP, sessions or replies around it. Servers sharing the data folder hold the write lock for exactly this work, one
 * join after another, so its cost per join bounds the joins/s of any number of them (8,000/s needs
 * at most 125 µs). Run as one process alone opens the store and as each of several does
 * (`sharedFile`: windows of the write lock), 50 and 200 in flight; checks after each run that
 * every join has its entry and its debit and that the ledger agrees with every wallet.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Collections, sports } from "@quorvant/domain";
import type { RequestContext } from "../src/commands/define.ts";
import { runSteps } from "../src/commands/http.ts";
import joinContest from "../src/features/contests/join-contest.ts";
import { seedContest, seedMatch } from "../src/features/contests/testing.ts";
import { auditStore } from "../src/features/wallet/index.ts";
import type { Services } from "../src/services.ts";
import { openSqliteStore } from "../src/store/sqlite.ts";
import { seedWallets, teamOf } from "./joiners.ts";

const JOINS = Number(process.env.BENCH_JOINS ?? 20_000);
const game = sports.cricket;

interface Shape {
  sharedFile: boolean;
  inFlight: number;
}

const SHAPES: Shape[] = [
  { sharedFile: false, inFlight: 50 },
  { sharedFile: false, inFlight: 200 },
  { sharedFile: true, inFlight: 50 },
  { sharedFile: true, inFlight: 200 },
];

async function measure(shape: Shape): Promise<{ perJoinUs: number; problems: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), "quorvant-join-tx-"));
  const store = openSqliteStore({ file: join(dir, "store.sqlite"), sharedFile: shape.sharedFile });
  try {
    const [mid, cid] = ["bench-m", "bench-c"];
    const now = new Date();
    await seedMatch(store, "cricket", mid, now);
    await seedContest(store, "cricket", cid, mid, {
      entry: 10,
      spots_total: JOINS,
      spots_left: JOINS,
      teams: 1,
    });
    const uids = Array.from({ length: JOINS }, (_, i) => `u${i}`);
    await seedWallets(store, mid, uids, now);
    // The join's steps use nothing of the services but the store they are given.
    const services = { store } as unknown as Services;
    let next = 0;
    const started = performance.now();
    const worker = async () => {
      while (next < JOINS) {
        const uid = uids[next++]!;
        const ctx: RequestContext = {
          services,
          now: new Date(),
          clientAddress: "127.0.0.1",
          uid,
          session: {
            id: `s-${uid}`,
            uid,
            method: "phone",
            identity: uid,
            expiresAt: new Date(now.getTime() + 3_600_000),
          },
        };
        const input = { sport: "cricket" as const, mid, cid, tid: teamOf(uid), key: `bench-${uid}` };
        // As the pipeline does: the plan is made before the transaction, outside the write lock.
        const plan = joinContest.prepare!(ctx, input);
        await store.runTransaction((tx) => runSteps(joinContest, ctx, tx, input, plan));
      }
    };
    await Promise.all(Array.from({ length: shape.inFlight }, worker));
    const perJoinUs = ((performance.now() - started) * 1000) / JOINS;

    const problems: string[] = [];
    const contest = (await store.get(game.contests, cid)).data!;
    if ((contest.joined_teams as string[]).length !== JOINS)
      problems.push(`${(contest.joined_teams as string[]).length} entries for ${JOINS} joins`);
    if (contest.spots_left !== 0) problems.push(`spots_left ${contest.spots_left}`);
    const debits = await store.query({
      collection: Collections.transactions,
      where: [{ field: "type", value: "Debit" }],
    });
    if (debits.length !== JOINS) problems.push(`${debits.length} debits for ${JOINS} joins`);
    const audit = await auditStore(store);
    if (audit.disagreements.length > 0) problems.push(`ledger: ${audit.disagreements.length} disagreements`);
    return { perJoinUs, problems };
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(`the join's transaction in one process, ${JOINS} joins per run, durable commits`);
  const problems: string[] = [];
  for (const shape of SHAPES) {
    const m = await measure(shape);
    const how = shape.sharedFile ? "as one of several processes" : "as the only process";
    console.log(
      `${how}, ${shape.inFlight} in flight: ${m.perJoinUs.toFixed(0)} µs per join (${(1e6 / m.perJoinUs).toFixed(0)} joins/s at most under one write lock; 8,000/s needs ≤ 125 µs)`,
    );
    problems.push(...m.problems.map((p) => `${how}, ${shape.inFlight} in flight: ${p}`));
  }
  console.log(problems.length === 0 ? "checks: all hold" : `checks FAILED: ${problems.join("; ")}`);
}
