/**
 * Hot fields of the embedded store (see `HOT_FIELDS`) live in table `hot`, a narrow row per
 * document that has any, apart from the document's own row: rewriting every team's `points` then
 * writes some tens of bytes per team instead of the whole document. The row also carries copies of
 * the document fields that indexes over a hot field are keyed on (a team's `mid` for the
 * leaderboard), as JSON in `data` and as plain columns beside each hot field's order values (see
 * `hotColumn`), so such an index lives on `hot` alone and is over columns: a points write does not
 * parse JSON to find the index entries it moves. Rows have an integer key of their own, which a
 * bulk write goes by. Reads put the hot fields back into the document; the document's version is
 * the later of its two rows'.
 */
import type { Database, Statement } from "better-sqlite3";
import { collectionId } from "./indexes.ts";
import type { DocData, QuerySpec } from "./port.ts";
import { HOT_COLUMNS, HOT_FIELDS, HOT_KEYS, hotColumn, isHot, TYPE_RANK } from "./sqlite-schema.ts";
import { canonicalJson, type WireMap, type WireValue } from "./stored-json.ts";

const COLUMNS = [
  "key INTEGER PRIMARY KEY",
  "coll TEXT NOT NULL",
  "cid TEXT NOT NULL",
  "id TEXT NOT NULL",
  "data TEXT NOT NULL",
  "hot TEXT NOT NULL",
  "version INTEGER NOT NULL",
  ...HOT_COLUMNS,
];
const COLUMN_NAMES = COLUMNS.map((c) => c.split(" ")[0]!);

export const HOT_SCHEMA = `
CREATE TABLE IF NOT EXISTS hot (
  ${COLUMNS.join(",\n  ")}
);
CREATE UNIQUE INDEX IF NOT EXISTS hot_doc ON hot(coll, id);
`;

const OF_DOC = "WHERE h.coll = docs.coll AND h.id = docs.id";

/** Columns of a read of `docs` rows: the hot fields and the version come from both rows. */
export const HOT_TEXT = `(SELECT h.hot FROM hot AS h ${OF_DOC})`;
export const DOC_VERSION = `max(version, coalesce((SELECT h.version FROM hot AS h ${OF_DOC}), 0))`;

/**
 * `docs` with each row's hot row beside it, as `h`, for reads of single rows: one lookup of the
 * hot row instead of one per column. `HOT_VERSION` and `h.hot` are then its version and hot fields.
 */
export const DOCS_AND_HOT = "docs LEFT JOIN hot AS h ON h.coll = docs.coll AND h.id = docs.id";
export const HOT_VERSION = "max(docs.version, coalesce(h.version, 0))";

/** The highest version in use, in either table. */
export const MAX_VERSION =
  "SELECT max(coalesce((SELECT max(version) FROM docs), 0), coalesce((SELECT max(version) FROM hot), 0))";

/** Fields copied into the hot row, by collection id (see `HOT_KEYS`). */
export const KEYS = HOT_KEYS;

/** The copied fields that have columns, in table order. */
const COPIED = [...new Set([...HOT_KEYS.values()].flat())];

/** A hot value's type rank and sort key, as `expr.rank` and `expr.sortKey` give them. */
export function orderValues(
  value: WireValue | undefined,
): [rank: number | null, key: number | string | null] {
  if (value === undefined) return [null, null];
  if (value === null) return [TYPE_RANK.null, null];
  if (typeof value === "boolean") return [TYPE_RANK.boolean, value ? 1 : 0];
  if (typeof value === "number") return [TYPE_RANK.number, value];
  if (typeof value === "string") return [TYPE_RANK.string, value];
  if (Array.isArray(value)) return [TYPE_RANK.array, canonicalJson(value)];
  const time = (value as WireMap).$time;
  return typeof time === "string" ? [TYPE_RANK.timestamp, time] : [TYPE_RANK.map, canonicalJson(value)];
}

/** The order columns' values of a row's hot fields, in table order. */
function orderColumns(hot: WireMap): (number | string | null)[] {
  const values: (number | string | null)[] = [];
  for (const field of HOT_FIELDS) values.push(...orderValues(hot[field]));
  return values;
}

/** The copy columns' values of a document's row, in table order. */
function copyColumns(coll: string, inline: DocData | WireMap): (string | null)[] {
  const keys = KEYS.get(collectionId(coll)) ?? [];
  return COPIED.map((field) =>
    keys.includes(field) && Object.hasOwn(inline, field) ? canonicalJson(inline[field] as WireValue) : null,
  );
}

/** The order columns of the hot row `h`, for reads that take its numbers from them (`plainNumbers`). */
export const ORDER_COLUMNS = HOT_FIELDS.flatMap((f) => [
  `h.${hotColumn.rank(f)}`,
  `h.${hotColumn.sortKey(f)}`,
]).join(", ");

/**
 * The hot fields of a row read with `ORDER_COLUMNS` from position `at` on, when each is a number
 * or missing: no JSON to parse. Undefined when some other value needs the row's text.
 */
export function plainNumbers(row: readonly unknown[], at: number): WireMap | undefined {
  const fields: WireMap = {};
  for (let i = 0; i < HOT_FIELDS.length; i++) {
    const rank = row[at + 2 * i];
    if (rank === null) continue;
    if (rank !== TYPE_RANK.number) return undefined;
    fields[HOT_FIELDS[i]!] = row[at + 2 * i + 1] as number;
  }
  return fields;
}

const ORDER_SET = HOT_FIELDS.flatMap((f) => [`${hotColumn.rank(f)} = ?`, `${hotColumn.sortKey(f)} = ?`]).join(
  ", ",
);
const CHANGE_AT = `UPDATE hot SET hot = ?, version = ?, ${ORDER_SET} WHERE key = ?`;
const PLAIN = [
  ...COPIED.map(hotColumn.copy),
  ...HOT_FIELDS.flatMap((f) => [hotColumn.rank(f), hotColumn.sortKey(f)]),
];
const UPSERT =
  `INSERT INTO hot (coll, cid, id, data, hot, version, ${PLAIN.join(", ")}) ` +
  `VALUES (?, ?, ?, ?, ?, ?, ${PLAIN.map(() => "?").join(", ")}) ON CONFLICT (coll, id) DO UPDATE SET ` +
  ["cid", "data", "hot", "version", ...PLAIN].map((c) => `${c} = excluded.${c}`).join(", ");

export function keysText(coll: string, inline: DocData | WireMap): string {
  const keys: WireMap = {};
  for (const field of KEYS.get(collectionId(coll)) ?? [])
    if (Object.hasOwn(inline, field)) keys[field] = inline[field] as WireMap[string];
  return canonicalJson(keys);
}

/**
 * Whether a query can be answered from `hot` alone, through an index on it: every field it reads
 * is a hot field or one the hot rows copy.
 */
export function answeredByHot(querySpec: QuerySpec): boolean {
  if (querySpec.arrayContains) return false;
  const keys = KEYS.get(collectionId(querySpec.collection));
  if (!keys) return false;
  const sorted = querySpec.greaterThan?.field ?? querySpec.orderBy?.field;
  // The rows hold order columns for hot fields only.
  if (sorted !== undefined && !isHot(sorted)) return false;
  const fields = [...(querySpec.where ?? []).map((w) => w.field), sorted].filter(
    (f): f is string => f !== undefined,
  );
  return fields.some(isHot) && fields.every((f) => isHot(f) || keys.includes(f));
}

/** Whether a query reads any hot field: then it needs the hot rows beside the documents. */
export const readsHot = (querySpec: QuerySpec): boolean =>
  [
    ...(querySpec.where ?? []).map((w) => w.field),
    querySpec.arrayContains?.field,
    querySpec.greaterThan?.field,
    querySpec.orderBy?.field,
  ].some((f) => f !== undefined && isHot(f));

/** `docs` of one collection with the columns of its hot rows, for queries no hot index answers. */
export const DOCS_WITH_HOT =
  "(SELECT d.coll AS coll, d.cid AS cid, d.id AS id, d.data AS data, d.arrays AS arrays, " +
  "max(d.version, coalesce(h.version, 0)) AS version, h.hot AS hot " +
  "FROM docs AS d LEFT JOIN hot AS h ON h.coll = d.coll AND h.id = d.id WHERE d.coll = ?) AS docs";

/**
 * Wraps a query over `hot` that selects `id, version, hot` and its order expressions as `k0..`:
 * the documents' rows are joined to it, in its order.
 */
export function joinDocs(inner: string, sortKeys: string): string {
  return (
    "SELECT docs.id AS id, max(docs.version, q.version) AS version, docs.data AS data, docs.arrays AS arrays, " +
    `q.hot AS hot FROM (${inner}) AS q JOIN docs ON docs.coll = ? AND docs.id = q.id ORDER BY ${sortKeys}`
  );
}

/** The name of the one hot field as its text begins, when there is just one. */
export const ONLY_HOT_FIELD = HOT_FIELDS.length === 1 ? HOT_FIELDS[0] : undefined;
const ONLY_FIELD_TEXT = JSON.stringify(ONLY_HOT_FIELD);

/**
 * For a bulk change written elsewhere (see `HotWriter`): as `numberAt`, and only while the row is
 * still at the version it was read at. Its text is `NUMBER_TEXT` with the number in place of `%s`.
 */
export const NUMBER_AT_VERSION = `UPDATE hot SET hot = ?, version = ?, ${ORDER_SET} WHERE key = ? AND version = ?`;
export const NUMBER_TEXT = `{${ONLY_FIELD_TEXT}:%s}`;

/** The stored text of the one hot field given the finite number `value` (`canonicalJson`'s text). */
const numberText = (value: number) => `{${ONLY_FIELD_TEXT}:${value}}`;

const KEY_OF = "SELECT key FROM hot WHERE coll = ? AND id = ?";

/** Written for every document of a bulk change: its text made once. */
const REPLACE_HOT = `UPDATE hot SET hot = ?, version = ?, ${ORDER_SET} WHERE coll = ? AND id = ?`;

/** Writes of the hot rows, beside those of the documents. */
export class HotRows {
  constructor(
    private readonly statement: (sql: string) => Statement,
    /** Told before a row may be added for a document of the collection. */
    private readonly adding: (coll: string) => void = () => {},
  ) {}

  /**
   * After the document's inline fields were written: `inline` is all of them, `hot` its hot
   * fields as stored text, null for none.
   */
  written(coll: string, id: string, inline: DocData | WireMap, hot: string | null, version: number): void {
    if (hot === null) {
      this.deleted(coll, id);
      return;
    }
    this.adding(coll);
    this.statement(UPSERT).run(
      coll,
      collectionId(coll),
      id,
      keysText(coll, inline),
      hot,
      version,
      ...copyColumns(coll, inline),
      ...orderColumns(JSON.parse(hot) as WireMap),
    );
  }

  /** Only the hot fields changed; `inline` gives the document's fields when it had none before. */
  changed(coll: string, id: string, hot: string, version: number, inline: () => WireMap): void {
    if (!this.replaced(coll, id, hot, version)) this.written(coll, id, inline(), hot, version);
  }

  /**
   * Replaces the hot fields of the document's hot row with `hot` (the text of `fields`, parsed from
   * it when not given); false when it has none (nothing written).
   */
  replaced(
    coll: string,
    id: string,
    hot: string,
    version: number,
    fields = JSON.parse(hot) as WireMap,
  ): boolean {
    const done = this.statement(REPLACE_HOT).run(hot, version, ...orderColumns(fields), coll, id);
    return done.changes > 0;
  }

  /** The key of the document's hot row, found in the index on documents alone; undefined for none. */
  keyOf(coll: string, id: string): number | undefined {
    return this.statement(KEY_OF).pluck().get(coll, id) as number | undefined;
  }

  /** Only the hot fields of the row under `key` changed, to `fields` (stored as `hot`). */
  changedAt(key: number, hot: string, fields: WireMap, version: number): void {
    this.statement(CHANGE_AT).run(hot, version, ...orderColumns(fields), key);
  }

  /**
   * As `changedAt`, when the row's one hot field, `HOT_FIELDS`' only one, becomes a finite number:
   * its text and order values made without a general writer (the text is `canonicalJson`'s).
   */
  numberAt(key: number, value: number, version: number): void {
    this.statement(CHANGE_AT).run(numberText(value), version, TYPE_RANK.number, value, key);
  }

  deleted(coll: string, id: string): void {
    this.statement("DELETE FROM hot WHERE coll = ? AND id = ?").run(coll, id);
  }
}

function columnsOf(db: Database, table: string): string[] {
  return db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(table) as string[];
}

/**
 * Makes table `hot` and moves into it the hot fields of a file written before it: those of its
 * `docs.hot` column, which goes, or of a file older still, those in the document text. Call before
 * the indexes are made; indexes of such a file that read the old places are dropped.
 */
export function moveHotFields(db: Database): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  const hadTable = tables.includes("hot");
  if (hadTable && columnsOf(db, "hot").join() !== COLUMN_NAMES.join()) {
    // Without documents its rows belong to nothing.
    if (tables.includes("docs")) relayHotRows(db);
    else db.exec("DROP TABLE hot");
  }
  const docColumns = tables.includes("docs") ? columnsOf(db, "docs") : [];
  db.exec(HOT_SCHEMA);
  const fromColumn = docColumns.includes("hot");
  if (docColumns.length === 0 || (hadTable && !fromColumn)) return;
  const rows = new HotRows((sql) => db.prepare(sql));
  // A page at a time: the connection cannot write while a statement is still reading.
  const page = db.prepare(
    `SELECT rowid, coll, id, data, version${fromColumn ? ", hot" : ""} FROM docs WHERE rowid > ? ORDER BY rowid LIMIT 1000`,
  );
  const setData = db.prepare("UPDATE docs SET data = ? WHERE rowid = ?");
  db.transaction(() => {
    const indexes = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs' AND name LIKE 'ix\\_%' ESCAPE '\\'",
      )
      .pluck()
      .all() as string[];
    for (const name of indexes) db.exec(`DROP INDEX ${name}`);
    for (let after = 0; ; ) {
      const found = page.all(after) as {
        rowid: number;
        coll: string;
        id: string;
        data: string;
        version: number;
        hot?: string | null;
      }[];
      if (found.length === 0) break;
      after = found.at(-1)!.rowid;
      for (const row of found) {
        const data = JSON.parse(row.data) as WireMap;
        let hot: WireMap | null = fromColumn && row.hot != null ? (JSON.parse(row.hot) as WireMap) : null;
        if (!fromColumn) {
          for (const field of HOT_FIELDS) {
            if (!Object.hasOwn(data, field)) continue;
            hot ??= {};
            hot[field] = data[field]!;
            delete data[field];
          }
          if (hot !== null) setData.run(canonicalJson(data), row.rowid);
        }
        if (hot !== null) rows.written(row.coll, row.id, data, canonicalJson(hot), row.version);
      }
    }
    if (fromColumn) db.exec("ALTER TABLE docs DROP COLUMN hot");
  })();
}

/**
 * Moves the rows of a `hot` table of another layout (before its integer keys and plain columns)
 * into one of this layout, their copies taken afresh from the documents.
 */
function relayHotRows(db: Database): void {
  const rows = new HotRows((sql) => db.prepare(sql));
  db.transaction(() => {
    db.exec("ALTER TABLE hot RENAME TO hot_before");
    // Its indexes would keep their names, which the new table's take.
    const indexes = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'hot_before' AND sql IS NOT NULL",
      )
      .pluck()
      .all() as string[];
    for (const name of indexes) db.exec(`DROP INDEX ${name}`);
    db.exec(HOT_SCHEMA);
    // A page at a time: the connection cannot write while a statement is still reading.
    const page = db.prepare(
      "SELECT b.coll AS coll, b.id AS id, b.hot AS hot, b.version AS version, d.data AS doc FROM hot_before AS b " +
        "JOIN docs AS d ON d.coll = b.coll AND d.id = b.id WHERE (b.coll, b.id) > (?, ?) ORDER BY b.coll, b.id LIMIT 1000",
    );
    for (let after = ["", ""]; ; ) {
      const found = page.all(...after) as {
        coll: string;
        id: string;
        hot: string;
        version: number;
        doc: string;
      }[];
      if (found.length === 0) break;
      for (const row of found)
        rows.written(row.coll, row.id, JSON.parse(row.doc) as WireMap, row.hot, row.version);
      after = [found.at(-1)!.coll, found.at(-1)!.id];
    }
    db.exec("DROP TABLE hot_before");
  })();
}
