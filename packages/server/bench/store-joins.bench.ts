/**
 * The contest join's shape through the store port (read balance, contest, match and team; write
 * balance, contest, the match's member entry, a transaction record and a ledger line), with 50 and
 * 200 in flight, into one hot contest and into many contests of one match. Beside it, raw
 * better-sqlite3 doing the same reads and writes with the same number of joins per commit and the
 * store's own connection settings, measured in the same run. Targets: at least 0.6 of raw, re-runs
 * under 1 %.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { newDocumentId } from "../src/store/ids.ts";
import { FieldOps, type Store } from "../src/store/port.ts";
import { CONNECTION_PRAGMAS, openSqliteStore } from "../src/store/sqlite.ts";

/**
 * Also the number of users and teams, as each user joins once, and the places each contest starts
 * with, so no contest can fill up before the last join.
 */
const JOINS = 20_000;
const MANY_CONTESTS = 100;
const ENTRY = 10;
const TARGET_RATIO = 0.6;
const TARGET_RERUNS = 0.01;
/** Runs per shape, store and raw taken in turn: the machine's load moves both alike. */
const ROUNDS = 3;

/**
 * `inFlight` means concurrent workers on the store's side and joins per commit on the raw side;
 * `contests` is how many contests the joins are spread over.
 */
interface Shape {
  inFlight: number;
  contests: number;
}

const SHAPES: Shape[] = [
  { inFlight: 50, contests: 1 },
  { inFlight: 50, contests: MANY_CONTESTS },
  { inFlight: 200, contests: 1 },
  { inFlight: 200, contests: MANY_CONTESTS },
];

type Balance = { added: number; won: number; bonus: number };

/**
 * Spreads joins in turn over the contests: with 100 of them, join 250 goes to `c50`; with one,
 * every join goes to `c0`.
 */
const contestOf = (run: string, i: number, shape: Shape) => `${run}-c${i % shape.contests}`;

/** Users, one match, its contests and one team per user, written through the store. */
async function seedStore(store: Store, run: string, shape: Shape): Promise<void> {
  // Seeding 20,000 joins this way takes 20 transactions of 1,000 users and 1,000 teams each.
  const batch = 1_000;
  for (let start = 0; start < JOINS; start += batch) {
    await store.runTransaction(async (tx) => {
      for (let i = start; i < Math.min(JOINS, start + batch); i++) {
        tx.set("Users", `${run}-u${i}`, { name: `User ${i}`, balance: { added: 1_000, won: 0, bonus: 0 } });
        // The team carries its owner's uid, which the join compares with the joining user.
        tx.set("Cricket Teams", `${run}-t${i}`, { mid: run, uid: `${run}-u${i}`, points: 0 });
      }
    });
  }
  await store.set("Cricket Matches", run, {
    mid: run,
    status: "Upcoming",
    start_time: new Date(Date.now() + 3_600_000),
    team1: { short: "IND" },
    team2: { short: "AUS" },
    joined_users: [],
  });
  // With `spots_left` starting at the same known number in each contest, the places taken can be
  // checked after the run.
  for (let c = 0; c < shape.contests; c++) {
    await store.set("Cricket Contests", `${run}-c${c}`, {
      mid: run,
      entry: ENTRY,
      spots_left: JOINS,
      joined_users: [],
      joined_teams: [],
    });
  }
}

/** One join through the port; returns how many times the handler ran. */
async function joinThroughStore(store: Store, run: string, i: number, shape: Shape): Promise<number> {
  const uid = `${run}-u${i}`;
  const tid = `${run}-t${i}`;
  const cid = contestOf(run, i, shape);
  let runs = 0;
  await store.runTransaction(async (tx) => {
    // Counted inside the handler, because the store may run it again for the same join; a join
    // that went through at once returns 1.
    runs++;
    const user = await tx.get<{ balance: Balance }>("Users", uid);
    // Narrowed to this user and this team, so the read does not bring back every earlier entrant.
    // `joined_teams` then holds at most this one team, and a length above 0 means it has already
    // entered.
    const contest = await tx.get<{ entry: number; spots_left: number; joined_teams: string[] }>(
      "Cricket Contests",
      cid,
      { arrays: { joined_users: [uid], joined_teams: [tid] } },
    );
    const match = await tx.get<{ status: string; team1: { short: string }; team2: { short: string } }>(
      "Cricket Matches",
      run,
      { arrays: { joined_users: [uid] } },
    );
    const team = await tx.get<{ uid: string }>("Cricket Teams", tid);
    const balance = user.data!.balance;
    const fee = contest.data!.entry;
    // All the checks come after the four reads and before the first write. A failure throws out of
    // the transaction and ends the benchmark, since every seeded join is meant to succeed.
    if (team.data!.uid !== uid || match.data!.status !== "Upcoming") throw new Error("cannot join");
    if (contest.data!.spots_left < 1 || contest.data!.joined_teams.length > 0) throw new Error("cannot join");
    if (balance.added < fee) throw new Error("balance too low");
    const time = new Date();
    // The balance is written as a whole object, so `won` and `bonus` are carried over; `added`
    // goes from 1,000 to 990.
    tx.update("Users", uid, { balance: { ...balance, added: balance.added - fee } });
    // The lists were read narrowed, so they are changed by operations: writing back what was read
    // would lose the other entrants.
    tx.update("Cricket Contests", cid, {
      joined_users: FieldOps.arrayUnion(uid),
      joined_teams: FieldOps.arrayUnion(tid),
      spots_left: FieldOps.increment(-1),
    });
    tx.update("Cricket Matches", run, { joined_users: FieldOps.arrayUnion(uid) });
    const title = `Contest joined | ${match.data!.team1.short} vs ${match.data!.team2.short}`;
    tx.set("Transactions", store.newId(), { uid, amount: fee, time, type: "Debit", title });
    // The ledger line carries the sign, -10 for a fee of 10, while the transaction record keeps
    // the amount positive and says "Debit".
    tx.set("Ledger", store.newId(), { uid, bucket: "added", amount: -fee, time, reason: cid });
  });
  return runs;
}

/**
 * Seeds the store untimed, then runs the joins through `inFlight` workers that share one counter.
 */
async function measureStore(store: Store, run: string, shape: Shape) {
  await seedStore(store, run, shape);
  let next = 0;
  let reruns = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < JOINS) {
      // Nothing is awaited between the test and the increment, so no two workers take the same
      // index and none goes past the last.
      const i = next++;
      reruns += (await joinThroughStore(store, run, i, shape)) - 1;
    }
  };
  await Promise.all(Array.from({ length: shape.inFlight }, worker));
  const perSecond = JOINS / ((performance.now() - started) / 1000);
  const contest = await store.get<{ spots_left: number }>("Cricket Contests", `${run}-c0`);
  // Contest 0 takes joins 0, 100, 200 and so on: 200 of the 20,000 when there are 100 contests,
  // leaving 19,800 places, and all of them when there is one, leaving 0. Rounding up matters for
  // an uneven split, where the first contest gets one of the extra joins.
  const expected = JOINS - Math.ceil(JOINS / shape.contests);
  if (contest.data!.spots_left !== expected) throw new Error(`lost joins: ${contest.data!.spots_left}`);
  return { perSecond, reruns };
}

/**
 * The same reads and writes in plain SQL, `inFlight` joins per commit, with the three indexes the
 * app's reads of these rows need (a user's entries by value, a user's transactions by time, a
 * match's contests with places left).
 */
function measureRaw(file: string, shape: Shape): number {
  // The file must be new, since the plain `CREATE TABLE` statements fail if the tables exist.
  const db = new Database(file);
  for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
  // List entries are rows of `members` and not part of the document's JSON, so a contest's row
  // does not grow with its entrants. The primary key makes a second identical entry an error.
  db.exec(`
    CREATE TABLE docs (coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (coll, id));
    CREATE TABLE members (coll TEXT NOT NULL, doc_id TEXT NOT NULL, field TEXT NOT NULL, value TEXT NOT NULL,
      PRIMARY KEY (coll, doc_id, field, value)) WITHOUT ROWID;
    CREATE INDEX members_by_value ON members (coll, field, value, doc_id);
    CREATE INDEX transactions_by_user ON docs (json_extract(data, '$.uid'), json_extract(data, '$.time'))
      WHERE coll = 'Transactions';
    CREATE INDEX contests_open ON docs (json_extract(data, '$.mid'), json_extract(data, '$.spots_left'))
      WHERE coll = 'Cricket Contests';
  `);
  const put = db.prepare("INSERT INTO docs (coll, id, data) VALUES (?, ?, ?)");
  // `pluck()` returns the bare column instead of a row object, so the result can go straight to
  // `JSON.parse`.
  const read = db.prepare("SELECT data FROM docs WHERE coll = ? AND id = ?").pluck();
  const write = db.prepare("UPDATE docs SET data = ? WHERE coll = ? AND id = ?");
  const member = db.prepare(
    "SELECT 1 FROM members WHERE coll = ? AND doc_id = ? AND field = ? AND value = ?",
  );
  const addMember = db.prepare("INSERT INTO members (coll, doc_id, field, value) VALUES (?, ?, ?, ?)");
  // `db.transaction` only wraps the function; the call at the end runs it, which puts the whole
  // seed into one commit.
  db.transaction(() => {
    for (let i = 0; i < JOINS; i++) {
      put.run(
        "Users",
        `u${i}`,
        JSON.stringify({ name: `User ${i}`, balance: { added: 1_000, won: 0, bonus: 0 } }),
      );
      put.run("Cricket Teams", `t${i}`, JSON.stringify({ mid: "m", uid: `u${i}`, points: 0 }));
    }
    put.run(
      "Cricket Matches",
      "m",
      JSON.stringify({ status: "Upcoming", team1: { short: "IND" }, team2: { short: "AUS" } }),
    );
    for (let c = 0; c < shape.contests; c++)
      put.run("Cricket Contests", `c${c}`, JSON.stringify({ mid: "m", entry: ENTRY, spots_left: JOINS }));
  })();

  // Must run inside `group`, which supplies the commit. It is synchronous, so joins follow one
  // another on the one connection and each sees what the earlier ones wrote.
  const joinOne = (i: number) => {
    const uid = `u${i}`;
    const tid = `t${i}`;
    const cid = `c${i % shape.contests}`;
    const user = JSON.parse(read.get("Users", uid) as string);
    const contest = JSON.parse(read.get("Cricket Contests", cid) as string);
    // The store's join reads the contest narrowed to the user's entry and to the team's.
    member.get("Cricket Contests", cid, "joined_users", uid);
    const entered = member.get("Cricket Contests", cid, "joined_teams", tid) !== undefined;
    const match = JSON.parse(read.get("Cricket Matches", "m") as string);
    member.get("Cricket Matches", "m", "joined_users", uid);
    const team = JSON.parse(read.get("Cricket Teams", tid) as string);
    if (team.uid !== uid || match.status !== "Upcoming" || entered || contest.spots_left < 1)
      throw new Error("cannot join");
    const time = new Date().toISOString();
    user.balance.added -= contest.entry;
    write.run(JSON.stringify(user), "Users", uid);
    // Reading, subtracting and writing back is exact here because no other join can come between.
    contest.spots_left -= 1;
    write.run(JSON.stringify(contest), "Cricket Contests", cid);
    addMember.run("Cricket Contests", cid, "joined_users", uid);
    addMember.run("Cricket Contests", cid, "joined_teams", tid);
    addMember.run("Cricket Matches", "m", "joined_users", uid);
    const title = `Contest joined | ${match.team1.short} vs ${match.team2.short}`;
    put.run(
      "Transactions",
      newDocumentId(),
      JSON.stringify({ uid, amount: contest.entry, time, type: "Debit", title }),
    );
    put.run(
      "Ledger",
      newDocumentId(),
      JSON.stringify({ uid, bucket: "added", amount: -contest.entry, time, reason: cid }),
    );
  };
  // Runs joins `from` up to but not including `to` in one commit; an error in any of them rolls
  // back the whole group.
  const group = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) joinOne(i);
  });
  // The clock starts after the schema and the seed, as it does for the store.
  const started = performance.now();
  // With 50 per commit this makes 400 commits, with 200 it makes 100; the `Math.min` keeps a
  // shorter last group within the seeded users.
  for (let from = 0; from < JOINS; from += shape.inFlight)
    group(from, Math.min(JOINS, from + shape.inFlight));
  const perSecond = JOINS / ((performance.now() - started) / 1000);
  db.close();
  return perSecond;
}

const fmt = (n: number) => Math.round(n).toLocaleString("en");

/**
 * Sorts a copy, so the caller's list keeps its order. Of three values it takes the second; of an
 * even number, the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvant-bench-joins-"));
  try {
    console.log(
      `join-shaped transactions, ${JOINS.toLocaleString("en")} per shape and run, median of ${ROUNDS} ` +
        `runs taken in turn with raw; raw's settings: ${CONNECTION_PRAGMAS.join(", ")}; the store's writer ` +
        "commits with synchronous = NORMAL and syncs the log itself before confirming (as durable)",
    );
    // The shape's index and the round go into the file names and run ids, so no two runs share a
    // file.
    for (const [n, shape] of SHAPES.entries()) {
      const where = shape.contests === 1 ? "one hot contest" : `${shape.contests} contests of one match`;
      const raws: number[] = [];
      const ported: number[] = [];
      let reruns = 0;
      for (let round = 0; round < ROUNDS; round++) {
        raws.push(measureRaw(join(folder, `raw-${n}-${round}.db`), shape));
        // A fresh file for each run, as for raw.
        const store = openSqliteStore({ file: join(folder, `store-${n}-${round}.db`) });
        // Closes the store whether or not the run succeeds, and passes an error on.
        const measured = await measureStore(store, `r${n}-${round}`, shape).finally(() => store.close());
        ported.push(measured.perSecond);
        reruns += measured.reruns;
      }
      // The ratio of the two medians, not the median of each round's ratio: 6,000/s against
      // 10,000/s gives 0.60, which just meets the target.
      const ratio = median(ported) / median(raws);
      const rerunRate = reruns / (JOINS * ROUNDS);
      console.log(
        `${shape.inFlight} in flight, ${where}: store ${fmt(median(ported))}/s, raw ${fmt(median(raws))}/s, ` +
          `ratio ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}), re-runs ${reruns} of ${JOINS * ROUNDS} = ` +
          `${(rerunRate * 100).toFixed(2)} % (target < ${TARGET_RERUNS * 100} %)`,
      );
    }
  } finally {
    // The databases of every shape and round stay on disk until here, and are removed after a
    // failure too.
    rmSync(folder, { recursive: true, force: true });
  }
}
