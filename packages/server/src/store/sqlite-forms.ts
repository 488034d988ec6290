/**
 * Narrow forms of the embedded store (see `NARROW_FORMS`): table `forms` holds, for each document
 * of a listed collection, the stored text of its selected inline fields, and in `data` copies of
 * the fields its bulk reads filter on (those of `KEYS`). Rows are kept in the order of those
 * copies, then of ids, so the forms of one match's teams are one run of rows: a bulk read never
 * visits the documents, nor looks each form up through an index. It is written beside the document by every write that changes the document's text,
 * so it never lags behind it, with the document's version then: a process that kept the form
 * decoded at that version needs no text to know it is the same.
 */
import type { Database, Statement } from "better-sqlite3";
import { encodeForm } from "./form-codec.ts";
import { collectionId } from "./indexes.ts";
import { NARROW_FORMS } from "./narrow-forms.ts";
import type { DocData, FieldSelection, Scalar } from "./port.ts";
import { DecodedForms } from "./sqlite-decoded-forms.ts";
import { KEYS, keysText } from "./sqlite-hot.ts";
import { isHot, isOutOfLine } from "./sqlite-schema.ts";
import { canonicalJson, type WireMap } from "./stored-json.ts";

const FORMS_KEY = "PRIMARY KEY (coll, data, id)";

/**
 * `forms_run` holds a run of forms without their texts: all that a bulk read of forms kept decoded
 * passes over (ids, versions and hot rows' keys), in a fraction of the pages.
 */
export const FORMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS forms (
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  form TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  hot_key INTEGER,
  ${FORMS_KEY}
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS forms_doc ON forms(coll, id);
CREATE INDEX IF NOT EXISTS forms_run ON forms(coll, data, id, version, hot_key);
CREATE TABLE IF NOT EXISTS form_shapes (
  cid TEXT PRIMARY KEY,
  shape TEXT NOT NULL
);
`;

/** The narrow form kept for documents of this collection path, if any. */
export const formOf = (coll: string): FieldSelection | undefined => NARROW_FORMS.get(collectionId(coll));

const formText = encodeForm;

/** The copied fields of documents of this collection path, when it has a narrow form. */
export const formKeys = (coll: string): readonly string[] =>
  formOf(coll) ? (KEYS.get(collectionId(coll)) ?? []) : [];

/**
 * The copies as stored for documents whose copied fields have these values, when the filters
 * name each of them once: then their forms are the rows under that text.
 */
export function copiesText(
  coll: string,
  where: readonly { field: string; value: Scalar }[],
): string | undefined {
  const keys = formKeys(coll);
  const fields = new Set(where.map((w) => w.field));
  if (fields.size !== where.length || fields.size !== keys.length || !keys.every((k) => fields.has(k)))
    return undefined;
  const copies: WireMap = {};
  for (const { field, value } of where) copies[field] = value;
  return canonicalJson(copies);
}

/**
 * A replace also drops the row under the document's earlier copies (`forms_doc` is unique). The
 * key of the document's hot row, written before it, goes beside the form: a bulk read finds the hot
 * row by it. It is only a hint: a hot row made later, or made again under another key, is not
 * told to the form, so readers check that the row found is the document's (`FORM_HOT_ROW`).
 */
const INSERT_FORM =
  "INSERT OR REPLACE INTO forms (coll, id, form, data, version, hot_key) " +
  "VALUES (?, ?, ?, ?, ?, (SELECT key FROM hot WHERE coll = ? AND id = ?))";

/** The join of a form `f` (its coll, id and hot_key) with its document's hot row `h`, when the key it holds is still that row's. */
export const FORM_HOT_ROW = "hot AS h ON h.key = f.hot_key AND h.coll = f.coll AND h.id = f.id";
/** Gives a form (coll, id) the key of its document's hot row, found otherwise. */
export const SET_FORM_HOT_KEY = "UPDATE forms SET hot_key = ? WHERE coll = ? AND id = ?";

export class NarrowForms {
  /** The forms this connection wrote or read, decoded. */
  readonly decoded = new DecodedForms();

  /** The file's count of deletes when last looked at (see `othersCommitted`). */
  private deletesSeen: number | undefined;

  constructor(private readonly statement: (sql: string) => Statement) {}

  /** After the document's inline fields were written at `version`: `inline` is all of them. */
  written(coll: string, id: string, inline: DocData | WireMap, version: number): void {
    const select = formOf(coll);
    if (!select) return;
    const text = formText(inline, select);
    this.statement(INSERT_FORM).run(coll, id, text, keysText(coll, inline), version, coll, id);
    this.decoded.written(coll, id, text, select, version);
  }

  /**
   * Other connections committed. After a delete a version may be handed out again (the highest
   * one can go), so a form kept at a version then proves nothing: all are forgotten.
   */
  othersCommitted(): void {
    const deletes = this.statement("SELECT n FROM deletes").pluck().get() as number | undefined;
    // Not looked at before: what was kept may be from before any of them.
    if (deletes !== this.deletesSeen) this.decoded.clear();
    this.deletesSeen = deletes;
  }

  deleted(coll: string, id: string): void {
    if (!formOf(coll)) return;
    this.statement("DELETE FROM forms WHERE coll = ? AND id = ?").run(coll, id);
    this.decoded.deleted(coll, id);
  }

  /** The fields of a form of this collection as read: `text` is the form as stored at `version`. */
  fieldsOf(coll: string, id: string, text: string, version?: number): DocData {
    return this.decoded.fields(coll, id, text, formOf(coll)!, version);
  }

  /** The fields of a form kept decoded, when it was kept at `version`, the form's as read. */
  keptAt(coll: string, id: string, version: number): DocData | undefined {
    return this.decoded.atVersion(coll, id, version);
  }
}

/**
 * Makes the forms of every listed collection whose selection is new or changed since the file was
 * last opened (a file written before, too), and drops those of collections no longer listed.
 */
export function buildForms(db: Database): void {
  for (const [collection, select] of NARROW_FORMS) {
    for (const field of Object.keys(select)) {
      // Those live in places of their own and are read from there.
      if (isHot(field) || isOutOfLine(field))
        throw new Error(`the narrow form of ${collection} lists ${field}, a field kept out of line`);
    }
  }
  const table = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'forms'")
    .pluck()
    .get() as string | undefined;
  // Forms kept in another order (by id alone, or from before the copied fields) or without their
  // versions or hot rows' keys: made again.
  if (
    table !== undefined &&
    !(table.includes(FORMS_KEY) && /\bversion INTEGER\b/.test(table) && /\bhot_key INTEGER\b/.test(table))
  )
    db.exec("DROP TABLE forms; DROP TABLE form_shapes;");
  db.exec(FORMS_SCHEMA);
  const stored = new Map(
    (db.prepare("SELECT cid, shape FROM form_shapes").all() as { cid: string; shape: string }[]).map(
      (row) => [row.cid, row.shape],
    ),
  );
  const dropForms = db.prepare(
    "DELETE FROM forms WHERE (coll, id) IN (SELECT coll, id FROM docs WHERE cid = ?)",
  );
  // A page at a time: the connection cannot write while a statement is still reading.
  const page = db.prepare(
    "SELECT rowid, coll, id, data, version FROM docs WHERE cid = ? AND rowid > ? ORDER BY rowid LIMIT 1000",
  );
  const insert = db.prepare(INSERT_FORM);
  db.transaction(() => {
    for (const cid of stored.keys()) {
      if (NARROW_FORMS.has(cid)) continue;
      dropForms.run(cid);
      db.prepare("DELETE FROM form_shapes WHERE cid = ?").run(cid);
    }
    for (const [cid, select] of NARROW_FORMS) {
      // The encoding's mark: forms of an older one are made again.
      const shape = `flat:${canonicalJson(select as WireMap)}`;
      if (stored.get(cid) === shape) continue;
      dropForms.run(cid);
      for (let after = 0; ; ) {
        const rows = page.all(cid, after) as {
          rowid: number;
          coll: string;
          id: string;
          data: string;
          version: number;
        }[];
        for (const row of rows) {
          const data = JSON.parse(row.data) as WireMap;
          insert.run(
            row.coll,
            row.id,
            formText(data, select),
            keysText(row.coll, data),
            row.version,
            row.coll,
            row.id,
          );
        }
        if (rows.length === 0) break;
        after = rows.at(-1)!.rowid;
      }
      db.prepare("INSERT OR REPLACE INTO form_shapes (cid, shape) VALUES (?, ?)").run(cid, shape);
    }
  })();
}
