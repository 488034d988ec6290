/*
 * Checks that bulk reads find the right teams whichever filters they name, and that an older
 * layout of the `forms` table is replaced when a store opens. Teams are written through the store,
 * read back with `bulkRead` and compared with `scored`, the narrow shape the selection leaves. The
 * second test closes its store before changing the file by hand and opens another afterwards,
 * since forms are made again at opening.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import type { DocData, Scalar, Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-forms-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
const freshFile = () => join(folder, `store-${++files}.db`);

const TEAMS = "Cricket Teams";
const SCORING = { players: ["id", "role", "points"], cap: ["id"], vice: ["id"], points: true } as const;

const team = (tid: string, mid: Scalar, points: number): DocData => ({
  tid,
  mid,
  points,
  players: [{ id: 1, role: "Wk", points: 2, name: "A" }],
  cap: { id: 1 },
  vice: { id: 1 },
});

/** What a bulk read gives of the teams its filters match, by id. */
async function bulkRead(
  store: Store,
  where: { field: string; value: Scalar }[],
): Promise<[string, unknown][]> {
  const seen: [string, unknown][] = [];
  await store.updateEach({
    collection: TEAMS,
    where,
    select: SCORING,
    fieldsFor: ({ id, data }) => {
      seen.push([id, data]);
      return undefined;
    },
  });
  return seen;
}

/**
 * The team's `points` tell the teams apart, while the player's stay at 2. `tid`, `mid` and the
 * player's name are missing because `SCORING` does not select them.
 */
const scored = (points: number) => ({
  players: [{ id: 1, role: "Wk", points: 2 }],
  cap: { id: 1 },
  vice: { id: 1 },
  points,
});

describe("narrow forms in the order of their copies", () => {
  it("follow a team to another match, and serve filters that name other fields or none", async () => {
    const store = openSqliteStore({ file: freshFile() });
    try {
      await store.set(TEAMS, "t1", team("t1", "m1", 1));
      await store.set(TEAMS, "t2", team("t2", "m1", 2));
      await store.set(TEAMS, "t3", { ...team("t3", "m2", 3), uid: "u3" });
      // `mid` is copied into the key the forms are ordered by, so this moves the row of `t1`:
      // afterwards `m1` holds `t2` alone and `m2` holds `t1` and `t3`. A row left under the old
      // copies would show up in the first case.
      await store.update(TEAMS, "t1", { mid: "m2" });
      // In the last case two filters name one field, so `copiesText` sees one distinct name for
      // two filters and gives no text. Both must still hold, and no team is in `m2` and `m1` at
      // once.
      const cases: [string, { field: string; value: Scalar }[], [string, unknown][]][] = [
        ["the match left", [{ field: "mid", value: "m1" }], [["t2", scored(2)]]],
        [
          "the match joined",
          [{ field: "mid", value: "m2" }],
          [
            ["t1", scored(1)],
            ["t3", scored(3)],
          ],
        ],
        [
          "every team",
          [],
          [
            ["t1", scored(1)],
            ["t2", scored(2)],
            ["t3", scored(3)],
          ],
        ],
        [
          "a field not copied besides",
          [
            { field: "mid", value: "m2" },
            { field: "uid", value: "u3" },
          ],
          [["t3", scored(3)]],
        ],
        [
          "the copied field twice",
          [
            { field: "mid", value: "m2" },
            { field: "mid", value: "m1" },
          ],
          [],
        ],
      ];
      for (const [label, where, expected] of cases)
        expect(await bulkRead(store, where), label).toEqual(expected);
      // `t1` has moved away and `t2` is now gone, so the read must give an empty list, with no
      // form outliving its document.
      await store.delete(TEAMS, "t2");
      expect(await bulkRead(store, [{ field: "mid", value: "m1" }])).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it("are made again for a file whose forms are kept by id alone", async () => {
    const file = freshFile();
    const first = openSqliteStore({ file });
    await first.set(TEAMS, "t1", team("t1", "m1", 4));
    await first.close();
    const db = new Database(file);
    // This table's key lacks the copies, which is enough for `buildForms` to drop it and fill a
    // new one from the documents.
    db.exec(`DROP TABLE forms;
      CREATE TABLE forms (coll TEXT NOT NULL, id TEXT NOT NULL, form TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (coll, id)) WITHOUT ROWID;
      CREATE INDEX forms_keys_0000000000000000 ON forms(coll, json_extract(data, '$.mid'), id);`);
    db.close();
    const store = openSqliteStore({ file });
    try {
      expect(await bulkRead(store, [{ field: "mid", value: "m1" }])).toEqual([["t1", scored(4)]]);
    } finally {
      await store.close();
    }
    const look = new Database(file, { readonly: true });
    try {
      // SQLite drops a table's indexes along with it, so a count of 0 shows the old table was
      // dropped and not altered in place.
      expect(
        look.prepare("SELECT count(*) FROM sqlite_master WHERE name LIKE 'forms_keys%'").pluck().get(),
      ).toBe(0);
    } finally {
      look.close();
    }
  });
});
