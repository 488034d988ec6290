/*
 * Exercises the SQLite store on real database files in a temporary folder, both through its public
 * calls and by reading the raw tables behind them. The shared store contract runs first, in the
 * single-process and the shared-file mode; after it come the checks particular to SQLite: query
 * plans, arrays and points held in rows of their own, older file layouts, transaction re-runs,
 * refused input and watches. The tests of the main suite share a `file` path and a `store` opened
 * before each of them, and raw connections go to that same path. Watch tests depend on order:
 * subscribe, let the first result arrive, write, then wait again before counting deliveries. The
 * last suites put a second store or a plain connection on the file, to act as another process.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createIdClock } from "@quorvant/domain";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queries } from "../features/index.ts";
import { queryShapes } from "../live/registry.ts";
import { revokedSessionsQuery } from "../session/revocations.ts";
import { describeStoreContract } from "./contract.ts";
import { COMPOSITE_INDEXES, type CompositeIndex } from "./indexes.ts";
import { type DocData, FieldOps, type QueryDoc, type QuerySpec, type Store, StoreError } from "./port.ts";
import { OUT_OF_LINE_FIELDS, openSqliteStore } from "./sqlite.ts";
import { MAX_VERSION } from "./sqlite-hot.ts";
import { OUTSIDE_POLL_MS } from "./sqlite-outside.ts";
import { compileQuery } from "./sqlite-query.ts";

/**
 * One folder holds the databases of the whole run, so removing it at the end also clears the side
 * files SQLite keeps next to a database.
 */
const folder = mkdtempSync(join(tmpdir(), "quorvant-store-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Incremented before use, so the first file is store-1.db and no two calls of `freshFile` give the
 * same path.
 */
let files = 0;
const freshFile = () => join(folder, `store-${++files}.db`);

// The factory opens a new file on each call, so one contract run cannot see documents left by
// another.
describeStoreContract("SQLite", async () => {
  const store = openSqliteStore({ file: freshFile() });
  return { store, close: () => store.close() };
});

// The same contract again with `sharedFile` on: callers must not notice a difference in behaviour
// between the two modes.
describeStoreContract("SQLite shared by several processes", async () => {
  const store = openSqliteStore({ file: freshFile(), sharedFile: true });
  return { store, close: () => store.close() };
});

/**
 * Built on `setTimeout`, which the fake timers further down leave real, so this wait also works in
 * the tests that fake intervals.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Lets a commit's watch re-run happen (they run once the current burst of work is over). */
const settle = () => sleep(30);

/**
 * Hands back the error a promise rejects with. A promise that unexpectedly fulfils becomes
 * undefined and fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function storeError(promise: Promise<unknown>): Promise<StoreError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

describe("SQLite store", () => {
  let file: string;
  let store: Store;
  // Each test gets an empty database. `file` is kept next to the store because the raw connections
  // below need the path.
  beforeEach(() => {
    file = freshFile();
    store = openSqliteStore({ file });
  });
  // Closes whatever `store` holds by then, which after a reopen is the second store. One test
  // closes the store itself, so a second close has to be harmless.
  afterEach(async () => {
    await store.close();
  });

  /** A second connection to the same file, to look at what is really stored. */
  function inspect<T>(look: (db: Database.Database) => T): T {
    // Read-only, so looking cannot alter what is being tested. It is opened anew for each look and
    // closed even when an expectation inside `look` throws.
    const db = new Database(file, { readonly: true });
    try {
      return look(db);
    } finally {
      db.close();
    }
  }

  describe("query plans", () => {
    /** A query of the entry's shape, on a real collection path of the app. */
    function specFor(entry: CompositeIndex): QuerySpec {
      // The index list names the sub-collection by its last segment, while a query needs the full
      // path, so "Players" is mapped to the players of a match "m1". The filter values are
      // placeholders, as the plan is inspected and the query is not run for rows.
      const collection = entry.collection === "Players" ? "Cricket Players/m1/Players" : entry.collection;
      return {
        collection,
        where: entry.equality.map((field) => ({ field, value: "x" })),
        ...(entry.arrayContains ? { arrayContains: { field: entry.arrayContains, value: "u1" } } : {}),
        ...(entry.greaterThan ? { greaterThan: { field: entry.greaterThan, value: 0 } } : {}),
        ...(entry.orderBy ? { orderBy: entry.orderBy } : {}),
        limit: 15,
      };
    }
    // These have neither a filter nor an order, just a limit. They have no entry in the list built
    // from `COMPOSITE_INDEXES`, so they are added by hand.
    const unfiltered = ["Giveaway", "Store", "Users"].map(
      (collection) => ({ collection, limit: 15 }) as QuerySpec,
    );
    // The label comes first in each pair because `it.each` puts the first element into the %s of
    // the test name.
    const shapes: [string, QuerySpec][] = [
      ...COMPOSITE_INDEXES.map((entry) => [JSON.stringify(entry), specFor(entry)] as [string, QuerySpec]),
      ...unfiltered.map((querySpec) => [querySpec.collection, querySpec] as [string, QuerySpec]),
    ];

    function expectIndexed(querySpec: QuerySpec): void {
      // The SQL is explained with its parameters bound, so the plan belongs to the very statement
      // the compiler produces. SQLite answers with one row per step, described in `detail`.
      const { sql, params } = compileQuery(querySpec);
      const plan = inspect(
        (db) => db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[],
      );
      const details = plan.map((row) => row.detail);
      // Keeps the steps that touch a stored table. An underscore counts as a word character, so an
      // index name such as docs_key does not match `docs` by itself.
      const tables = details.filter((d) => /\b(docs|members|hot)\b/.test(d));
      // Without this, a plan in which no table name matched would pass the loop below without
      // checking anything.
      expect(tables.length, details.join("\n")).toBeGreaterThan(0);
      // SEARCH means SQLite goes straight to a key or range; SCAN walks the whole table or index.
      // The pattern is anchored at the start, so "SCAN docs USING INDEX" fails too, although it
      // names an index. The joined plan is passed as the message to make a failure readable.
      for (const step of tables) expect(step, details.join("\n")).toMatch(/^SEARCH (docs|members|hot) USING/);
      // Only array-contains queries sort, and then just the documents holding the value.
      if (!querySpec.arrayContains) expect(details.join("\n")).not.toMatch(/TEMP B-TREE/);
    }

    it.each(shapes)("%s is answered from indexes", (_label, querySpec) => expectIndexed(querySpec));

    it("every live query the server offers is answered from indexes", () => {
      const offered = queryShapes(queries);
      // An empty list of shapes would make the loop below succeed without having checked a single
      // query.
      expect(offered.length).toBeGreaterThan(0);
      for (const querySpec of offered) expectIndexed(querySpec);
    });

    it("the watch of revoked sessions, which re-runs after other processes commit, is answered from indexes", () =>
      expectIndexed(revokedSessionsQuery(new Date())));

    it("array-contains fields of the index list are all kept out of line", () => {
      for (const entry of COMPOSITE_INDEXES) {
        if (entry.arrayContains) expect(OUT_OF_LINE_FIELDS).toContain(entry.arrayContains);
      }
    });
  });

  describe("out-of-line arrays", () => {
    it("keeps elements as member rows and assembles the document in order", async () => {
      // 300 users: the first 100 arrive in one set and the other 200 by single unions. Removing u5
      // and u250 then takes one from each group, which leaves 298.
      const users = Array.from({ length: 300 }, (_, i) => `u${i}`);
      await store.set("Cricket Contests", "c1", {
        cid: "c1",
        joined_users: users.slice(0, 100),
        joined_teams: [],
      });
      for (const uid of users.slice(100))
        await store.update("Cricket Contests", "c1", { joined_users: FieldOps.arrayUnion(uid) });
      await store.update("Cricket Contests", "c1", { joined_users: FieldOps.arrayRemove("u5", "u250") });

      // Goes past the store to the tables, since the assembled document would look the same
      // wherever the elements were kept.
      const stored = inspect((db) => ({
        doc: db
          .prepare("SELECT data, arrays FROM docs WHERE coll = ? AND id = ?")
          .get("Cricket Contests", "c1") as {
          data: string;
          arrays: string;
        },
        members: db
          .prepare("SELECT count(*) FROM members WHERE coll = ? AND doc_id = ?")
          .pluck()
          .get("Cricket Contests", "c1"),
      }));
      // "u1" is also the start of u10 to u19 and u100 to u199, so this catches many elements that
      // might have stayed in the document text. The id "c1" cannot trip it.
      expect(stored.doc.data).not.toContain("u1");
      // The column names the fields that are kept out of line. An empty array has no member rows,
      // so its name here is what tells `joined_teams: []` from a missing field. Both sides are
      // sorted, as the order of the names does not matter.
      expect(stored.doc.arrays.split(",").sort()).toEqual(["joined_teams", "joined_users"]);
      expect(stored.members).toBe(298);

      const data = (await store.get("Cricket Contests", "c1")).data!;
      expect(data).toEqual({
        cid: "c1",
        joined_users: users.filter((u) => u !== "u5" && u !== "u250"),
        joined_teams: [],
      });
    });

    it("moves an array that was stored inline out of line on its first union", async () => {
      await store.set("Giveaway", "g1", { id: "g1" });
      // As an import written before the field was kept out of line would have left it.
      const db = new Database(file);
      // Written through a plain connection to get past the store, which would have put the array
      // in member rows itself.
      db.prepare("UPDATE docs SET data = ? WHERE coll = ? AND id = ?").run(
        JSON.stringify({ id: "g1", joined_users: ["a", "b"] }),
        "Giveaway",
        "g1",
      );
      db.close();
      // "b" is already in the inline array and "c" is new, so the result a, b, c shows that the
      // old elements keep their place and none is doubled.
      await store.update("Giveaway", "g1", { joined_users: FieldOps.arrayUnion("b", "c") });
      expect((await store.get("Giveaway", "g1")).data).toEqual({ id: "g1", joined_users: ["a", "b", "c"] });
      // Asks for "a", which was not part of the union. It is found only if the old inline elements
      // were moved along with the new one.
      const found = await store.query({
        collection: "Giveaway",
        arrayContains: { field: "joined_users", value: "a" },
      });
      expect(found.map((d) => d.id)).toEqual(["g1"]);
    });

    const replacements: [string, DocData[string]][] = [
      ["a number", 7],
      ["text", "none"],
      ["a map", { a: 1 }],
    ];
    // The old member rows have to go when the field stops being an array. If they stayed, the
    // query for "u1" would still find a chat whose `users` is now a number, a text or a map.
    it.each(replacements)("an out-of-line field replaced by %s is stored inline", async (_label, value) => {
      await store.set("Chats", "c1", { users: ["u1", "u2"], messages: [{ msg: "hi" }] });
      await store.update("Chats", "c1", { users: value });
      expect((await store.get("Chats", "c1")).data).toEqual({ users: value, messages: [{ msg: "hi" }] });
      expect(
        await store.query({ collection: "Chats", arrayContains: { field: "users", value: "u1" } }),
      ).toEqual([]);
    });

    it("deleting or replacing a document drops its member rows", async () => {
      await store.set("Cricket Matches", "m1", { joined_users: ["u1", "u2"] });
      await store.set("Cricket Matches", "m2", { joined_users: ["u1"] });
      await store.delete("Cricket Matches", "m1");
      await store.set("Cricket Matches", "m2", { status: "Live" });
      // Counts the whole table, so a leftover from either the deleted m1 or the replaced m2 would
      // show.
      const count = inspect((db) => db.prepare("SELECT count(*) FROM members").pluck().get());
      expect(count).toBe(0);
      expect((await store.get("Cricket Matches", "m2")).data).toEqual({ status: "Live" });
    });
  });

  it("orders text by UTF-8 bytes, as Firestore does, also beyond the basic plane", async () => {
    // UTF-16 code units would put the emoji (a surrogate pair) before U+FFFD.
    for (const [id, name] of [
      ["a", "\uFFFD"],
      ["b", "😀"],
      ["c", "z"],
    ]) {
      await store.set("Users", id!, { name: name! });
    }
    // The first UTF-8 bytes are 7A for z, EF for U+FFFD and F0 for the emoji, hence c, a, b. By
    // UTF-16 units the emoji starts with D83D, which is below FFFD, and the result would be c, b,
    // a.
    const docs = await store.query({ collection: "Users", orderBy: { field: "name", direction: "asc" } });
    expect(docs.map((d) => d.id)).toEqual(["c", "a", "b"]);
  });

  it("keeps everything across a reopen, and versions keep growing", async () => {
    // The milliseconds are there on purpose: a store that kept whole seconds would fail the
    // comparison after the reopen.
    const t = new Date("2026-04-01T12:00:00.123Z");
    const data = {
      status: "Upcoming",
      start_time: t,
      joined_users: ["u1", "u2"],
      team1: { name: "A", short: "AA" },
    };
    await store.set("Cricket Matches", "m1", data);
    await store.set("Cricket Players/m1/Players", "9", { credit: 8.5 });
    await store.close();

    // Assigned to the shared variable so that the cleanup after the test closes the second store.
    store = openSqliteStore({ file });
    expect((await store.get("Cricket Matches", "m1")).data).toEqual(data);
    expect((await store.get("Cricket Players/m1/Players", "9")).data).toEqual({ credit: 8.5 });
    // The highest stored version before and after one more write. A counter that started over at
    // open would give the changed row a number that is not above the old maximum.
    const before = inspect((db) => db.prepare("SELECT max(version) FROM docs").pluck().get() as number);
    await store.update("Cricket Matches", "m1", { status: "Live" });
    const after = inspect((db) => db.prepare("SELECT max(version) FROM docs").pluck().get() as number);
    expect(after).toBeGreaterThan(before);
  });

  describe("hot fields", () => {
    // Has `points` twice, at the top level and inside a player. Only the top-level one is a hot
    // field, and the tests rely on being able to tell them apart.
    const team = (tid: string, points: number) => ({
      tid,
      mid: "m1",
      players: [{ id: 1, points: 0 }],
      points,
    });
    // Reads both halves of a team as stored: its row in `docs` and its row in `hot`. `hot` is
    // undefined when the team has no such row.
    const rawRow = (id: string) =>
      inspect((db) => {
        const doc = db
          .prepare("SELECT data, version FROM docs WHERE coll = ? AND id = ?")
          .get("Cricket Teams", id) as { data: string; version: number };
        const hot = db
          .prepare("SELECT data, hot FROM hot WHERE coll = ? AND id = ?")
          .get("Cricket Teams", id) as { data: string; hot: string } | undefined;
        return { ...doc, hot };
      });

    it("keeps points in a row of their own, which a points update alone writes", async () => {
      await store.set("Cricket Teams", "t1", team("t1", 5));
      const before = rawRow("t1");
      // Looks for the value 5 and not just for the key, because the player's own `"points":0` is
      // rightly in this text.
      expect(before.data).not.toContain('"points":5');
      // Changes points once inside a transaction and once by a plain increment, so both write
      // paths are covered: 5 is set to 12, then 3 more make 15.
      await store.runTransaction(async (tx) => {
        tx.update("Cricket Teams", "t1", { points: 12 });
      });
      await store.update("Cricket Teams", "t1", { points: FieldOps.increment(3) });
      const after = rawRow("t1");
      // Text and version of the document row are both as before, which shows that neither update
      // rewrote it.
      expect(after).toMatchObject({ data: before.data, version: before.version });
      expect(JSON.parse(after.hot!.hot)).toEqual({ points: 15 });
      // The leaderboard's key goes with the points.
      expect(JSON.parse(after.hot!.data)).toEqual({ mid: "m1" });
      expect((await store.get("Cricket Teams", "t1")).data).toEqual(team("t1", 15));
      // The nested `points` of a player stays in the document.
      expect(after.data).toContain('"points":0');
    });

    it("follows the document: a new match key, a set without points, a delete", async () => {
      await store.set("Cricket Teams", "t1", team("t1", 5));
      // Touches the match key alone. The hot row carries a copy of `mid`, and a stale copy would
      // keep the team on the leaderboard of m1.
      await store.update("Cricket Teams", "t1", { mid: "m2" });
      expect(JSON.parse(rawRow("t1").hot!.data)).toEqual({ mid: "m2" });
      const board = (mid: string) =>
        store.query({
          collection: "Cricket Teams",
          where: [{ field: "mid", value: mid }],
          orderBy: { field: "points", direction: "desc" },
        });
      expect((await board("m1")).map((d) => d.id)).toEqual([]);
      expect((await board("m2")).map((d) => [d.id, d.data.points])).toEqual([["t1", 5]]);
      await store.set("Cricket Teams", "t1", { tid: "t1", mid: "m2" });
      // A set replaces the whole document, so leaving points out has to remove the hot row as
      // well. Otherwise the team would still be ranked with its old 5 points.
      expect(rawRow("t1").hot).toBeUndefined();
      expect(await board("m2")).toEqual([]);
      // Points given to a document that had none.
      await store.update("Cricket Teams", "t1", { points: 4 });
      expect((await board("m2")).map((d) => d.data)).toEqual([{ tid: "t1", mid: "m2", points: 4 }]);
      await store.delete("Cricket Teams", "t1");
      expect(inspect((db) => db.prepare("SELECT count(*) FROM hot").pluck().get())).toBe(0);
    });

    it("a points update is seen by a transaction that read the team", async () => {
      await store.set("Cricket Teams", "t1", team("t1", 5));
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        const read = await tx.get<{ points: number }>("Cricket Teams", "t1");
        // A points update leaves the version of the document row alone, so a conflict check that
        // looked at that row by itself would miss this write. The first run read 5 and would store
        // 6; the second reads 9 and stores 10.
        if (runs === 1) await store.update("Cricket Teams", "t1", { points: 9 });
        tx.update("Cricket Teams", "t1", { points: read.data!.points + 1 });
      });
      expect(runs).toBe(2);
      expect((await store.get("Cricket Teams", "t1")).data?.points).toBe(10);
    });

    it("orders and filters by points as by any field, and a set replaces them", async () => {
      for (const [tid, points] of [
        ["a", 3],
        ["b", 30],
        ["c", 10],
      ] as const)
        await store.set("Cricket Teams", tid, team(tid, points));
      // Matches the `mid` filter but has no points, so the query ordered by points leaves it out.
      // Reading it back later must not invent the field.
      await store.set("Cricket Teams", "d", { tid: "d", mid: "m1", players: [] });
      // Replaces the 3 points of "a" by 50, which moves it from last to first. A hot row left over
      // from the first set would keep it last.
      await store.set("Cricket Teams", "a", team("a", 50));
      const byPoints = await store.query({
        collection: "Cricket Teams",
        where: [{ field: "mid", value: "m1" }],
        orderBy: { field: "points", direction: "desc" },
        limit: 10,
      });
      expect(byPoints.map((d) => [d.id, d.data.points])).toEqual([
        ["a", 50],
        ["b", 30],
        ["c", 10],
      ]);
      // Filters on points without a match key or an order, so equality too has to look at the
      // value in the hot row.
      const exact = await store.query({
        collection: "Cricket Teams",
        where: [{ field: "points", value: 30 }],
      });
      expect(exact.map((d) => d.id)).toEqual(["b"]);
      expect((await store.get("Cricket Teams", "d")).data).toEqual({ tid: "d", mid: "m1", players: [] });
    });

    it("moves points out of the document text of a file written before", async () => {
      const old = freshFile();
      const db = new Database(old);
      // An older layout, written by hand: there is no `hot` table, and points are still part of
      // the document text.
      db.exec(`CREATE TABLE docs (coll TEXT NOT NULL, cid TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        arrays TEXT NOT NULL DEFAULT '', version INTEGER NOT NULL);
        CREATE UNIQUE INDEX docs_key ON docs(coll, id);`);
      const put = db.prepare(
        "INSERT INTO docs (coll, cid, id, data, arrays, version) VALUES (?, ?, ?, ?, '', ?)",
      );
      put.run("Cricket Teams", "Cricket Teams", "t1", '{"mid":"m1","points":7,"tid":"t1"}', 1);
      // Points hold a date here, stored under the `$time` key. Moving it has to keep that form, so
      // that reading gives a Date again and not a plain map.
      put.run(
        "Cricket Teams",
        "Cricket Teams",
        "t2",
        '{"mid":"m1","points":{"$time":"2026-01-01T00:00:00.000Z"},"tid":"t2"}',
        2,
      );
      // A document without points in another collection, which the move has to leave as it is.
      put.run("Users", "Users", "u1", '{"name":"A"}', 3);
      db.close();
      const reopened = openSqliteStore({ file: old });
      try {
        expect((await reopened.get("Cricket Teams", "t1")).data).toEqual({ mid: "m1", points: 7, tid: "t1" });
        expect((await reopened.get("Cricket Teams", "t2")).data).toEqual({
          mid: "m1",
          points: new Date("2026-01-01T00:00:00.000Z"),
          tid: "t2",
        });
        expect((await reopened.get("Users", "u1")).data).toEqual({ name: "A" });
        const ordered = await reopened.query({
          collection: "Cricket Teams",
          where: [{ field: "mid", value: "m1" }],
          orderBy: { field: "points", direction: "desc" },
        });
        // The date ranks above the number 7 in descending order, so values of different types keep
        // their order after the move.
        expect(ordered.map((d) => d.id)).toEqual(["t2", "t1"]);
      } finally {
        await reopened.close();
      }
    });

    it("moves points out of the document row of a file that kept them in a column of it", async () => {
      const old = freshFile();
      const db = new Database(old);
      // Here points sit in a `hot` column that an index also uses. SQLite refuses to drop a column
      // while an index refers to it, so the index has to go before the column can.
      db.exec(`CREATE TABLE docs (coll TEXT NOT NULL, cid TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        arrays TEXT NOT NULL DEFAULT '', version INTEGER NOT NULL, hot TEXT);
        CREATE UNIQUE INDEX docs_key ON docs(coll, id);
        CREATE INDEX ix_0000000000000000 ON docs(coll, json_extract(hot, '$.points'), id);`);
      const put = db.prepare(
        "INSERT INTO docs (coll, cid, id, data, arrays, version, hot) VALUES (?, ?, ?, ?, '', ?, ?)",
      );
      put.run("Cricket Teams", "Cricket Teams", "t1", '{"mid":"m1","tid":"t1"}', 1, '{"points":7}');
      put.run("Cricket Teams", "Cricket Teams", "t2", '{"mid":"m1","tid":"t2"}', 9, '{"points":20}');
      // No points at all. This row must come through without gaining a hot row, which the final
      // look at the table confirms.
      put.run("Cricket Teams", "Cricket Teams", "t3", '{"mid":"m1","tid":"t3"}', 3, null);
      db.close();
      const reopened = openSqliteStore({ file: old });
      try {
        const ordered = await reopened.query({
          collection: "Cricket Teams",
          where: [{ field: "mid", value: "m1" }],
          orderBy: { field: "points", direction: "desc" },
        });
        expect(ordered.map((d) => d.data)).toEqual([
          { mid: "m1", tid: "t2", points: 20 },
          { mid: "m1", tid: "t1", points: 7 },
        ]);
        expect((await reopened.get("Cricket Teams", "t3")).data).toEqual({ mid: "m1", tid: "t3" });
        // Versions go on above the moved rows'.
        await reopened.update("Cricket Teams", "t1", { points: 8 });
      } finally {
        await reopened.close();
      }
      // Opens its own connection because `inspect` reads the file of the shared store, not this
      // one.
      const look = new Database(old, { readonly: true });
      try {
        const columns = look.prepare("SELECT name FROM pragma_table_info('docs')").pluck().all();
        expect(columns).not.toContain("hot");
        // t2 brought version 9 along, the highest in the file, so the later update of t1 gets 10.
        // Starting from t1's own version 1 would have repeated numbers already in use.
        expect(look.prepare("SELECT id, data, hot, version FROM hot ORDER BY id").all()).toEqual([
          { id: "t1", data: '{"mid":"m1"}', hot: '{"points":8}', version: 10 },
          { id: "t2", data: '{"mid":"m1"}', hot: '{"points":20}', version: 9 },
        ]);
      } finally {
        look.close();
      }
    });
  });

  describe("transactions", () => {
    it("re-runs the handler when a plain write changed what it read", async () => {
      await store.set("Users", "u1", { balance: { added: 10, won: 0, bonus: 0 } });
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        const user = await tx.get<{ balance: { added: number } }>("Users", "u1");
        // Goes through the store and not through `tx`, so it is a write from outside the
        // transaction. It is awaited inside the handler, which makes it land between the read and
        // the commit every time this branch runs.
        if (runs === 1) await store.update("Users", "u1", { balance: { added: 100, won: 0, bonus: 0 } });
        tx.update("Users", "u1", { balance: { added: user.data!.balance.added - 5, won: 0, bonus: 0 } });
      });
      // The first run worked from 10 and would have stored 5. It is thrown away, and the second
      // run takes 5 from 100, which gives 95.
      expect(runs).toBe(2);
      expect((await store.get("Users", "u1")).data).toEqual({ balance: { added: 95, won: 0, bonus: 0 } });
    });

    it("re-runs when a query it made is no longer true", async () => {
      await store.set("Cricket Contests", "c1", { mid: "m1", joined_teams: [] });
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        const entered = await tx.query({
          collection: "Cricket Contests",
          arrayContains: { field: "joined_teams", value: "t1" },
        });
        if (runs === 1)
          await store.update("Cricket Contests", "c1", { joined_teams: FieldOps.arrayUnion("t1") });
        // The first run finds nothing and asks for the note. By then the contest matches the
        // query, so that write is dropped; the second run finds one entry and writes nothing,
        // which is why no note is stored.
        if (entered.length === 0) tx.update("Cricket Contests", "c1", { note: "first entry" });
      });
      expect(runs).toBe(2);
      expect((await store.get("Cricket Contests", "c1")).data).toEqual({ mid: "m1", joined_teams: ["t1"] });
    });

    it("retries a failure computed from reads that went out of date", async () => {
      await store.set("Users", "u1", { coins: 0 });
      let runs = 0;
      const bought = await store.runTransaction(async (tx) => {
        runs++;
        const user = await tx.get<{ coins: number }>("Users", "u1");
        if (runs === 1) await store.update("Users", "u1", { coins: 50 });
        // The first run read 0 coins and throws, although 50 are stored by now. The error must not
        // reach the caller while its reads are out of date: the second run passes the check and
        // leaves 40.
        if (user.data!.coins < 10) throw new Error("not enough coins");
        tx.update("Users", "u1", { coins: user.data!.coins - 10 });
        return true;
      });
      expect(bought).toBe(true);
      expect((await store.get("Users", "u1")).data).toEqual({ coins: 40 });
    });

    it("gives up with aborted when every attempt conflicts, writing nothing", async () => {
      await store.set("Users", "u1", { n: 0 });
      let runs = 0;
      const error = await storeError(
        store.runTransaction(async (tx) => {
          runs++;
          await tx.get("Users", "u1");
          // Changes the document just read in each run, so no attempt can commit.
          await store.update("Users", "u1", { n: FieldOps.increment(1) });
          tx.set("Users", "u2", { from: "tx" });
        }),
      );
      expect(error.code).toBe("aborted");
      // Each attempt added 1 and was counted, so the two agree whatever the number of attempts is.
      // The test does not tie itself to the retry limit.
      expect((await store.get("Users", "u1")).data).toEqual({ n: runs });
      expect((await store.get("Users", "u2")).exists).toBe(false);
    });

    it("writes committed in the same turn stand or fall each on its own", async () => {
      await store.set("Users", "u1", { n: 0 });
      // All four are started before any is awaited, so they are pending together, and the failures
      // in the middle must not affect the first or the last.
      const outcomes = await Promise.allSettled([
        store.set("Users", "u2", { n: 2 }),
        store.update("Users", "missing", { n: 1 }),
        store.runTransaction(async (tx) => {
          // Valid by itself, but the update of a missing document after it fails the transaction,
          // so this one has to be undone. The last transaction therefore still reads 0.
          tx.update("Users", "u1", { n: 1 });
          tx.update("Users", "missing", { n: 1 });
        }),
        store.runTransaction(async (tx) => {
          const u1 = await tx.get<{ n: number }>("Users", "u1");
          tx.set("Users", "u3", { seen: u1.data!.n });
        }),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
      expect((await store.get("Users", "u1")).data).toEqual({ n: 0 });
      expect((await store.get("Users", "u2")).data).toEqual({ n: 2 });
      expect((await store.get("Users", "u3")).data).toEqual({ seen: 0 });
      expect((await store.get("Users", "missing")).exists).toBe(false);
    });

    it("still refuses the commit when the handler caught the read-after-write refusal", async () => {
      const error = await storeError(
        store.runTransaction(async (tx) => {
          tx.set("Users", "u1", { n: 1 });
          // The handler swallows the refusal and ends normally. The store has to remember it, or
          // the set above would be committed.
          await tx.get("Users", "u2").catch(() => undefined);
        }),
      );
      expect(error.code).toBe("read-after-write");
      expect((await store.get("Users", "u1")).exists).toBe(false);
    });

    it("concurrent read-modify-writes of one document take turns and never run again", async () => {
      await store.set("Cricket Contests", "hot", { spots_left: 200, joined_users: [] });
      let runs = 0;
      await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          store.runTransaction(async (tx) => {
            runs++;
            // Each transaction asks for just its own user in the long array, so the entries the
            // others add are no part of what it read.
            const contest = await tx.get<{ spots_left: number }>("Cricket Contests", "hot", {
              arrays: { joined_users: [`u${i}`] },
            });
            tx.update("Cricket Contests", "hot", {
              spots_left: contest.data!.spots_left - 1,
              joined_users: FieldOps.arrayUnion(`u${i}`),
            });
          }),
        ),
      );
      // Exactly one run each. A final count of 0 could also be reached through retries, so the
      // runs are what shows that the transactions took turns.
      expect(runs).toBe(200);
      const after = await store.get<{ spots_left: number; joined_users: string[] }>(
        "Cricket Contests",
        "hot",
      );
      expect(after.data!.spots_left).toBe(0);
      expect(after.data!.joined_users).toHaveLength(200);
    });

    // The last column is the number of runs expected. The reader asks only about "u1" in
    // `joined_users`: adding "u2" changes nothing it saw, while adding "u1" or changing
    // `spots_left` does.
    it.each([
      ["another user's entry added", { joined_users: FieldOps.arrayUnion("u2") }, 1],
      ["the reader's own entry added", { joined_users: FieldOps.arrayUnion("u1") }, 2],
      ["a field of the document changed", { spots_left: FieldOps.increment(-1) }, 2],
    ] as const)("a narrowed read runs again only for what it saw: %s", async (_label, change, expected) => {
      await store.set("Cricket Contests", "c1", { spots_left: 5, joined_users: ["u0"] });
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        await tx.get("Cricket Contests", "c1", { arrays: { joined_users: ["u1"] } });
        if (runs === 1) await store.update("Cricket Contests", "c1", change);
        // Writes to a document nobody else touches, so a second run can only come from the
        // narrowed read.
        tx.set("Users", "u1", { runs });
      });
      expect(runs).toBe(expected);
    });

    it("lets go of a handler that waits on something else, so the others go on", async () => {
      await store.set("Users", "slow", { n: 0 });
      await store.set("Users", "fast", { n: 0 });
      const order: string[] = [];
      const slow = store.runTransaction(async (tx) => {
        const doc = await tx.get<{ n: number }>("Users", "slow");
        // Waits on a timer, not on the store. `fast` starts after this transaction and must still
        // finish its handler first, which the recorded order shows.
        await sleep(50);
        tx.update("Users", "slow", { n: doc.data!.n + 1 });
        order.push("slow");
      });
      const fast = store.runTransaction(async (tx) => {
        const doc = await tx.get<{ n: number }>("Users", "fast");
        tx.update("Users", "fast", { n: doc.data!.n + 1 });
        order.push("fast");
      });
      // A transaction started inside another's handler does not wait for it.
      const nested = store.runTransaction(async (tx) => {
        // The outer handler cannot end before the inner transaction has committed. If the inner
        // one queued behind it, both would wait for each other and the test would hang.
        await store.runTransaction(async (inner) => inner.set("Users", "inner", { n: 1 }));
        tx.set("Users", "outer", { n: 1 });
      });
      await Promise.all([slow, fast, nested]);
      expect(order).toEqual(["fast", "slow"]);
      expect((await store.get("Users", "slow")).data).toEqual({ n: 1 });
      expect((await store.get("Users", "inner")).exists && (await store.get("Users", "outer")).exists).toBe(
        true,
      );
    });

    it("reads outside transactions see a write only once it is committed", async () => {
      await store.set("Users", "u1", { n: 1 });
      // Deliberately not awaited: the next two reads are issued while this write is still pending.
      const written = store.set("Users", "u1", { n: 2 });
      const seenInTx = store.runTransaction(
        async (tx) => (await tx.get<{ n: number }>("Users", "u1")).data!.n,
      );
      // A plain read reports the committed state, still 1, while the transaction started after the
      // write reads 2 because it comes after it in turn.
      expect((await store.get("Users", "u1")).data).toEqual({ n: 1 });
      await written;
      expect(await seenInTx).toBe(2);
      expect((await store.get("Users", "u1")).data).toEqual({ n: 2 });
    });

    it("takes writes as they were when made, not as the handler later changes them", async () => {
      const data: DocData = { balance: { added: 1 } };
      await store.runTransaction(async (tx) => {
        tx.set("Users", "u1", data);
        // Changes a nested object after the call. A shallow copy taken by `set` would still share
        // `balance` and store 999, so the value has to be captured in depth.
        (data.balance as { added: number }).added = 999;
      });
      expect((await store.get("Users", "u1")).data).toEqual({ balance: { added: 1 } });
    });
  });

  describe("bad input is refused and changes nothing", () => {
    // Its single field would be accepted in a plain object, so the refusal is due to the class
    // alone.
    class Point {
      x = 1;
    }
    // The casts through `unknown` get past the type checker, which would otherwise reject these
    // values before the store could.
    const badWrites: [string, (s: Store) => Promise<unknown>][] = [
      ["NaN", (s) => s.set("Bad", "d", { n: Number.NaN })],
      ["Infinity", (s) => s.set("Bad", "d", { n: Number.POSITIVE_INFINITY })],
      ["undefined", (s) => s.set("Bad", "d", { n: undefined } as unknown as DocData)],
      ["an array inside an array", (s) => s.set("Bad", "d", { a: [[1]] } as unknown as DocData)],
      ["a class instance", (s) => s.set("Bad", "d", { p: new Point() } as unknown as DocData)],
      ["an invalid date", (s) => s.set("Bad", "d", { t: new Date("nope") })],
      ["the reserved $time key", (s) => s.set("Bad", "d", { m: { $time: "2026-01-01T00:00:00.000Z" } })],
      ["a document path as collection", (s) => s.set("Bad/x", "d", { n: 1 })],
      ["an empty id", (s) => s.set("Bad", "", { n: 1 })],
      ["an id with a slash", (s) => s.set("Bad", "a/b", { n: 1 })],
      ["a dotted update field", (s) => s.update("Bad", "d", { "balance.added": 1 })],
      ["an empty update", (s) => s.update("Bad", "d", {})],
      ["a bad increment", (s) => s.update("Bad", "d", { n: FieldOps.increment(Number.NaN) })],
    ];
    it.each(badWrites)("writing %s", async (_label, write) => {
      // A valid document is in place first, so a refused write that had already replaced or
      // changed it would be noticed.
      await store.set("Bad", "d", { n: 1 });
      expect((await storeError(write(store))).code).toBe("invalid-argument");
      expect((await store.get("Bad", "d")).data).toEqual({ n: 1 });
      // Also rules out a new document stored under some other id.
      expect(await store.query({ collection: "Bad" })).toHaveLength(1);
    });

    const badQueries: [string, QuerySpec][] = [
      ["a field name with SQL in it", { collection: "Bad", where: [{ field: "x') OR 1=1 --", value: 1 }] }],
      ["a zero limit", { collection: "Bad", limit: 0 }],
      ["a fractional limit", { collection: "Bad", limit: 1.5 }],
      [
        "an order on another field than the greater-than",
        {
          collection: "Bad",
          greaterThan: { field: "a", value: 1 },
          orderBy: { field: "b", direction: "asc" },
        },
      ],
      [
        "an order by an out-of-line array",
        { collection: "Bad", orderBy: { field: "joined_users", direction: "asc" } },
      ],
    ];
    it.each(badQueries)("querying with %s", async (_label, querySpec) => {
      // The same bad query goes in two ways. A plain query rejects, while `watch` reports through
      // its error callback and not by throwing.
      expect((await storeError(store.query(querySpec))).code).toBe("invalid-argument");
      const failed = new Promise<Error>((resolve) => store.watch(querySpec, () => {}, resolve));
      expect(await failed).toBeInstanceOf(StoreError);
    });

    it("a hostile collection name is just a name", async () => {
      // The quote would end a string literal if the name were pasted into the SQL. Both reads
      // below need the `docs` table, so they would fail had the rest been executed.
      const name = "Users'; DROP TABLE docs; --";
      await store.set(name, "d", { n: 1 });
      expect(await store.query({ collection: name, where: [{ field: "n", value: 1 }] })).toHaveLength(1);
      expect((await store.get(name, "d")).exists).toBe(true);
    });
  });

  describe("watches", () => {
    it("coalesce a burst of writes into one delivery", async () => {
      const seen: string[][] = [];
      const stop = store.watch(
        { collection: "Questions", where: [{ field: "status", value: "Open" }] },
        (docs) => seen.push(docs.map((d) => d.id)),
      );
      // Lets the first, empty result arrive before the burst. That makes two deliveries in all:
      // the empty one and one with all 30 documents.
      await settle();
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => store.set("Questions", `q${i}`, { status: "Open" })),
      );
      await settle();
      stop();
      expect(seen).toHaveLength(2);
      expect(seen[1]).toHaveLength(30);
    });

    it("send nothing when a write leaves the content unchanged", async () => {
      await store.set("Cricket Matches", "m1", {
        status: "Upcoming",
        start_time: new Date(0),
        joined_users: ["u0"],
      });
      const seen: QueryDoc[][] = [];
      const stop = store.watch(
        {
          collection: "Cricket Matches",
          where: [{ field: "status", value: "Upcoming" }],
          orderBy: { field: "start_time", direction: "asc" },
        },
        (docs) => seen.push(docs),
      );
      const doc: DocData[] = [];
      const stopDoc = store.watchDoc("Cricket Matches", "m1", (s) => doc.push(s.data!));
      await settle();
      // Three writes without effect follow: equal values, with a date that is a different object,
      // then the removal of an absent element and the union of one already there. None may cause a
      // delivery, so comparison has to be by content.
      await store.update("Cricket Matches", "m1", { status: "Upcoming", start_time: new Date(0) });
      await store.update("Cricket Matches", "m1", { joined_users: FieldOps.arrayRemove("nobody") });
      await store.update("Cricket Matches", "m1", { joined_users: FieldOps.arrayUnion("u0") });
      await settle();
      expect(seen).toHaveLength(1);
      // A real change, to show that the silence before was not a dead watch. Each watcher then has
      // two deliveries: the first result and this one.
      await store.update("Cricket Matches", "m1", { joined_users: FieldOps.arrayUnion("u1") });
      await settle();
      expect(seen).toHaveLength(2);
      expect(seen[1]![0]!.data.joined_users).toEqual(["u0", "u1"]);
      expect(doc).toHaveLength(2);
      stop();
      stopDoc();
    });

    it("share one result among watchers of the same query", async () => {
      const querySpec: QuerySpec = { collection: "Store", limit: 10 };
      const a: QueryDoc[][] = [];
      const b: QueryDoc[][] = [];
      // The second watcher passes a copy of the query, so sharing has to go by its content and not
      // by object identity.
      const stops = [
        store.watch(querySpec, (docs) => a.push(docs)),
        store.watch({ ...querySpec }, (docs) => b.push(docs)),
      ];
      await store.set("Store", "i1", { name: "Cap", price: 100 });
      await settle();
      expect(a).toHaveLength(2);
      // `toBe` asks for the very same array. Watchers must therefore treat a result as read-only,
      // since a change made by one would show up for the other.
      expect(a[1]).toBe(b[1]);
      for (const stop of stops) stop();
    });

    it("see documents enter and leave through array-contains and equality changes", async () => {
      // Each match misses one condition at the start: m1 is live without u1, and m2 has u1 but is
      // not live yet. The first result is thus empty.
      await store.set("Football Matches", "m1", {
        status: "Live",
        start_time: new Date(1),
        joined_users: ["u2"],
      });
      await store.set("Football Matches", "m2", {
        status: "Upcoming",
        start_time: new Date(2),
        joined_users: ["u1"],
      });
      const seen: string[] = [];
      const stop = store.watch(
        {
          collection: "Football Matches",
          where: [{ field: "status", value: "Live" }],
          arrayContains: { field: "joined_users", value: "u1" },
          orderBy: { field: "start_time", direction: "asc" },
        },
        (docs) => seen.push(docs.map((d) => d.id).join()),
      );
      await settle();
      // Each step changes one condition of one match, or replaces the document, and names the ids
      // expected afterwards. m1 comes before m2 because of its earlier start time.
      const steps: [() => Promise<void>, string][] = [
        [() => store.update("Football Matches", "m1", { joined_users: FieldOps.arrayUnion("u1") }), "m1"],
        [() => store.update("Football Matches", "m2", { status: "Live" }), "m1,m2"],
        [() => store.update("Football Matches", "m1", { joined_users: FieldOps.arrayRemove("u1") }), "m2"],
        [
          () =>
            store.set("Football Matches", "m2", {
              status: "Live",
              start_time: new Date(2),
              joined_users: [],
            }),
          "",
        ],
      ];
      for (const [write, expected] of steps) {
        await write();
        await settle();
        expect(seen.at(-1)).toBe(expected);
      }
      // The complete list, so a repeated or intermediate delivery would fail even if the last
      // value after each step was right.
      expect(seen).toEqual(["", "m1", "m1,m2", "m2", ""]);
      stop();
    });

    it("ignore writes to other collections, sub-collections included", async () => {
      const seen: unknown[] = [];
      const stop = store.watch({ collection: "Cricket Players/m1/Players" }, (docs) => seen.push(docs));
      await settle();
      // Same last path segment but another match, then the parent collection itself. A comparison
      // by last segment or by prefix would wrongly wake the watch.
      await store.set("Cricket Players/m2/Players", "1", { credit: 9 });
      await store.set("Cricket Players", "m1", {});
      await settle();
      expect(seen).toHaveLength(1);
      stop();
    });

    it("keep delivering to the others when one watcher throws", async () => {
      const errors: Error[] = [];
      const good: number[] = [];
      const stops = [
        store.watch(
          { collection: "Giveaway" },
          () => {
            throw new Error("broken screen");
          },
          (e) => errors.push(e),
        ),
        store.watch({ collection: "Giveaway" }, (docs) => good.push(docs.length)),
      ];
      await settle();
      await store.set("Giveaway", "g1", { name: "Bat" });
      await settle();
      expect(good).toEqual([0, 1]);
      // Two errors: the failing watcher is called again for the second result, so one throw does
      // not end its subscription.
      expect(errors.map((e) => e.message)).toEqual(["broken screen", "broken screen"]);
      for (const stop of stops) stop();
    });
  });

  describe("commits of other connections to the file", () => {
    let other: Store;
    beforeEach(() => {
      // Just the interval functions are faked. The look for outside commits then happens when a
      // test asks for it, while `settle` and the stores keep real timeouts.
      vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
      other = openSqliteStore({ file });
    });
    afterEach(async () => {
      await other.close();
      vi.useRealTimers();
    });

    /** Lets the store look for outside commits once, and what that re-ran deliver. */
    async function poll(): Promise<void> {
      // Advances by exactly one period, then waits in real time for the re-run watches to deliver.
      vi.advanceTimersByTime(OUTSIDE_POLL_MS);
      await settle();
    }

    /** A plain connection, as a tool of an operator might open. */
    function writeRaw(write: (db: Database.Database) => void): void {
      const db = new Database(file);
      try {
        write(db);
      } finally {
        db.close();
      }
    }

    it("reach the watches, which deliver only what really changed", async () => {
      await store.set("Questions", "q1", { status: "Open", text: "a" });
      const list: string[] = [];
      const stopList = store.watch(
        { collection: "Questions", where: [{ field: "status", value: "Open" }] },
        (docs) => list.push(docs.map((d) => `${d.id}:${d.data.text}`).join()),
      );
      const one: unknown[] = [];
      const stopDoc = store.watchDoc("Questions", "q1", (doc) => one.push(doc.data?.text));
      await settle();
      // Each step has a name, a write, and what the list and the single document should show last.
      // The plain delete goes past the stores and leaves no row whose version could be compared,
      // so the watch has to notice the absence.
      const steps: [string, () => unknown, string, unknown][] = [
        [
          "another store adds a document",
          () => other.set("Questions", "q2", { status: "Open", text: "b" }),
          "q1:a,q2:b",
          "a",
        ],
        [
          "another store rewrites one as it was",
          () => other.set("Questions", "q1", { status: "Open", text: "a" }),
          "q1:a,q2:b",
          "a",
        ],
        ["another store changes one", () => other.update("Questions", "q1", { text: "c" }), "q1:c,q2:b", "c"],
        [
          "a plain connection deletes one",
          () =>
            writeRaw((db) => db.prepare("DELETE FROM docs WHERE coll = ? AND id = ?").run("Questions", "q1")),
          "q2:b",
          undefined,
        ],
      ];
      for (const [step, write, expectedList, expectedDoc] of steps) {
        await write();
        await poll();
        // The step name is part of both sides, so a failure tells which step went wrong.
        expect([step, list.at(-1), one.at(-1)]).toEqual([step, expectedList, expectedDoc]);
      }
      // Four entries for the first result and four steps: the rewrite with equal content delivered
      // nothing. The single document has three, as adding q2 did not concern it either.
      expect(list).toEqual(["q1:a", "q1:a,q2:b", "q1:c,q2:b", "q2:b"]);
      expect(one).toEqual(["a", "c", undefined]);
      stopList();
      stopDoc();
    });

    it("cannot repeat a version a watch has seen", async () => {
      await store.set("Store", "i1", { price: 1 });
      const prices: unknown[] = [];
      const stop = store.watchDoc("Store", "i1", (doc) => prices.push(doc.data?.price));
      await settle();
      // Opened before the write above: it must not hand out the same version again.
      await other.set("Store", "i1", { price: 2 });
      await poll();
      // Had both stores used the same version for different content, the second price could pass
      // for the one already delivered.
      expect(prices).toEqual([1, 2]);
      stop();
    });

    it("make a transaction that read the document before them run again", async () => {
      await store.set("Store", "i1", { price: 1 });
      let attempts = 0;
      await store.runTransaction(async (tx) => {
        const doc = await tx.get<{ price: number }>("Store", "i1");
        // There is no `poll` in this test, so the conflict has to be found at commit and not by
        // the timer. The first run would store 2; the second reads 11 and stores 12, which keeps
        // both changes.
        if (++attempts === 1) await other.update("Store", "i1", { price: FieldOps.increment(10) });
        tx.update("Store", "i1", { price: doc.data!.price + 1 });
      });
      expect(attempts).toBe(2);
      expect((await store.get("Store", "i1")).data).toEqual({ price: 12 });
    });

    it("are looked for only while there are watches, and never after close", async () => {
      expect(vi.getTimerCount()).toBe(0);
      // Two watches of different kinds share one timer, and it stops when the last of them does,
      // not the first.
      const stops = [store.watch({ collection: "Store" }, () => {}), store.watchDoc("Store", "i1", () => {})];
      expect(vi.getTimerCount()).toBe(1);
      stops[0]!();
      expect(vi.getTimerCount()).toBe(1);
      stops[1]!();
      expect(vi.getTimerCount()).toBe(0);
      // Left open on purpose, so that `close` has to clear the timer itself.
      store.watch({ collection: "Store" }, () => {});
      expect(vi.getTimerCount()).toBe(1);
      await store.close();
      expect(vi.getTimerCount()).toBe(0);
    });

    it("are told apart by data_version, which a connection's own commits leave alone", () => {
      const own = new Database(file);
      const dataVersion = () => own.pragma("data_version", { simple: true });
      try {
        own.exec("CREATE TABLE IF NOT EXISTS scratch (x)");
        const start = dataVersion();
        own.prepare("INSERT INTO scratch VALUES (1)").run();
        expect(dataVersion()).toBe(start);
        // The same insert, but committed by another connection. That is what moves the number, and
        // so a store can ignore its own writes when it looks for outside ones.
        writeRaw((db) => db.prepare("INSERT INTO scratch VALUES (2)").run());
        expect(dataVersion()).not.toBe(start);
      } finally {
        own.close();
      }
    });
  });
});

describe("stores of several processes on one file", () => {
  let file: string;
  let stores: Store[];
  beforeEach(() => {
    file = freshFile();
    // Both open the same file with `sharedFile` on. They live in one process here, but each has
    // its own connection and its own state.
    stores = [openSqliteStore({ file, sharedFile: true }), openSqliteStore({ file, sharedFile: true })];
  });
  afterEach(async () => {
    for (const s of stores) await s.close();
  });

  it("find the highest version in use through indexes, the hot rows' included", () => {
    const db = new Database(file, { readonly: true });
    try {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${MAX_VERSION}`).all() as { detail: string }[];
      const steps = plan.map((row) => row.detail).filter((d) => /\b(docs|hot)\b/.test(d));
      // One step for each of the two tables. If the query skipped `hot`, a version used last by a
      // hot row could be handed out twice.
      expect(steps.length).toBe(2);
      // A covering index holds all the columns the query needs, so the highest version is found
      // without reading the document rows.
      for (const step of steps) expect(step).toMatch(/^SEARCH (docs|hot) USING COVERING INDEX/);
    } finally {
      db.close();
    }
  });

  it("read-modify-writes racing through both lose no update and never read a stale document", async () => {
    await stores[0]!.set("Store", "i1", { count: 0, seen: [] });
    // Even numbers go to the first store and odd ones to the second, so neighbouring transactions
    // compete through different connections. Each returns the count it read.
    const bumps = Array.from({ length: 60 }, (_, n) =>
      stores[n % 2]!.runTransaction(async (tx) => {
        const doc = await tx.get<{ count: number }>("Store", "i1");
        tx.update("Store", "i1", { count: doc.data!.count + 1 });
        return doc.data!.count;
      }),
    );
    const before = await Promise.all(bumps);
    // Every transaction read a different count: none committed over another's change.
    expect(new Set(before).size).toBe(60);
    // Sixty increments from 0 give 60, and both stores must report it, the one that did not make
    // the last commit included.
    for (const s of stores) expect((await s.get("Store", "i1")).data?.count).toBe(60);
  });

  it("creates racing through both under clocks that read the same keep every record", async () => {
    // Each process's clock is strictly increasing, but both start from the same instant.
    const now = new Date("2026-03-01T10:00:00Z");
    const clocks = [createIdClock(), createIdClock()];
    const made = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        stores[n % 2]!.runTransaction(async (tx) => {
          // Drawn inside the handler. If the other store has already taken the id, a re-run draws
          // the next one, whereas an id drawn outside would collide again.
          const id = clocks[n % 2]!.microsecondId(now);
          tx.create("Records", id, { n });
          return id;
        }),
      ),
    );
    // Distinct ids alone do not show that the records survived, so the stored documents are
    // checked as well.
    expect(new Set(made).size).toBe(60);
    const stored = await stores[1]!.query<{ n: number }>({ collection: "Records" });
    // Sorted by number, because the query names no order and the ids do not follow `n`.
    expect(stored.map((doc) => doc.data.n).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 60 }, (_, n) => n),
    );
    // Matches each returned id with the `n` stored under it, so a create that overwrote another's
    // record would be caught.
    expect(Object.fromEntries(stored.map((doc) => [doc.id, doc.data.n]))).toEqual(
      Object.fromEntries(made.map((id, n) => [id, n])),
    );
  });

  it("a process waiting for the lock goes on serving, then sees what the holder committed", async () => {
    const [store] = stores;
    await store!.set("Store", "i1", { price: 1 });
    const holder = new Database(file);
    try {
      // Takes the write lock at once instead of at the first write, so the store is shut out from
      // here until the commit.
      holder.prepare("BEGIN IMMEDIATE").run();
      // Raises the version as well, far above the store's last one, so the change cannot be
      // mistaken for the row the store wrote.
      holder
        .prepare("UPDATE docs SET data = ? , version = version + 1000 WHERE coll = ? AND id = ?")
        .run(JSON.stringify({ price: 5 }), "Store", "i1");
      // Not awaited here, since it cannot commit before the holder does and that happens further
      // down in this same test.
      const bumped = store!.runTransaction(async (tx) => {
        const doc = await tx.get<{ price: number }>("Store", "i1");
        tx.update("Store", "i1", { price: doc.data!.price + 1 });
      });
      // The event loop still turns while the lock is taken elsewhere.
      await sleep(20);
      // Runs on the same thread as the waiting store. If the store blocked the thread while
      // waiting, this line would not be reached and the lock would not be released in time.
      holder.prepare("COMMIT").run();
      await bumped;
    } finally {
      // Closing also rolls back a transaction still open, so a failure above does not leave the
      // file locked for the cleanup.
      holder.close();
    }
    // 5 from the holder plus 1. A result of 2 would mean that the transaction had used the price
    // from before the lock.
    expect((await store!.get("Store", "i1")).data).toEqual({ price: 6 });
  });
});
