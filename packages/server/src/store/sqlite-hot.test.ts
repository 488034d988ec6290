/*
 * Checks how teams are kept and ordered in the `hot` table, through the store's queries and by
 * reading the file directly. The tests write documents inside `withStore` and compare what a query
 * gives with an order worked out by hand; where the table's layout matters, they open the file
 * with a raw connection once the store is closed. Each test works in a fresh file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import type { DocData, QuerySpec, Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-hot-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
const freshFile = () => join(folder, `store-${++files}.db`);

const TEAMS = "Cricket Teams";

/**
 * Closes the store even when `work` throws, so a raw connection opened afterwards finds no store
 * still at work on the file.
 */
async function withStore<R>(file: string, work: (store: Store) => Promise<R>): Promise<R> {
  const store = openSqliteStore({ file });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * `limit` is left out rather than set to undefined, so the query has no such key unless one is
 * asked for.
 */
const board = (mid: string, direction: "asc" | "desc" = "desc", limit?: number): QuerySpec => ({
  collection: TEAMS,
  where: [{ field: "mid", value: mid }],
  orderBy: { field: "points", direction },
  ...(limit === undefined ? {} : { limit }),
});

const ids = async (store: Store, request: QuerySpec) => (await store.query(request)).map((d) => d.id);

/** Points of every kind, and the place each takes in ascending order (ties broken by id). */
const kinds: [id: string, points: unknown][] = [
  ["a-null", null],
  ["b-false", false],
  ["c-true", true],
  ["d-minus", -3],
  ["e-zero", 0],
  ["f-half", 0.5],
  ["g-seven", 7],
  ["h-seven", 7],
  ["i-time", new Date("2026-03-01T10:00:00.000Z")],
  ["j-text", "12"],
];

describe("hot rows", () => {
  it("order a match's teams by points of every kind as the store's order of values gives", async () => {
    await withStore(freshFile(), async (store) => {
      // Stored in reverse, so that a result in mere insertion order would not pass for the
      // ascending one.
      for (const [id, points] of [...kinds].reverse())
        await store.set(TEAMS, id, { tid: id, mid: "m1", uid: "u1", points } as DocData);
      // Has no `points` field at all and is missing from both orders below, whereas a-null, whose
      // points are null, comes first in the ascending one.
      await store.set(TEAMS, "k-none", { tid: "k-none", mid: "m1", uid: "u1" });
      // Its 100 would come above the other numbers if the filter on `mid` let it through.
      await store.set(TEAMS, "other", { tid: "other", mid: "m2", uid: "u1", points: 100 });
      const ascending = kinds.map(([id]) => id);
      expect(await ids(store, board("m1", "asc"))).toEqual(ascending);
      expect(await ids(store, board("m1", "desc"))).toEqual([...ascending].reverse());
      // Ties turn round with the direction: g-seven and h-seven both have 7, and descending order
      // puts h-seven first.
      expect(await ids(store, board("m1", "desc", 3))).toEqual(["j-text", "i-time", "h-seven"]);
      // The same order where the documents are read joined to their hot rows.
      const joined = (direction: "asc" | "desc"): QuerySpec => ({
        ...board("m1", direction),
        where: [
          { field: "mid", value: "m1" },
          { field: "uid", value: "u1" },
        ],
      });
      expect(await ids(store, joined("asc"))).toEqual(ascending);
      expect(await ids(store, joined("desc"))).toEqual([...ascending].reverse());
      // Compares among numbers alone: the date and the text come after the numbers in the order,
      // yet are not returned, and e-zero is out because 0 is not above 0.
      const above = await store.query({
        collection: TEAMS,
        where: [{ field: "mid", value: "m1" }],
        greaterThan: { field: "points", value: 0 },
      });
      expect(above.map((d) => [d.id, d.data.points])).toEqual([
        ["f-half", 0.5],
        ["g-seven", 7],
        ["h-seven", 7],
      ]);
    });
  });

  it("match keys by value and type: a number is not its text, nor true the number 1", async () => {
    await withStore(freshFile(), async (store) => {
      // SQLite has no boolean type of its own and its `=` does not match NULL, so true beside 1,
      // and the null key, are the cases most easily confused or lost.
      const keys: [string, DocData["mid"]][] = [
        ["n1", 1],
        ["s1", "1"],
        ["t", true],
        ["nil", null],
      ];
      for (const [id, mid] of keys) await store.set(TEAMS, id, { tid: id, mid, points: 1 });
      for (const [id, mid] of keys) {
        const found = await store.query({
          collection: TEAMS,
          where: [{ field: "mid", value: mid as string }],
          orderBy: { field: "points", direction: "desc" },
        });
        expect(found.map((d) => d.id)).toEqual([id]);
      }
    });
  });

  it("keep the order through updates, increments and bulk writes", async () => {
    await withStore(freshFile(), async (store) => {
      for (let n = 1; n <= 6; n++) await store.set(TEAMS, `t${n}`, { tid: `t${n}`, mid: "m1", points: n });
      await store.update(TEAMS, "t1", { points: 10 });
      await store.runTransaction(async (tx) => {
        tx.update(TEAMS, "t2", { points: 9 });
      });
      // t6 gets a new number, t5 undefined and so no write, and t1 to t4 the points they were read
      // with, so the 10 and 9 given just before must survive.
      await store.updateEach<{ points: number }>({
        collection: TEAMS,
        where: [{ field: "mid", value: "m1" }],
        select: { points: true },
        fieldsFor: ({ id, data }) =>
          id === "t6" ? { points: -1 } : id === "t5" ? undefined : { points: data.points },
      });
      expect((await store.query(board("m1"))).map((d) => [d.id, d.data.points])).toEqual([
        ["t1", 10],
        ["t2", 9],
        ["t5", 5],
        ["t4", 4],
        ["t3", 3],
        ["t6", -1],
      ]);
    });
  });

  it("opens a file whose hot rows are of the layout before their keys, and keeps working", async () => {
    const file = freshFile();
    // Made with the store, then turned back into that layout: rows keyed by path and id, the
    // copied fields as JSON, an index over JSON expressions.
    await withStore(file, async (store) => {
      for (const [id, points] of [
        ["t1", 7],
        ["t2", 20],
        ["t3", 7],
      ] as const)
        await store.set(TEAMS, id, {
          tid: id,
          mid: "m1",
          points,
          players: [{ id: 1, role: "Wk", points: 0 }],
        });
      // Has no points, and must come out of the change of layout still without the field, not with
      // a null or 0.
      await store.set(TEAMS, "t4", { tid: "t4", mid: "m1" });
    });
    const db = new Database(file);
    // Dropping `hot` takes its indexes along, so the index created here is the one the store finds
    // on the table when it opens the file again.
    db.exec(`
      CREATE TABLE hot_then (coll TEXT NOT NULL, cid TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        hot TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (coll, id)) WITHOUT ROWID;
      INSERT INTO hot_then SELECT coll, cid, id, data, hot, version FROM hot;
      DROP TABLE hot;
      ALTER TABLE hot_then RENAME TO hot;
      CREATE INDEX ix_0000000000000000 ON hot(coll, json_extract(data, '$.mid'), json_extract(hot, '$.points'), id);
    `);
    // Taken in the earlier layout, to compare with the rows the store carries over.
    const before = db.prepare("SELECT id, data, hot, version FROM hot ORDER BY id").all();
    db.close();
    await withStore(file, async (store) => {
      expect((await store.query(board("m1"))).map((d) => [d.id, d.data.points])).toEqual([
        ["t2", 20],
        ["t3", 7],
        ["t1", 7],
      ]);
      expect((await store.get(TEAMS, "t4")).data).toEqual({ tid: "t4", mid: "m1" });
      await store.update(TEAMS, "t1", { points: 30 });
      await store.update(TEAMS, "t4", { points: 1 });
      // 30, 20, 7 and 1: rows updated after the opening and rows carried over share one order, and
      // t4 joins it once it has points.
      expect(await ids(store, board("m1"))).toEqual(["t1", "t2", "t3", "t4"]);
    });
    const look = new Database(file, { readonly: true });
    try {
      const columns = look.prepare("SELECT name FROM pragma_table_info('hot')").pluck().all();
      expect(columns).toEqual(expect.arrayContaining(["key", "k_mid", "r_points", "v_points"]));
      const rows = look
        .prepare("SELECT id, data, hot, version FROM hot WHERE id IN ('t2', 't3') ORDER BY id")
        .all();
      // t1 and t4 were updated meanwhile; t2 and t3 were not, so their text and version must be
      // just what they were before the opening.
      expect(rows).toEqual(before.filter((row) => ["t2", "t3"].includes((row as { id: string }).id)));
      const old = look
        .prepare("SELECT count(*) FROM sqlite_master WHERE name = 'ix_0000000000000000'")
        .pluck()
        .get();
      expect(old).toBe(0);
    } finally {
      look.close();
    }
  });

  it("reads a match's leaderboard through the index on the plain columns", async () => {
    const file = freshFile();
    await withStore(file, async (store) => {
      await store.set(TEAMS, "t1", { tid: "t1", mid: "m1", points: 1 });
    });
    const look = new Database(file, { readonly: true });
    try {
      // Indexes SQLite makes by itself for a constraint have no SQL text, so the LIKE leaves them
      // out.
      const index = look
        .prepare(
          "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'hot' AND sql LIKE '%r_points%'",
        )
        .pluck()
        .all() as string[];
      // Without this, the loop below would pass on an empty list.
      expect(index.length).toBeGreaterThan(0);
      for (const sql of index) expect(sql).not.toContain("json_");
    } finally {
      look.close();
    }
  });
});
