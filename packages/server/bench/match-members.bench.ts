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
const REPEATS = 200;
/** Whole reads at 100,000 members take most of a second each. */
const WHOLE_REPEATS = 5;
const TARGET = 1.2;
const VIEWER = "u7";

async function seed(store: Store, members: number): Promise<void> {
  const joined = Array.from({ length: members }, (_, i) => `u${i}`);
  for (let m = 0; m < MATCHES; m++) {
    const match = makeMatch({ mid: `m${m}`, start_time: new Date(Date.now() + (m + 1) * 3_600_000) });
    await store.set("Cricket Matches", `m${m}`, { ...match, status: "Upcoming", joined_users: joined });
  }
}

/** Median milliseconds of `op` over the repeats, after as many untimed runs to settle the file. */
async function timed(op: () => Promise<unknown>, repeats = REPEATS): Promise<number> {
  for (let i = 0; i < repeats; i++) await op();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    await op();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

/** A list query's refresh as the live layer runs it, narrowed as the feature asks or whole. */
function refresh(store: Store, target: ListTarget, whole: boolean) {
  const { arrays, ...spec } = target;
  return () => store.query({ ...spec, limit: MATCHES }, whole || !arrays ? undefined : { arrays });
}

async function measure(members: number, folder: string): Promise<Map<string, number>> {
  const store = openSqliteStore({ file: join(folder, `members-${members}.db`) });
  const figures = new Map<string, number>();
  try {
    await seed(store, members);
    const caller = { uid: VIEWER };
    const upcoming = upcomingMatches.build({ sport: "cricket" }, caller) as ListTarget;
    const joined = joinedMatches.build({ sport: "cricket", stage: "Upcoming" }, caller) as ListTarget;
    figures.set("upcoming list", await timed(refresh(store, upcoming, false)));
    figures.set("joinedMatches", await timed(refresh(store, joined, false)));
    const ref = { sport: "cricket" as const, mid: "m0" };
    const later = new Date(Date.now() + 100 * 3_600_000);
    figures.set(
      "go-live step",
      await timed(async () => {
        const result = await store.runTransaction((tx) => goLiveInTx(tx, ref, later));
        if (result.outcome !== "live") throw new Error(`go-live: ${result.outcome}`);
        await store.update("Cricket Matches", "m0", { status: "Upcoming" });
      }),
    );
    figures.set("upcoming list read whole", await timed(refresh(store, upcoming, true), WHOLE_REPEATS));
    figures.set("joinedMatches read whole", await timed(refresh(store, joined, true), WHOLE_REPEATS));
  } finally {
    await store.close();
  }
  return figures;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvant-bench-members-"));
  try {
    const [small, large] = [await measure(SIZES[0]!, folder), await measure(SIZES[1]!, folder)];
    console.log(
      `${MATCHES} upcoming matches, median of ${REPEATS}; the go-live step includes putting the match back (one more commit)`,
    );
    for (const [label, atSmall] of small) {
      const atLarge = large.get(label)!;
      const ratio = atLarge / atSmall;
      const target = label.endsWith("whole") ? "(for comparison)" : `(target <= ${TARGET})`;
      console.log(
        `${label}: ${atSmall.toFixed(3)} ms at ${SIZES[0]!.toLocaleString("en")} joined, ` +
          `${atLarge.toFixed(3)} ms at ${SIZES[1]!.toLocaleString("en")}: ratio ${ratio.toFixed(2)} ${target}`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
