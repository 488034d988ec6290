/**
 * Tables of the embedded store and the SQL expressions its indexes and queries share. Expressions
 * must be spelled identically in both places for SQLite to use an index, hence one builder.
 */
import { createHash } from "node:crypto";
import type { Database } from "better-sqlite3";
import { COMPOSITE_INDEXES, type CompositeIndex } from "./indexes.ts";
import { FIELD_NAME } from "./validate.ts";

/**
 * Arrays that grow with the number of users. Their elements live as rows of `members`, so adding
 * one costs the same at any length and array-contains is an index lookup.
 */
export const OUT_OF_LINE_FIELDS: readonly string[] = ["joined_users", "joined_teams", "messages", "users"];
export const isOutOfLine = (field: string): boolean => OUT_OF_LINE_FIELDS.includes(field);

/**
 * Top-level fields rewritten for many documents at once (every team's `points` at every refresh).
 * They live in rows of their own (see sqlite-hot.ts), so such a write leaves the document's row
 * and every index on it alone; reads put them back into the document.
 */
export const HOT_FIELDS: readonly string[] = ["points"];
export const isHot = (field: string): boolean => HOT_FIELDS.includes(field);

/** Firestore's order of value types; a range filter stays inside one of them. */
export const TYPE_RANK = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  array: 5,
  map: 6,
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  coll TEXT NOT NULL,
  cid TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  arrays TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS docs_key ON docs(coll, id);
CREATE TABLE IF NOT EXISTS members (
  coll TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  field TEXT NOT NULL,
  pos INTEGER NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (coll, doc_id, field, pos)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS members_value ON members(coll, field, value, doc_id);
`;

function checkedName(field: string): string {
  // Field names are user data; only this strict form is ever placed inside SQL text.
  if (!FIELD_NAME.test(field)) throw new Error(`field name not allowed in SQL: ${field}`);
  return field;
}

const path = (field: string) => `'$.${checkedName(field)}'`;

/** The column that holds a top-level field. */
const columnOf = (field: string) => (isHot(field) ? "hot" : "data");

export const expr = {
  column: columnOf,
  /** The raw value: text, number, 1/0 for booleans, NULL for null or a missing field. */
  value: (field: string) => `json_extract(${columnOf(field)}, ${path(field)})`,
  type: (field: string) => `json_type(${columnOf(field)}, ${path(field)})`,
  /** Sorts within one type: numbers numerically, text by bytes, timestamps by their ISO text. */
  sortKey: (field: string) =>
    `coalesce(json_extract(${columnOf(field)}, '$.${field}."$time"'), json_extract(${columnOf(field)}, ${path(field)}))`,
  /** NULL when the field is missing, so ordering can leave such documents out. */
  rank: (field: string) =>
    `CASE json_type(${columnOf(field)}, ${path(field)}) WHEN 'null' THEN 0 WHEN 'false' THEN 1 WHEN 'true' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 ` +
    `WHEN 'object' THEN iif(json_type(${columnOf(field)}, '$.${field}."$time"') = 'text', 3, 6) END`,
};

// Internal collections ("_sessions") start with an underscore.
const COLLECTION_ID = /^[A-Za-z_][A-Za-z0-9 _-]*$/;

export function collectionLiteral(collection: string): string {
  if (!COLLECTION_ID.test(collection)) throw new Error(`collection id not allowed in SQL: ${collection}`);
  return `'${collection}'`;
}

/** The sort field an entry serves: its greater-than field, else its order field. */
export const rangeField = (index: Pick<CompositeIndex, "greaterThan" | "orderBy">): string | undefined =>
  index.greaterThan ?? index.orderBy?.field;

/** Whether the entry's index reads a hot field: it is built on the hot rows. */
export const readsHotField = (entry: CompositeIndex): boolean =>
  !entry.arrayContains && [rangeField(entry), ...entry.equality].some((f) => f !== undefined && isHot(f));

/**
 * Fields copied into the hot rows, by collection id: those indexes over a hot field are keyed on.
 * Narrow forms carry the same copies.
 */
export const HOT_KEYS: ReadonlyMap<string, readonly string[]> = (() => {
  const keys = new Map<string, string[]>();
  for (const entry of COMPOSITE_INDEXES.filter(readsHotField)) {
    const sorted = rangeField(entry);
    // The hot rows hold order columns for hot fields only.
    if (sorted !== undefined && !isHot(sorted))
      throw new Error(`an index of ${entry.collection} reads a hot field but sorts by ${sorted}`);
    const list = keys.get(entry.collection) ?? [];
    for (const field of entry.equality) if (!isHot(field) && !list.includes(field)) list.push(field);
    keys.set(entry.collection, list);
  }
  return keys;
})();

/**
 * Plain columns of the hot rows (see sqlite-hot.ts), so that their index is over columns, not
 * over expressions that parse JSON at every write: each copied field as its stored text (equal
 * values, equal texts, type included), and each hot field's type rank and sort key, as
 * `expr.rank` and `expr.sortKey` give them.
 */
export const hotColumn = {
  copy: (field: string) => `k_${checkedName(field)}`,
  rank: (field: string) => `r_${checkedName(field)}`,
  sortKey: (field: string) => `v_${checkedName(field)}`,
};

/** Every plain column of the hot rows with its type, in table order. */
export const HOT_COLUMNS: readonly string[] = [
  ...[...new Set([...HOT_KEYS.values()].flat())].map((f) => `${hotColumn.copy(f)} TEXT`),
  ...HOT_FIELDS.flatMap((f) => [`${hotColumn.rank(f)} INTEGER`, `${hotColumn.sortKey(f)} ANY`]),
];

export interface SqliteIndex {
  name: string;
  entry: CompositeIndex;
  ddl: string;
  /** The table it is on: `hot` for an index over a hot field. */
  table: "docs" | "hot";
}

function buildIndex(entry: CompositeIndex): SqliteIndex {
  const table = readsHotField(entry) ? "hot" : "docs";
  const sorted = rangeField(entry);
  const columns = ["coll"];
  if (table === "hot") {
    columns.push(...entry.equality.map((f) => (isHot(f) ? expr.value(f) : hotColumn.copy(f))));
    if (sorted) columns.push(hotColumn.rank(sorted), hotColumn.sortKey(sorted));
  } else {
    columns.push(...entry.equality.map(expr.value));
    if (sorted) columns.push(expr.rank(sorted), expr.sortKey(sorted));
  }
  columns.push("id");
  const body = `ON ${table}(${columns.join(", ")}) WHERE cid = ${collectionLiteral(entry.collection)}`;
  const name = `ix_${createHash("sha256").update(body).digest("hex").slice(0, 16)}`;
  return { name, entry, table, ddl: `CREATE INDEX IF NOT EXISTS ${name} ${body}` };
}

/**
 * Document-side indexes. Entries with array-contains are answered from `members_value` and need
 * none; entries that would produce the same index share it.
 */
export const SQLITE_INDEXES: readonly SqliteIndex[] = [
  ...new Map(
    COMPOSITE_INDEXES.filter((entry) => !entry.arrayContains)
      .map(buildIndex)
      .map((index) => [index.name, index] as const),
  ).values(),
];

export const INDEXED_COLLECTIONS: ReadonlySet<string> = new Set(
  SQLITE_INDEXES.map((i) => i.entry.collection),
);

/** Call once the hot rows' table exists (see `moveHotFields`). */
export function createSchema(db: Database): void {
  db.exec(SCHEMA);
  const wanted = new Set(SQLITE_INDEXES.map((i) => i.name));
  const existing = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('docs', 'hot') AND name LIKE 'ix\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all() as string[];
  db.transaction(() => {
    // Index names are hashes of their definition: one that is no longer listed is stale.
    for (const name of existing) if (!wanted.has(name)) db.exec(`DROP INDEX ${name}`);
    for (const index of SQLITE_INDEXES) db.exec(index.ddl);
  })();
}
