/**
 * The match list, `joinedMatches` and a match's go-live step as `joined_users` grows: one page of
 * 15 upcoming matches, each joined by 1,000 and then by 100,000 users, on the embedded store. The
 * queries are the features' own (their `build`, narrowed arrays included), read as a live refresh
 * reads them; the go-live step is the feature's transaction. Target: each at 100,000 within 1.2 of
 * its cost at 1,000. The same reads taken whole are printed beside them for comparison.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMatch } from "@quorvant/domain/fixtures";
import joinedMatches from "../src/features/matches/joined-matches.ts";
import { goLiveInTx } from "../src/features/matches/life.ts";
import upcomingMatches from "../src/features/matches/upcoming-matches.ts";
import type { ListTarget } from "../src/live/define.ts";
import type { Store } from "../src/store/port.ts";
import { openSqliteStore } from "../src/store/sqlite.ts";

const SIZES = [1_000, 100_000];
const MATCHES = 15;
const ROUNDS = 20;
const PER_ROUND = 20;
/** Whole reads at 100,000 members take most of a second each. */
const WHOLE_ROUNDS = 5;
const TARGET = 1.2;
const VIEWER = "u7";

async function seed(store: Store, members: number): Promise<void> {
  const joined = Array.from({ length: members }, (_, i) => `u${i}`);
  for (let m = 0; m < MATCHES; m++) {
    const match = makeMatch({ mid: `m${m}`, start_time: new Date(Date.now() + (m + 1) * 3_600_000) });
    await store.set("Cricket Matches", `m${m}`, { ...match, status: "Upcoming", joined_users: joined });
  }
}

/** A list query's refresh as the live layer runs it, narrowed as the feature asks or whole. */
function refresh(store: Store, target: ListTarget, whole: boolean) {
  const { arrays, ...query } = target;
  return () => store.query({ ...query, limit: MATCHES }, whole || !arrays ? undefined : { arrays });
}

/** An operation to time, and what to do untimed after it. */
type Operation = [label: string, op: () => Promise<unknown>, after?: () => Promise<unknown>];

/** The operations measured, on one store. */
function operations(store: Store): Operation[] {
  const caller = { uid: VIEWER };
  const upcoming = upcomingMatches.build({ sport: "cricket" }, caller) as ListTarget;
  const joined = joinedMatches.build({ sport: "cricket", stage: "Upcoming" }, caller) as ListTarget;
  const ref = { sport: "cricket" as const, mid: "m0" };
  const later = new Date(Date.now() + 100 * 3_600_000);
  return [
    ["upcoming list", refresh(store, upcoming, false)],
    ["joinedMatches", refresh(store, joined, false)],
    [
      "go-live step",
      async () => {
        const result = await store.runTransaction((tx) => goLiveInTx(tx, ref, later));
        if (result.outcome !== "live") throw new Error(`go-live: ${result.outcome}`);
      },
      () => store.update("Cricket Matches", "m0", { status: "Upcoming" }),
    ],
    ["upcoming list read whole", refresh(store, upcoming, true)],
    ["joinedMatches read whole", refresh(store, joined, true)],
  ];
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvant-bench-members-"));
  const stores = SIZES.map((members) => openSqliteStore({ file: join(folder, `members-${members}.db`) }));
  try {
    for (const [i, store] of stores.entries()) await seed(store, SIZES[i]!);
    const ops = stores.map(operations);
    console.log(
      `${MATCHES} upcoming matches; median of ${ROUNDS} rounds that take the sizes in turn (${PER_ROUND} runs each, ` +
        `after as many untimed); the match is put back after each go-live step, untimed`,
    );
    for (const [k, [label]] of ops[0]!.entries()) {
      const whole = label.endsWith("whole");
      const perRound = whole ? 1 : PER_ROUND;
      const times: number[][] = SIZES.map(() => []);
      for (const sized of ops) {
        for (let i = 0; i < perRound; i++) {
          await sized[k]![1]();
          await sized[k]![2]?.();
        }
      }
      for (let round = 0; round < (whole ? WHOLE_ROUNDS : ROUNDS); round++) {
        for (const [s, sized] of ops.entries()) {
          for (let i = 0; i < perRound; i++) {
            const started = performance.now();
            await sized[k]![1]();
            times[s]!.push(performance.now() - started);
            await sized[k]![2]?.();
          }
        }
      }
      const [atSmall, atLarge] = times.map(median) as [number, number];
      const target = whole ? "(for comparison)" : `(target <= ${TARGET})`;
      console.log(
        `${label}: ${atSmall.toFixed(3)} ms at ${SIZES[0]!.toLocaleString("en")} joined, ` +
          `${atLarge.toFixed(3)} ms at ${SIZES[1]!.toLocaleString("en")}: ratio ${(atLarge / atSmall).toFixed(2)} ${target}`,
      );
    }
  } finally {
    for (const store of stores) await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
