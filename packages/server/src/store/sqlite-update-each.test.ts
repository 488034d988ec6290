/*
 * Exercises the bulk `updateEach` of the SQLite store: its chunked commits, the narrow forms it
 * reads instead of whole documents, and the hot rows that hold `points` beside them. The same
 * teams are often written to two collections, one that keeps forms and one that does not, and the
 * answers must agree; the collection without forms is the reference. A second, direct connection
 * to the file inspects or spoils the `forms`, `form_shapes` and `hot` tables. Where a test spoils
 * them, it closes the store first and opens it again afterwards, so the new store has to cope with
 * what it finds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { DocData, FieldSelection, QueryDoc, Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-update-each-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
const freshFile = () => join(folder, `store-${++files}.db`);

/**
 * A collection that keeps narrow forms; "Other Teams" keeps none and so shows what a read of the
 * whole documents gives.
 */
const TEAMS = "Cricket Teams";
/** The selection a points refresh makes; the teams collections keep a narrow form of it. */
const SCORING: FieldSelection = {
  players: ["id", "role", "points"],
  cap: ["id"],
  vice: ["id"],
  points: true,
};

/**
 * Ids are mixed on purpose: `team(1)` has players 1 (a number) and "2" (a text), captain 1 and
 * vice-captain 2. The second player has no role or points, and `name`, `joined`, `credit` and
 * `when` lie outside `SCORING`, so a narrowed read must leave them out.
 */
const team = (n: number, extra: DocData = {}): DocData => ({
  tid: `t${n}`,
  mid: "m1",
  points: n,
  players: [
    { id: n, name: `P${n}`, role: "Wk", points: 1.5, joined: new Date("2026-01-02T03:04:05.000Z") },
    { id: String(n + 1), name: "Q" },
  ],
  cap: { id: n, credit: 9 },
  vice: { id: n + 1 },
  when: new Date("2026-03-01T10:00:00.000Z"),
  ...extra,
});

/**
 * Takes the field out altogether, which is not the same as setting it to null: a missing field
 * must stay missing in a read.
 */
const without = (doc: DocData, field: string): DocData => {
  const { [field]: _left, ...rest } = doc;
  return rest;
};

/**
 * Uses `updateEach` as a read: `fieldsFor` collects each document and returns undefined, so no
 * document is changed. The default filter matches every team made by `team`, which all have `mid`
 * "m1".
 */
async function narrowed(
  store: Store,
  collection: string,
  select = SCORING,
  where = [{ field: "mid", value: "m1" }],
): Promise<QueryDoc[]> {
  const seen: QueryDoc[] = [];
  await store.updateEach({
    collection,
    where,
    select,
    fieldsFor: (doc) => {
      seen.push(doc);
      return undefined;
    },
  });
  return seen;
}

/** Each form's key for its hot row beside the row's own key, null for none. */
const hotKeys = (file: string) => {
  // A separate read-only connection sees what is committed in the file, not what the store holds
  // in memory. The left join keeps forms without a hot row; their `key` is null.
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        "SELECT f.id AS id, f.hot_key AS hint, h.key AS key FROM forms AS f " +
          "LEFT JOIN hot AS h ON h.coll = f.coll AND h.id = f.id ORDER BY f.coll, f.id",
      )
      .all() as { id: string; hint: number | null; key: number | null }[];
  } finally {
    db.close();
  }
};

const formRows = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT coll, id, form FROM forms ORDER BY coll, id").all() as {
      coll: string;
      id: string;
      form: string;
    }[];
  } finally {
    db.close();
  }
};

describe("SQLite updateEach", () => {
  let store: Store | undefined;
  // The store is closed even when an expectation fails. Tests that open the file more than once
  // assign `store` to the last one and close the earlier ones themselves.
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  it("commits each chunk whole: a failure keeps the chunks before it and none of its own", async () => {
    // With two documents a chunk, the chunks are t1 and t2, then t3 and t4, then t5. The throw at
    // t4 also undoes t3, and t5 is never reached, which leaves 10, 20, 3, 4, 5.
    const s = openSqliteStore({ file: freshFile(), updateEachChunk: 2 });
    store = s;
    for (let n = 1; n <= 5; n++) await s.set("Scores", `t${n}`, { mid: "m1", points: n });
    const failing = s.updateEach<{ points: number }>({
      collection: "Scores",
      select: { points: true },
      fieldsFor: ({ id, data }) => {
        if (id === "t4") throw new Error("gave way");
        return { points: data.points * 10 };
      },
    });
    await expect(failing).rejects.toThrow("gave way");
    const points = async () =>
      Promise.all([1, 2, 3, 4, 5].map(async (n) => (await s.get("Scores", `t${n}`)).data?.points));
    expect(await points()).toEqual([10, 20, 3, 4, 5]);
    const rerun = await s.updateEach<{ points: number }>({
      collection: "Scores",
      select: { points: true },
      // Returning undefined skips a document, which makes the rerun safe to repeat: 10 and 20 are
      // already multiples of ten and stay, while 3, 4 and 5 are written. All five still count as
      // `documents`.
      fieldsFor: ({ data }) => (data.points % 10 === 0 ? undefined : { points: data.points * 10 }),
    });
    expect(rerun).toEqual({ documents: 5, written: 3 });
    expect(await points()).toEqual([10, 20, 30, 40, 50]);
  });

  it("reads a collection's narrow form as the same documents as a read of the whole document", async () => {
    const file = freshFile();
    const s = openSqliteStore({ file });
    store = s;
    for (const coll of [TEAMS, "Other Teams"]) {
      for (let n = 1; n <= 3; n++) await s.set(coll, `t${n}`, team(n));
      // Text stands where the selection expects a list and a map. Such a value is given whole, as
      // "none", while the missing `vice` and `points` stay absent.
      await s.set(coll, "t4", { tid: "t4", mid: "m1", cap: "none", players: "none" });
      // Replaces selected fields, so the form must follow the update: the stored player and
      // captain become 7, while `vice` keeps the 3 it had from `team(2)`.
      await s.update(coll, "t2", { players: [{ id: 7, role: "Ar" }], cap: { id: 7 } });
      await s.update(coll, "t3", { points: 40 });
      await s.delete(coll, "t1");
    }
    const fromForms = await narrowed(s, TEAMS);
    expect(fromForms).toEqual(await narrowed(s, "Other Teams"));
    expect(fromForms).toEqual([
      { id: "t2", data: { players: [{ id: 7, role: "Ar" }], cap: { id: 7 }, vice: { id: 3 }, points: 2 } },
      {
        id: "t3",
        data: {
          players: [{ id: 3, role: "Wk", points: 1.5 }, { id: "4" }],
          cap: { id: 3 },
          vice: { id: 4 },
          points: 40,
        },
      },
      { id: "t4", data: { players: "none", cap: "none" } },
    ]);
    // A selection the form does not hold is read from the documents.
    expect(await narrowed(s, TEAMS, { when: true, cap: ["credit"] })).toEqual([
      { id: "t2", data: { when: new Date("2026-03-01T10:00:00.000Z"), cap: {} } },
      { id: "t3", data: { when: new Date("2026-03-01T10:00:00.000Z"), cap: { credit: 9 } } },
      { id: "t4", data: { cap: "none" } },
    ]);
    // Forms only for the listed collections, none left of deleted documents.
    expect(formRows(file).map((row) => `${row.coll}/${row.id}`)).toEqual([
      `${TEAMS}/t2`,
      `${TEAMS}/t3`,
      `${TEAMS}/t4`,
    ]);
  });

  /** Teams of every kind of hot value and form, each made its own way; none beside the forms. */
  const hotCases: [string, (s: Store, coll: string, id: string) => Promise<unknown>][] = [
    ["a number", (s, coll, id) => s.set(coll, id, team(1))],
    ["a text", (s, coll, id) => s.set(coll, id, team(2, { points: "five" }))],
    ["null", (s, coll, id) => s.set(coll, id, team(3, { points: null }))],
    ["a map", (s, coll, id) => s.set(coll, id, team(4, { points: { a: 1 } }))],
    ["no hot field", (s, coll, id) => s.set(coll, id, without(team(5), "points"))],
    ["no vice-captain", (s, coll, id) => s.set(coll, id, without(team(6), "vice"))],
    [
      "a hot row made after its form",
      async (s, coll, id) => {
        // The form is written while the team has no `points`, so there is no hot row to name yet.
        // The update then creates that row, and the form has to learn its key later.
        await s.set(coll, id, without(team(7), "points"));
        await s.update(coll, id, { points: 7 });
      },
    ],
  ];
  const withHotCases = async (s: Store) => {
    // Both collections get the same documents under ids t0 to t6, in the order of the cases, so
    // their reads can be compared entry by entry.
    for (const coll of [TEAMS, "Other Teams"])
      for (const [n, [, make]] of hotCases.entries()) await make(s, coll, `t${n}`);
  };

  it("gives hot fields beside the forms as a read of the whole document does, read after read", async () => {
    const file = freshFile();
    const s = openSqliteStore({ file });
    store = s;
    await withHotCases(s);
    // Strict equality is used against this below because it tells a missing `points` from one that
    // is present but undefined, which `toEqual` does not.
    const whole = await narrowed(s, "Other Teams");
    expect(whole.map((doc) => doc.data.points)).toEqual([1, "five", null, { a: 1 }, undefined, 6, 7]);
    // Kept as written, then found in the order read, then again after the store is opened anew.
    for (let read = 0; read < 2; read++) expect(await narrowed(s, TEAMS)).toStrictEqual(whole);
    // Without filters, the forms are read by document.
    expect(await narrowed(s, TEAMS, SCORING, [])).toStrictEqual(whole);
    // Opening the file again shows that the answers rest on what was stored, not on anything the
    // first store had in memory.
    await s.close();
    store = openSqliteStore({ file });
    for (let read = 0; read < 2; read++) expect(await narrowed(store, TEAMS)).toStrictEqual(whole);
    expect(await narrowed(store, TEAMS, SCORING, [])).toStrictEqual(whole);
    // The form whose hot row came later was given the row's key by the first read.
    expect(hotKeys(file).every(({ hint, key }) => hint === key)).toBe(true);
  });

  const hotWrites: [string, unknown][] = [
    ["a number", 50],
    ["a text", "ten"],
    ["null", null],
    ["a map", { b: 2 }],
    ["a list", [1, 2]],
  ];
  it.each(hotWrites)(
    "writes %s to the hot field beside the forms as a plain update does",
    async (_label, value) => {
      const s = openSqliteStore({ file: freshFile() });
      store = s;
      await withHotCases(s);
      // Read once first, so the forms are found kept.
      await narrowed(s, TEAMS);
      const result = await s.updateEach({
        collection: TEAMS,
        where: [{ field: "mid", value: "m1" }],
        select: SCORING,
        fieldsFor: () => ({ points: value as DocData[string] }),
      });
      // Every team counts as written, even where the new value equals the old one: writing null to
      // t2, whose `points` is null already, is still a write.
      expect(result).toEqual({ documents: hotCases.length, written: hotCases.length });
      for (const [n] of hotCases.entries()) {
        // The same value goes in through a plain update, and the two whole documents must match.
        // This covers teams that had no hot row before the write as well.
        await s.update("Other Teams", `t${n}`, { points: value as DocData[string] });
        expect((await s.get(TEAMS, `t${n}`)).data).toEqual((await s.get("Other Teams", `t${n}`)).data);
      }
      expect(await narrowed(s, TEAMS)).toEqual(await narrowed(s, "Other Teams"));
    },
  );

  it("finds each hot row by its document when its form holds another row's key, and puts that right", async () => {
    const file = freshFile();
    const first = openSqliteStore({ file });
    await withHotCases(first);
    const whole = await narrowed(first, "Other Teams");
    // Closed before the direct edit, so that the next store starts from the altered file and
    // cannot answer from what this one knew.
    await first.close();
    // As after the hot rows were laid out anew: every form names the key of another row.
    const db = new Database(file);
    // Mirrors the keys: if the largest is 12, a form naming 3 now names 10. A key exactly in the
    // middle would map to itself, so the check below asks for some mismatch and not for all.
    db.exec("UPDATE forms SET hot_key = (SELECT max(key) FROM hot) + 1 - hot_key WHERE hot_key IS NOT NULL");
    db.close();
    expect(hotKeys(file).some(({ hint, key }) => hint !== key)).toBe(true);
    store = openSqliteStore({ file });
    expect(await narrowed(store, TEAMS)).toEqual(whole);
    // The first read gave the right documents and also stored the right keys; the read after it
    // must agree with them.
    expect(hotKeys(file).every(({ hint, key }) => hint === key)).toBe(true);
    expect(await narrowed(store, TEAMS)).toEqual(whole);
  });

  it("makes the forms of a file written before them, and again when their record is stale", async () => {
    const file = freshFile();
    const first = openSqliteStore({ file });
    for (let n = 1; n <= 2; n++) await first.set(TEAMS, `t${n}`, team(n));
    await first.close();
    const db = new Database(file);
    // Leaves a file with documents but no trace of forms. Opening it must build them from the
    // documents for the reads below to match.
    db.exec("DROP TABLE forms; DROP TABLE form_shapes;");
    db.close();
    const reopened = openSqliteStore({ file });
    const expected = await narrowed(reopened, "Cricket Teams");
    expect(expected.map((d) => d.id)).toEqual(["t1", "t2"]);
    await reopened.close();

    // Forms from before they held their hot rows' keys: made again, with them.
    const older = new Database(file);
    // The index goes first because SQLite refuses to drop a column that an index still uses.
    older.exec("DROP INDEX forms_run; ALTER TABLE forms DROP COLUMN hot_key");
    older.close();
    const moved = openSqliteStore({ file });
    expect(await narrowed(moved, TEAMS)).toEqual(expected);
    await moved.close();
    // The null check matters: a form without a key beside a missing hot row would compare equal as
    // null to null.
    expect(hotKeys(file).map(({ hint, key }) => hint !== null && hint === key)).toEqual([true, true]);

    const spoil = new Database(file);
    // Both the forms and the record of their shape are made wrong. If the store trusted the forms,
    // every team would come back with an empty player list.
    spoil.exec(`UPDATE forms SET form = '{"players":[]}'; UPDATE form_shapes SET shape = '{}';`);
    spoil.close();
    store = openSqliteStore({ file });
    expect(await narrowed(store, TEAMS)).toEqual(expected);
  });

  it("makes a transaction that read a document it rewrote run again", async () => {
    const s = openSqliteStore({ file: freshFile() });
    store = s;
    await s.set("Scores", "t1", { points: 1 });
    let runs = 0;
    // The handler reads 1 and then waits 20 ms, while the bulk write sets 100 after about 5 ms.
    // The commit must notice this and run the handler again, which reads 100 and writes 101.
    // Keeping the first run's result would lose the bulk write and leave 2.
    const counted = s.runTransaction(async (tx) => {
      runs++;
      const read = (await tx.get<{ points: number }>("Scores", "t1")).data!;
      // Still waiting when the bulk write commits.
      await new Promise((resolve) => setTimeout(resolve, 20));
      tx.update("Scores", "t1", { points: read.points + 1 });
    });
    // Gives the handler time to make its read before the bulk write starts; otherwise it could
    // read 100 at once and run a single time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await s.updateEach({
      collection: "Scores",
      select: { points: true },
      fieldsFor: () => ({ points: 100 }),
    });
    await counted;
    expect(runs).toBe(2);
    expect((await s.get("Scores", "t1")).data).toEqual({ points: 101 });
  });

  it("reads a form as stored after a chunk that rewrote it was rolled back", async () => {
    const s = openSqliteStore({ file: freshFile() });
    store = s;
    for (let n = 1; n <= 2; n++) await s.set(TEAMS, `t${n}`, team(n));
    const before = await narrowed(s, TEAMS);
    const failing = s.updateEach({
      collection: TEAMS,
      where: [{ field: "mid", value: "m1" }],
      select: SCORING,
      // t1 is given new players and a new captain before t2 throws. Both teams must fall in one
      // chunk under the default size, or t1 would stay changed and the last expectation would
      // fail.
      fieldsFor: ({ id }) => {
        if (id === "t2") throw new Error("gave way");
        return { players: [{ id: 9, role: "Ar" }], cap: { id: 9 } };
      },
    });
    await expect(failing).rejects.toThrow("gave way");
    // Read through the same store, so a rewritten form still held in memory after the rollback
    // would show here as player 9.
    expect(await narrowed(s, TEAMS)).toEqual(before);
  });

  const badAfterGood: [string, unknown][] = [
    ["a number that is not finite", { points: Number.POSITIVE_INFINITY }],
    ["no number at all", { points: Number.NaN }],
    ["a field of the wrong name beside it", { points: 3, "a.b": 1 }],
  ];
  // t1 and t2 take a valid 50 first, so the check must look at each document's fields and cannot
  // rest on `points` having passed before.
  it.each(badAfterGood)("refuses %s after the same field was written well", async (_label, fields) => {
    const s = openSqliteStore({ file: freshFile() });
    store = s;
    for (let n = 1; n <= 3; n++) await s.set("Scores", `t${n}`, { mid: "m1", points: n });
    // The catch turns the rejection into a value. Had the call succeeded, `error` would be its
    // result, which carries no `code`, and the test would still fail.
    const error = await s
      .updateEach({
        collection: "Scores",
        select: { points: true },
        fieldsFor: ({ id }) => (id === "t3" ? (fields as DocData) : { points: 50 }),
      })
      .catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe("invalid-argument");
    // The three documents share a chunk, so the refusal at t3 also takes back the 50 given to t1
    // and t2, and each keeps its own number.
    for (let n = 1; n <= 3; n++) expect((await s.get("Scores", `t${n}`)).data?.points).toBe(n);
  });
});
