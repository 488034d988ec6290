/*
 * Checks that narrow forms kept decoded in memory are used only while their version still stands
 * for the stored text, and that a bulk write stores numbers as a single write does. The first
 * group drives `DecodedForms` by hand. The others go through stores on fresh files, where a first
 * `playersRead` fills the memory and a later one shows whether a stale form was used. Some tests
 * open a second store or a plain SQLite connection on the same file, to play another process or to
 * look into the tables.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { encodeForm } from "./form-codec.ts";
import type { DocData, FieldSelection, Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";
import { DecodedForms } from "./sqlite-decoded-forms.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-form-versions-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
const freshFile = () => join(folder, `store-${++files}.db`);

const TEAMS = "Cricket Teams";
const SCORING = { players: ["id", "role", "points"], cap: ["id"], vice: ["id"], points: true } as const;

/** A team of one player, `player`, worth `worth` stored points. */
const team = (tid: string, player: number, worth: number): DocData => ({
  tid,
  mid: "m1",
  points: 0,
  players: [{ id: player, role: "Wk", points: worth, name: `P${player}` }],
  cap: { id: player },
  vice: { id: player },
});

/** Each team's player as a bulk read gives it, by id. */
async function playersRead(store: Store): Promise<[string, unknown][]> {
  const seen: [string, unknown][] = [];
  await store.updateEach({
    collection: TEAMS,
    where: [{ field: "mid", value: "m1" }],
    select: SCORING,
    // Returning undefined leaves the team unwritten, so `updateEach` serves here as a plain bulk
    // read and the call itself changes no version.
    fieldsFor: ({ id, data }) => {
      seen.push([id, (data as { players: unknown[] }).players[0]]);
      return undefined;
    },
  });
  return seen;
}
const player = (id: number, worth: number) => ({ id, role: "Wk", points: worth });

describe("forms kept decoded at their versions", () => {
  const select: FieldSelection = { players: ["id", "role"] };
  const form = (id: number) => encodeForm({ players: [{ id, role: "Wk" }] }, select);

  it("are found by version only once read at it or written by a commit that went through", () => {
    const forms = new DecodedForms();
    forms.uncommitted();
    forms.written("Teams", "t1", form(1), select, 5);
    // The write at version 5 is still pending: until `committed` it could be rolled back, and
    // version 5 could then belong to another text.
    expect(forms.atVersion("Teams", "t1", 5)).toBeUndefined();
    forms.committed();
    expect(forms.atVersion("Teams", "t1", 5)).toEqual({ players: [{ id: 1, role: "Wk" }] });
    expect(forms.atVersion("Teams", "t1", 6)).toBeUndefined();
    // Written, then undone: the next transaction begins before any commit.
    forms.written("Teams", "t1", form(2), select, 6);
    forms.uncommitted();
    forms.committed();
    expect(forms.atVersion("Teams", "t1", 6)).toBeUndefined();
    // The undone write also ended what was kept at version 5. A miss is harmless, since the form
    // can be decoded again from its text; a wrong hit would not be.
    expect(forms.atVersion("Teams", "t1", 5)).toBeUndefined();
    // Read with its text at a version: known at it from then on.
    const read = forms.fields("Teams", "t1", form(1), select, 7);
    // `toBe` asks for the very object `fields` returned, not an equal one: the kept form is
    // shared, so a caller that changed it would change what later lookups get.
    expect(forms.atVersion("Teams", "t1", 7)).toBe(read);
    forms.deleted("Teams", "t1");
    expect(forms.atVersion("Teams", "t1", 7)).toBeUndefined();
  });

  it("take a later text's decoding over an earlier write's version", () => {
    const forms = new DecodedForms();
    forms.written("Teams", "t1", form(1), select, 5);
    // This text comes without a version, and the write of version 5 is still pending. The commit
    // must not tie 5 to the form of player 2, which was decoded after that write.
    forms.fields("Teams", "t1", form(2), select);
    forms.committed();
    expect(forms.atVersion("Teams", "t1", 5)).toBeUndefined();
  });
});

describe("a bulk read of forms kept decoded", () => {
  it("reads a line-up a rolled back transaction wrote as the file has it", async () => {
    const store = openSqliteStore({ file: freshFile() });
    try {
      await store.set(TEAMS, "t1", team("t1", 1, 10));
      // This read lets the store keep the form of player 1 before the failing transaction writes
      // player 2 over it.
      expect(await playersRead(store)).toEqual([["t1", player(1, 10)]]);
      await expect(
        store.runTransaction(async (tx) => {
          tx.set(TEAMS, "t1", team("t1", 2, 20));
          throw new Error("given up");
        }),
      ).rejects.toThrow("given up");
      // Player 2 worth 20 was written inside the transaction but never reached the file, so a form
      // kept from that write must not answer here.
      expect(await playersRead(store)).toEqual([["t1", player(1, 10)]]);
    } finally {
      await store.close();
    }
  });

  it("reads a line-up another process wrote after a delete, at a version that came round again", async () => {
    const file = freshFile();
    const first = openSqliteStore({ file });
    try {
      // `t0` stays in the file throughout, so that only the newest version goes away when `t1` is
      // deleted.
      await first.set(TEAMS, "t0", team("t0", 1, 10));
      await first.set(TEAMS, "t1", team("t1", 1, 10));
      expect(await playersRead(first)).toEqual([
        ["t0", player(1, 10)],
        ["t1", player(1, 10)],
      ]);
      // Looks the version up over a read-only connection of its own, opened for each call, so the
      // store under test plays no part in it.
      const versionOf = () => {
        const look = new Database(file, { readonly: true });
        try {
          return look.prepare("SELECT version FROM forms WHERE id = 't1'").pluck().get() as number;
        } finally {
          look.close();
        }
      };
      const before = versionOf();
      // Another process deletes the newest team, and one opened after writes it anew.
      const second = openSqliteStore({ file });
      await second.delete(TEAMS, "t1");
      await second.close();
      const third = openSqliteStore({ file });
      await third.set(TEAMS, "t1", team("t1", 2, 20));
      await third.close();
      // Makes sure the case really arises: the new `t1` must carry the same version as the deleted
      // one, or the read below would pass without testing anything.
      expect(versionOf()).toBe(before);
      // `first` kept player 1 at this very version, so comparing versions would find nothing
      // changed. It must notice the delete instead: `othersCommitted` forgets the kept forms when
      // the file's count of deletes has moved.
      expect(await playersRead(first)).toEqual([
        ["t0", player(1, 10)],
        ["t1", player(2, 20)],
      ]);
    } finally {
      await first.close();
    }
  });

  it("takes each team as stored when only some of a chunk's forms are kept", async () => {
    const file = freshFile();
    // The chunk size equals the number of teams, so one chunk holds both changed and unchanged
    // ones.
    const first = openSqliteStore({ file, updateEachChunk: 20 });
    const second = openSqliteStore({ file });
    try {
      // The padding makes text order follow number order: without it `t10` would sort before `t2`,
      // and the results would not line up with `ids`.
      const ids = Array.from({ length: 20 }, (_, i) => `t${String(i).padStart(2, "0")}`);
      for (const tid of ids) await first.set(TEAMS, tid, team(tid, 1, 10));
      await playersRead(first);
      // One or many changed by another process: looked up alone, or read again with the chunk.
      for (const changed of [ids.slice(0, 1), ids.slice(5)]) {
        for (const tid of changed) await second.set(TEAMS, tid, team(tid, 3, changed.length));
        expect(await playersRead(first)).toEqual(
          ids.map((tid) => [tid, changed.includes(tid) ? player(3, changed.length) : player(1, 10)]),
        );
        for (const tid of changed) await second.set(TEAMS, tid, team(tid, 1, 10));
      }
      // Most were not kept last time: read with their texts at once, twice over.
      for (let i = 0; i < 2; i++)
        expect(await playersRead(first)).toEqual(ids.map((tid) => [tid, player(1, 10)]));
    } finally {
      await second.close();
      await first.close();
    }
  });

  it("is made again with versions for a file whose forms have none", async () => {
    const file = freshFile();
    const first = openSqliteStore({ file });
    await first.set(TEAMS, "t1", team("t1", 4, 40));
    await first.close();
    const db = new Database(file);
    // The primary key is the current one, so only the lack of `version` and `hot_key` tells
    // `buildForms` to make the table again. It is left empty here: the team read below can only
    // come from the documents.
    db.exec(`DROP TABLE forms;
      CREATE TABLE forms (coll TEXT NOT NULL, id TEXT NOT NULL, form TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (coll, data, id)) WITHOUT ROWID;
      CREATE UNIQUE INDEX forms_doc ON forms(coll, id);`);
    db.close();
    const store = openSqliteStore({ file });
    try {
      expect(await playersRead(store)).toEqual([["t1", player(4, 40)]]);
    } finally {
      await store.close();
    }
    const look = new Database(file, { readonly: true });
    try {
      // SQLite gives 1 for a true comparison, so `[1]` says both that there is exactly one form
      // and that it carries its document's version.
      expect(
        look
          .prepare(
            "SELECT f.version = d.version FROM forms AS f JOIN docs AS d ON d.coll = f.coll AND d.id = f.id",
          )
          .pluck()
          .all(),
      ).toEqual([1]);
    } finally {
      look.close();
    }
  });
});

describe("a bulk write of a number to the only hot field", () => {
  // The last column is what a query gives back. `toEqual` tells 0 from minus zero, so that row
  // must expect 0. JavaScript writes 1e21 as `1e+21`, which puts a number with an exponent into
  // the text.
  it.each([
    ["a whole number", 42, 42],
    ["a fraction", 12.5, 12.5],
    // Stored text has no minus zero.
    ["minus zero", -0, 0],
    ["a negative number", -7, -7],
    ["a large number", 1e21, 1e21],
  ])("stores %s as a write of the whole field would", async (_case, value, stored) => {
    const file = freshFile();
    const store = openSqliteStore({ file });
    try {
      await store.set(TEAMS, "bulk", team("bulk", 1, 10));
      await store.set(TEAMS, "one", team("one", 1, 10));
      await store.updateEach({
        collection: TEAMS,
        where: [{ field: "mid", value: "m1" }],
        select: SCORING,
        // Only `bulk` is written here. `one` gets the same value through `update` below, so the
        // two ways of writing can be compared.
        fieldsFor: ({ id }) => (id === "bulk" ? { points: value } : undefined),
      });
      await store.update(TEAMS, "one", { points: value });
      const [bulk, one] = [(await store.get(TEAMS, "bulk")).data, (await store.get(TEAMS, "one")).data];
      expect({ ...bulk, tid: "one" }).toEqual(one);
      const leaders = await store.query({
        collection: TEAMS,
        where: [{ field: "mid", value: "m1" }],
        orderBy: { field: "points", direction: "desc" },
      });
      expect(leaders.map((d) => d.data.points)).toEqual([stored, stored]);
    } finally {
      await store.close();
    }
    const look = new Database(file, { readonly: true });
    try {
      // Compares the two rows with each other, not with a fixed text: whatever a single update
      // stores, the bulk write must store as well, down to the columns the query sorts by.
      const rows = look
        .prepare("SELECT hot, r_points, v_points FROM hot WHERE id IN ('bulk', 'one') ORDER BY id")
        .raw(true)
        .all();
      expect(rows[0]).toEqual(rows[1]);
    } finally {
      look.close();
    }
  });
});
