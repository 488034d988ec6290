/** Figures of the embedded SQLite store on a temp file: point reads, small transactions, indexed queries. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeUser } from "@quorvant/domain/fixtures";
import { FieldOps, type QuerySpec, type ReadOptions, type Store } from "../src/store/port.ts";
import { openSqliteStore } from "../src/store/sqlite.ts";

/**
 * Teams are spread by remainder, so 100,000 over 1,000 matches gives 100 teams a match, exactly
 * what the leaderboard query below demands. Fewer teams or more matches would make that query
 * throw.
 */
const USERS = 10_000;
const TEAMS = 100_000;
const MATCHES = 1_000;

const perSecond = (count: number, ms: number) => Math.round((count / ms) * 1000).toLocaleString("en");

/**
 * Expects the numbers in ascending order. For 2,000 samples p50 takes index 1,000; the cap keeps p
 * = 100 at the last index, 1,999, instead of one past the end. An empty array would give undefined
 * in spite of the return type.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Commits once per 1,000 documents, so no transaction grows with count. The write callback is not
 * awaited: it must put its sets on tx synchronously.
 */
async function seed(
  store: Store,
  count: number,
  write: (i: number, tx: Parameters<Parameters<Store["runTransaction"]>[0]>[0]) => void,
) {
  const batch = 1_000;
  for (let start = 0; start < count; start += batch) {
    await store.runTransaction(async (tx) => {
      for (let i = start; i < Math.min(count, start + batch); i++) write(i, tx);
    });
  }
}

// joined_matches holds stored values of any kind; a fresh user's is empty.
const userDoc = (i: number) => ({
  ...makeUser({
    uid: `u${i}`,
    name: `User ${i}`,
    email: `user${i}@example.in`,
    phone: `+91987650${String(i).padStart(4, "0")}`,
    location: "Pune",
    image: `https://files.example/Profiles/u${i}.jpg`,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 1000),
    balance: { added: 100, won: 0, bonus: 25 },
    invite_code: `US${10_000 + i}`,
    kyc_verified: "No",
  }),
  joined_matches: [],
});

async function pointReads(store: Store): Promise<void> {
  const n = 200_000;
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    // 7919 shares no factor with 10,000, so each run of 10,000 steps reads every user once in
    // scattered order (u0, u7919, u5838, ...), 20 reads per user in total.
    const doc = await store.get("Users", `u${(i * 7919) % USERS}`);
    if (!doc.exists) throw new Error("seeded user missing");
  }
  console.log(
    `point reads: ${perSecond(n, performance.now() - started)} reads/s (${n} reads of ${USERS} users)`,
  );
}

async function writeTransactions(store: Store): Promise<void> {
  const n = 50_000;
  let started = performance.now();
  for (let i = 0; i < n; i++) {
    const id = `u${i % USERS}`;
    await store.runTransaction(async (tx) => {
      const user = await tx.get<{ balance: { added: number; won: number; bonus: number } }>("Users", id);
      const balance = user.data!.balance;
      // The balance is written back whole, so won and bonus are carried over from the read. Five
      // passes over the users raise added from 100 to 105.
      tx.update("Users", id, { balance: { ...balance, added: balance.added + 1 } });
    });
  }
  console.log(
    `read-modify-write transactions, one at a time: ${perSecond(n, performance.now() - started)} tx/s`,
  );

  started = performance.now();
  const waves = 500;
  const wave = 100;
  for (let w = 0; w < waves; w++) {
    await Promise.all(
      Array.from({ length: wave }, (_, i) =>
        store.runTransaction(async (tx) => {
          // Ids within one wave are consecutive, so its 100 transactions touch different users:
          // wave 3 takes u300 to u399, and wave 100 begins at u0 again.
          const id = `u${(w * wave + i) % USERS}`;
          await tx.get("Users", id);
          tx.update("Users", id, { push_token: `t${w}` });
        }),
      ),
    );
  }
  console.log(
    `transactions, ${wave} concurrent on distinct documents: ${perSecond(waves * wave, performance.now() - started)} tx/s`,
  );

  await contestJoins(store, "read whole", () => undefined);
  // Same wave size, opposite contention: over 1,000 contests the 100 joins of a wave go to 100
  // different documents, over one contest they all go to the same one.
  await concurrentJoins(store, 1_000, 100, 200);
  await concurrentJoins(store, 1, 100, 50);
  await contestJoins(store, "read only own entries", (uid, tid) => ({
    arrays: { joined_users: [uid], joined_teams: [tid] },
  }));
}

/** A contest join as the command does it: read the contest, check, add the user and team, count down. */
async function contestJoins(
  store: Store,
  label: string,
  options: (uid: string, tid: string) => ReadOptions | undefined,
) {
  const cid = `big-${label}`;
  await store.set("Cricket Contests", cid, {
    cid,
    mid: "m0",
    spots_left: 1_000_000,
    joined_users: [],
    joined_teams: [],
  });
  const joins = 20_000;
  const window = 2_000;
  const rates: string[] = [];
  let started = performance.now();
  for (let i = 0; i < joins; i++) {
    const uid = `u${i}`;
    const tid = `t${i}`;
    await store.runTransaction(async (tx) => {
      const contest = await tx.get<{ joined_teams: string[]; spots_left: number }>(
        "Cricket Contests",
        cid,
        options(uid, tid),
      );
      if (contest.data!.joined_teams.includes(tid) || contest.data!.spots_left < 1)
        throw new Error("cannot join");
      // Changes are given as operations on the stored fields, not as arrays computed from the
      // read, which may lack other users' entries when the options narrow it.
      tx.update("Cricket Contests", cid, {
        joined_users: FieldOps.arrayUnion(uid),
        joined_teams: FieldOps.arrayUnion(tid),
        spots_left: FieldOps.increment(-1),
      });
    });
    // Every 2,000 joins close a window and restart the clock, so ten rates are printed, the first
    // at i = 1,999. Falling rates from left to right would show the cost of the growing arrays.
    if ((i + 1) % window === 0) {
      rates.push(perSecond(window, performance.now() - started));
      started = performance.now();
    }
  }
  console.log(
    `contest joins (${label}), per ${window} as arrays grow to ${joins}: ${rates.join(", ")} joins/s`,
  );
}

/** Joins arriving together, as from many users at once: they share commits. */
async function concurrentJoins(store: Store, contests: number, wave: number, waves: number) {
  const prefix = `many-${contests}`;
  for (let c = 0; c < contests; c++) {
    await store.set("Cricket Contests", `${prefix}-${c}`, {
      mid: "m0",
      spots_left: 1_000_000,
      joined_users: [],
      joined_teams: [],
    });
  }
  const started = performance.now();
  let conflicts = 0;
  for (let w = 0; w < waves; w++) {
    await Promise.all(
      Array.from({ length: wave }, (_, i) => {
        const uid = `u${w * wave + i}`;
        const tid = `t${w * wave + i}`;
        // Join 1,234 (w = 12, i = 34) goes to contest 234 of 1,000; with a single contest the
        // remainder is 0 for each join.
        const cid = `${prefix}-${(w * wave + i) % contests}`;
        // Lives outside the callback so that the count survives when the store runs the callback
        // again; a join that passes on its third run adds 2 to conflicts.
        let runs = 0;
        return store
          .runTransaction(async (tx) => {
            runs++;
            const contest = await tx.get<{ joined_teams: string[] }>("Cricket Contests", cid, {
              arrays: { joined_users: [uid], joined_teams: [tid] },
            });
            // Relies on the narrowed read: each uid and tid joins only once, so its own entries
            // come back empty. With the whole array this would throw from a contest's second join
            // on.
            if (contest.data!.joined_teams.length > 0) throw new Error("already entered");
            tx.update("Cricket Contests", cid, {
              joined_users: FieldOps.arrayUnion(uid),
              joined_teams: FieldOps.arrayUnion(tid),
              spots_left: FieldOps.increment(-1),
            });
          })
          .then(() => {
            conflicts += runs - 1;
          });
      }),
    );
  }
  const joins = wave * waves;
  console.log(
    `contest joins, ${wave} at once over ${contests} contest(s): ${perSecond(joins, performance.now() - started)} joins/s (${conflicts} re-runs)`,
  );
}

async function timeQuery(
  store: Store,
  label: string,
  querySpec: (i: number) => QuerySpec,
  expectAtLeast: number,
) {
  const runs = 2_000;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const docs = await store.query(querySpec(i));
    times.push(performance.now() - started);
    if (docs.length < expectAtLeast) throw new Error(`${label}: only ${docs.length} documents`);
  }
  // The comparator is needed: without it sort compares numbers as text, putting 10 before 9, and
  // percentile would pick the wrong entries.
  times.sort((a, b) => a - b);
  console.log(
    `${label}: p50 ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms, max ${times.at(-1)!.toFixed(3)} ms`,
  );
}

async function indexedQueries(store: Store): Promise<void> {
  await seed(store, TEAMS, (i, tx) => {
    const player = {
      id: i % 500,
      name: `Player ${i % 500}`,
      role: "Batsman",
      team: "IND",
      credit: 9,
      points: 0,
    };
    tx.set("Cricket Teams", `t${i}`, {
      tid: `t${i}`,
      mid: `m${i % MATCHES}`,
      uid: `u${i % USERS}`,
      points: (i * 37) % 1000,
      players: Array.from({ length: 11 }, () => player),
      cap: player,
      vice: player,
      misc: { wk: "1", bat: "4", ar: "2", bowl: "4", team1: "6", team2: "5" },
    });
  });
  await seed(store, MATCHES, (i, tx) => {
    // A match lists 100 users in a row starting at i * 13, so m3 has u39 to u138; past u9999 the
    // numbers wrap to u0.
    tx.set("Cricket Matches", `m${i}`, {
      mid: `m${i}`,
      status: i % 3 === 0 ? "Completed" : "Upcoming",
      start_time: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000),
      league: "League",
      joined_users: Array.from({ length: 100 }, (_, k) => `u${(i * 13 + k) % USERS}`),
    });
  });
  console.log(
    `seeded ${TEAMS} teams over ${MATCHES} matches, and ${MATCHES} matches with 100 joined users each`,
  );
  await timeQuery(
    store,
    `leaderboard (mid ==, points desc, 100 of ${TEAMS / MATCHES})`,
    (i) => ({
      collection: "Cricket Teams",
      where: [{ field: "mid", value: `m${i % MATCHES}` }],
      orderBy: { field: "points", direction: "desc" },
      limit: 100,
    }),
    100,
  );
  // User and match numbers agree modulo 1,000, so the pair asked for exists: i = 5 finds the ten
  // teams t5, t10005 and so on up to t90005, below the limit of 15.
  await timeQuery(
    store,
    "a user's teams of a match (mid ==, uid ==)",
    (i) => ({
      collection: "Cricket Teams",
      where: [
        { field: "mid", value: `m${i % MATCHES}` },
        { field: "uid", value: `u${i % MATCHES}` },
      ],
      limit: 15,
    }),
    1,
  );
  await timeQuery(
    store,
    "joined matches (status ==, joined_users contains, start_time desc, 15)",
    (i) => ({
      collection: "Cricket Matches",
      where: [{ field: "status", value: "Completed" }],
      arrayContains: { field: "joined_users", value: `u${i % USERS}` },
      orderBy: { field: "start_time", direction: "desc" },
      limit: 15,
    }),
    0,
  );
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvant-bench-"));
  const store = openSqliteStore({ file: join(folder, "bench.db") });
  try {
    // Users must be in place first: pointReads throws on a missing one, and writeTransactions
    // reads the balance of each.
    await seed(store, USERS, (i, tx) => tx.set("Users", `u${i}`, userDoc(i)));
    await pointReads(store);
    await writeTransactions(store);
    await indexedQueries(store);
  } finally {
    // Closing comes before deleting because some platforms refuse to remove a file that is still
    // open. The block also runs when a step throws.
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
