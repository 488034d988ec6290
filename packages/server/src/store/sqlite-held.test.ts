/**
 * Transactions started together run one after another inside one commit; what the earlier ones
 * wrote is kept by the writing connection until that commit. These cases check that every later
 * read, query and write of the same commit sees it, and that the commit lands whole or not at all.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DocData, FieldOps, type Store, type Transaction, type UpdateFields } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

/**
 * One temporary folder holds the database files of this suite. It is removed only after the last
 * case, when `afterEach` has already closed the stores that used it.
 */
const folder = mkdtempSync(join(tmpdir(), "quorvant-held-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Raised before each use, so the cases get `store-1.db`, `store-2.db` and so on, and none meets
 * documents left by another.
 */
let files = 0;

const CONTESTS = "Cricket Contests";
const TEAMS = "Cricket Teams";

describe("writes of one commit", () => {
  let file: string;
  let store: Store;
  beforeEach(() => {
    file = join(folder, `store-${++files}.db`);
    store = openSqliteStore({ file });
  });
  afterEach(async () => {
    await store.close();
  });

  /** Starts every handler at once, so they share one commit; resolves with each one's runs and result. */
  function together<R>(handlers: ((tx: Transaction) => Promise<R>)[]) {
    // `map` calls `runTransaction` for all handlers in the same turn, in array order, before any
    // of them is awaited. Starting them one by one with `await` would give each its own commit and
    // test nothing held. `Promise.all` returns the results in handler order, whatever order they
    // settle in.
    return Promise.all(
      handlers.map(async (handler) => {
        // Counted outside the transaction callback, so a repeated run adds to it instead of
        // starting over: `runs: 1` proves that the handler was not run again to get its result.
        let runs = 0;
        const value = await store.runTransaction(async (tx) => {
          runs++;
          return handler(tx);
        });
        return { runs, value };
      }),
    );
  }

  /** What a fresh store on the same file reads: only what was committed. */
  async function reopened(coll: string, id: string): Promise<DocData | undefined> {
    // A second store has its own connection and shares none of the rows the first one holds in
    // memory, so a change that was seen but not written shows up here as a difference.
    const other = openSqliteStore({ file });
    try {
      return (await other.get(coll, id)).data;
    } finally {
      await other.close();
    }
  }

  // The increment takes `c1` from 2 to 0, which no longer passes `spots_left > 0`, so only `c2`
  // with 5 is left. A query that read the table without the pending row of `c1` would still return
  // both.
  it("a query sees the updates made before it in the same commit", async () => {
    await store.set(CONTESTS, "c1", { mid: "m", spots_left: 2 });
    await store.set(CONTESTS, "c2", { mid: "m", spots_left: 5 });
    const open = {
      collection: CONTESTS,
      where: [{ field: "mid", value: "m" }],
      greaterThan: { field: "spots_left", value: 0 },
    };
    const [, seen] = await together<string[] | undefined>([
      async (tx) => {
        tx.update(CONTESTS, "c1", { spots_left: FieldOps.increment(-2) });
        return undefined;
      },
      async (tx) => (await tx.query(open)).map((doc) => doc.id),
    ]);
    expect(seen).toEqual({ runs: 1, value: ["c2"] });
    // The same query after the commit must agree with what the second transaction saw inside it.
    expect((await store.query(open)).map((doc) => doc.id)).toEqual(["c2"]);
  });

  it("a document written by many transactions of one commit keeps every change", async () => {
    await store.set(CONTESTS, "hot", { mid: "m", spots_left: 100, joined_users: [] });
    const users = Array.from({ length: 50 }, (_, i) => `u${i}`);
    const results = await together(
      users.map((uid) => async (tx) => {
        // Narrowing `joined_users` to the caller's own id makes the length a membership test: 0
        // means not joined yet, even while the whole array already holds the users before it.
        const contest = await tx.get<{ spots_left: number; joined_users: string[] }>(CONTESTS, "hot", {
          arrays: { joined_users: [uid] },
        });
        // Throwing rejects this transaction and with it `together`, so a wrong membership answer
        // fails the case at once.
        if (contest.data!.joined_users.length > 0) throw new Error(`${uid} joined twice`);
        tx.update(CONTESTS, "hot", {
          spots_left: FieldOps.increment(-1),
          joined_users: FieldOps.arrayUnion(uid),
        });
        return contest.data!.spots_left;
      }),
    );
    // Each saw the one before it: no re-runs, and places counted down one by one.
    expect(results.map((r) => r.runs)).toEqual(users.map(() => 1));
    // Handler `i` reads the value left by the `i` handlers before it: the first sees 100, the last
    // 51. After all 50 decrements 50 places are left, and the users stand in the order they
    // joined.
    expect(results.map((r) => r.value)).toEqual(users.map((_, i) => 100 - i));
    const expected = { mid: "m", spots_left: 50, joined_users: users };
    expect((await store.get(CONTESTS, "hot")).data).toEqual(expected);
    expect(await reopened(CONTESTS, "hot")).toEqual(expected);
  });

  // Each row gives a name, two writes that run in separate transactions of one commit, and the
  // document expected at the end, `undefined` meaning that it is gone. All start from `{ n: 1,
  // tags: ["x"] }`. Replacing drops `n` and `tags`, so an increment of 5 after it counts from
  // nothing and gives 5, while two increments of 1 on the original give 3 and keep `tags`.
  it.each<[string, ((tx: Transaction) => void)[], DocData | undefined]>([
    [
      "update, then delete",
      [(tx) => tx.update("Users", "a", { n: 2 }), (tx) => tx.delete("Users", "a")],
      undefined,
    ],
    [
      "update, then replace",
      [(tx) => tx.update("Users", "a", { n: 2 }), (tx) => tx.set("Users", "a", { m: 1 })],
      { m: 1 },
    ],
    [
      "replace, then update",
      [(tx) => tx.set("Users", "a", { m: 1 }), (tx) => tx.update("Users", "a", { n: FieldOps.increment(5) })],
      { m: 1, n: 5 },
    ],
    [
      "delete, then create again",
      [(tx) => tx.delete("Users", "a"), (tx) => tx.set("Users", "a", { fresh: true })],
      { fresh: true },
    ],
    [
      "two updates, the second on the first's result",
      [
        (tx) => tx.update("Users", "a", { n: FieldOps.increment(1) }),
        (tx) => tx.update("Users", "a", { n: FieldOps.increment(1) }),
      ],
      { n: 3, tags: ["x"] },
    ],
  ])("%s: the later write wins, in the store and on disk", async (_name, writes, expected) => {
    await store.set("Users", "a", { n: 1, tags: ["x"] });
    await together(
      writes.map((write) => async (tx) => {
        // Reading first makes the second transaction meet the first one's uncommitted result,
        // including a document that was just deleted.
        await tx.get("Users", "a");
        write(tx);
      }),
    );
    expect((await store.get("Users", "a")).data).toEqual(expected);
    expect(await reopened("Users", "a")).toEqual(expected);
  });

  // The array goes from `["a"]` to `["a", "b"]`, then to empty, then to `["b", "a"]`. Asking for
  // `b` after each step catches a remembered count that was not brought up to date by the write
  // before it.
  it("member entries added and removed within one commit are read back right", async () => {
    await store.set(CONTESTS, "c", { mid: "m", joined_users: ["a"] });
    const has = async (tx: Transaction, uid: string) => tx.contains(CONTESTS, "c", "joined_users", uid);
    const steps = await together<boolean | undefined>([
      async (tx) => {
        tx.update(CONTESTS, "c", { joined_users: FieldOps.arrayUnion("b") });
        return undefined;
      },
      (tx) => has(tx, "b"),
      async (tx) => {
        tx.update(CONTESTS, "c", { joined_users: FieldOps.arrayRemove("b", "a") });
        return undefined;
      },
      (tx) => has(tx, "b"),
      async (tx) => {
        // The repeated `b` in one union must be added once, and the new entries take the order of
        // the arguments, so `a` now comes after `b` although it was first at the start.
        tx.update(CONTESTS, "c", { joined_users: FieldOps.arrayUnion("b", "b", "a") });
        return undefined;
      },
      (tx) => has(tx, "b"),
    ]);
    expect(steps.map((s) => s.value)).toEqual([undefined, true, undefined, false, undefined, true]);
    expect(steps.map((s) => s.runs)).toEqual([1, 1, 1, 1, 1, 1]);
    expect((await store.get(CONTESTS, "c")).data).toEqual({ mid: "m", joined_users: ["b", "a"] });
    expect(await reopened(CONTESTS, "c")).toEqual({ mid: "m", joined_users: ["b", "a"] });
  });

  it("member entries appended by many transactions of one commit read back in order, whole and narrowed", async () => {
    await store.set(CONTESTS, "c", { mid: "m", joined_users: ["u0"] });
    // More than one statement's worth of rows, and some left over.
    const users = Array.from({ length: 75 }, (_, i) => `u${i + 1}`);
    // Joining the ids into one string makes a single value that shows both the members and their
    // order; a missing document or field gives an empty string.
    const whole = async (tx: Transaction) =>
      ((await tx.get<{ joined_users: string[] }>(CONTESTS, "c")).data?.joined_users ?? []).join(",");
    const steps = await together<string | boolean | undefined>([
      ...users.map((uid) => async (tx: Transaction) => {
        // Each one's own check first, by count, as a join does.
        const own = await tx.get<{ joined_users: string[] }>(CONTESTS, "c", {
          arrays: { joined_users: [uid] },
        });
        // A missing document gives `undefined` here, which also differs from 0, so it is reported
        // as "already" and fails the check below instead of passing for a free place.
        if (own.data?.joined_users.length !== 0) return "already";
        tx.update(CONTESTS, "c", { joined_users: FieldOps.arrayUnion(uid) });
        return undefined;
      }),
      (tx) => tx.contains(CONTESTS, "c", "joined_users", "u40"),
      whole,
      async (tx) => {
        // `u2` sits near the front of the array, so its removal must leave the entries on both
        // sides in their order, including those appended earlier in this same commit.
        tx.update(CONTESTS, "c", { joined_users: FieldOps.arrayRemove("u2") });
        return undefined;
      },
      whole,
    ]);
    const all = ["u0", ...users];
    expect(steps.slice(0, users.length).every((s) => s.value === undefined)).toBe(true);
    // The four handlers after the 75 joins answer in turn: `u40` is a member, the whole list has
    // 76 ids, the removal returns nothing, and the list then has 75.
    expect(steps.slice(users.length).map((s) => s.value)).toEqual([
      true,
      all.join(","),
      undefined,
      all.filter((u) => u !== "u2").join(","),
    ]);
    expect(steps.every((s) => s.runs === 1)).toBe(true);
    expect(await reopened(CONTESTS, "c")).toEqual({ mid: "m", joined_users: all.filter((u) => u !== "u2") });
    // The ids are asked for as `u75`, `u2`, `u1`, but the answer keeps the stored order and leaves
    // out the removed `u2`.
    const narrowed = await store.get(CONTESTS, "c", { arrays: { joined_users: ["u75", "u2", "u1"] } });
    expect(narrowed.data).toEqual({ mid: "m", joined_users: ["u1", "u75"] });
  });

  // `HeldBatch.withoutHot` remembers per collection that no hot row was found. Here that answer
  // turns wrong in the middle of a batch, and a read that still relied on it would return the
  // documents without their `points`.
  it("reads see hot fields that a collection without any gets within the same commit", async () => {
    const USERS = "Users";
    await store.set(USERS, "a", { name: "A" });
    const read = (id: string) => async (tx: Transaction) => (await tx.get(USERS, id)).data;
    const steps = await together<DocData | undefined>([
      async (tx) => {
        tx.set(CONTESTS, "c", { mid: "m" });
        return undefined;
      },
      // The commit is open, and the collection has no hot row yet.
      read("a"),
      async (tx) => {
        tx.set(USERS, "b", { name: "B", points: 5 });
        return undefined;
      },
      read("b"),
      async (tx) => {
        // Unlike `b`, this document was already stored and read without `points`, so the field has
        // to appear on a row the batch has known since before it existed.
        tx.update(USERS, "a", { points: 2 });
        return undefined;
      },
      read("a"),
      async (tx) => {
        tx.update(USERS, "b", { points: FieldOps.increment(1) });
        return undefined;
      },
      read("b"),
    ]);
    expect(steps.map((s) => s.value)).toEqual([
      undefined,
      { name: "A" },
      undefined,
      { name: "B", points: 5 },
      undefined,
      { name: "A", points: 2 },
      undefined,
      { name: "B", points: 6 },
    ]);
    expect(steps.every((s) => s.runs === 1)).toBe(true);
    expect(await reopened(USERS, "a")).toEqual({ name: "A", points: 2 });
    expect(await reopened(USERS, "b")).toEqual({ name: "B", points: 6 });
  });

  it("hot fields changed within one commit are read, queried and stored as last written", async () => {
    await store.set(TEAMS, "a", { mid: "m", name: "A", cap: { id: 1 }, points: 1 });
    await store.set(TEAMS, "b", { mid: "m", name: "B", cap: { id: 2 }, points: 5 });
    const board = {
      collection: TEAMS,
      where: [{ field: "mid", value: "m" }],
      orderBy: { field: "points", direction: "desc" as const },
    };
    const standings = async (tx: Transaction) =>
      (await tx.query<{ points: number }>(board)).map((doc) => [doc.id, doc.data.points]);
    // Builds a transaction that updates without reading first, so the reads and queries placed
    // between such writes are what must bring the pending changes together.
    const write = (id: string, fields: UpdateFields) => async (tx: Transaction) => {
      tx.update(TEAMS, id, fields);
      return undefined;
    };
    // Traced through: `a` goes from 1 to 10, is renamed, and leads `b` by 10 to 5. Then `a`
    // reaches 11, while `b` is set to 20 with a new `cap` and raised to 21, so the order turns
    // round. The steps mix changes of `points` alone, of other fields alone, and of both at once.
    const steps = await together<unknown>([
      write("a", { points: FieldOps.increment(9) }),
      async (tx) => (await tx.get(TEAMS, "a")).data,
      write("a", { name: "A2" }),
      standings,
      write("a", { points: FieldOps.increment(1) }),
      write("b", { points: 20, cap: { id: 3 } }),
      write("b", { points: FieldOps.increment(1) }),
      standings,
    ]);
    expect(steps.map((s) => s.value)).toEqual([
      undefined,
      { mid: "m", name: "A", cap: { id: 1 }, points: 10 },
      undefined,
      [
        ["a", 10],
        ["b", 5],
      ],
      undefined,
      undefined,
      undefined,
      [
        ["b", 21],
        ["a", 11],
      ],
    ]);
    expect(steps.map((s) => s.runs)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    const a = { mid: "m", name: "A2", cap: { id: 1 }, points: 11 };
    const b = { mid: "m", name: "B", cap: { id: 3 }, points: 21 };
    expect(await reopened(TEAMS, "a")).toEqual(a);
    expect(await reopened(TEAMS, "b")).toEqual(b);
    expect((await store.query(board)).map((doc) => doc.data)).toEqual([b, a]);
    // The narrow forms followed the documents' text.
    const scored: DocData[] = [];
    // The callback serves as a probe: it records the selected parts of each document and returns
    // no fields to write.
    await store.updateEach({
      collection: TEAMS,
      where: [{ field: "mid", value: "m" }],
      select: { cap: ["id"], points: true },
      fieldsFor: (doc) => {
        scored.push(doc.data);
        return undefined;
      },
    });
    expect(scored).toEqual([
      { cap: { id: 1 }, points: 11 },
      { cap: { id: 3 }, points: 21 },
    ]);
  });

  it("a bulk write first commits the writes kept back, then reads what they wrote", async () => {
    await store.set(TEAMS, "a", { mid: "m", cap: { id: 1 }, points: 1 });
    // Neither call is awaited before the other starts, so the bulk write arrives while the update
    // is still under way.
    const plain = store.update(TEAMS, "a", { points: FieldOps.increment(9), cap: { id: 2 } });
    const bulk = store.updateEach<{ points: number; cap: { id: number } }>({
      collection: TEAMS,
      select: { cap: ["id"], points: true },
      // The update first makes `points` 10 and `cap.id` 2, so this gives 10 * 2 + 2 = 22. Computed
      // from the stored values before it, it would give 1 * 2 + 1 = 3.
      fieldsFor: (doc) => ({ points: doc.data.points * 2 + doc.data.cap.id }),
    });
    await Promise.all([plain, bulk]);
    expect(await reopened(TEAMS, "a")).toEqual({ mid: "m", cap: { id: 2 }, points: 22 });
  });

  it("a failure writing at commit fails every transaction of that commit and writes nothing", async () => {
    await store.set("Users", "doomed", { n: 1 });
    await store.set("Users", "fine", { n: 1 });
    // Another connection makes the row refuse updates: the store meets it only when it commits.
    const db = new Database(file);
    // The trigger fires only for an update of the row `doomed`. The update of `fine` and the
    // insert of `new` would succeed by themselves, so their rejection below comes from sharing the
    // commit.
    db.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON docs WHEN OLD.id = 'doomed' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const outcomes = await Promise.allSettled([
      store.runTransaction(async (tx) => tx.update("Users", "fine", { n: 2 })),
      store.runTransaction(async (tx) => tx.update("Users", "doomed", { n: 2 })),
      store.runTransaction(async (tx) => tx.set("Users", "new", { n: 1 })),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected"]);
    // The first handler's update must be undone along with the failed one, and the new document
    // must not exist.
    expect((await store.get("Users", "fine")).data).toEqual({ n: 1 });
    expect((await store.get("Users", "new")).exists).toBe(false);
    // Dropped before the next update of `doomed`, which would otherwise be refused again and say
    // nothing about whether the store recovered.
    db.exec("DROP TRIGGER refuse");
    db.close();
    // The store goes on.
    await store.runTransaction(async (tx) => tx.update("Users", "doomed", { n: 3 }));
    expect(await reopened("Users", "doomed")).toEqual({ n: 3 });
  });
});
