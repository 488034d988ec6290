/**
 * `updateEach` on the embedded store: each chunk is read, computed and written in one go on the
 * writing connection, as one SQLite transaction of its own, so no other writer can come between a
 * document's read and its write, and a failure rolls the chunk back whole. A selection the
 * collection's narrow form covers is read from `forms` and the hot rows, not from the documents;
 * writes of hot fields only touch the hot rows, found by their keys.
 */

import type { Statement } from "better-sqlite3";
import { mapMaker } from "./form-codec.ts";
import type { DocData, FieldSelection, PlainFields, QuerySpec, UpdateEachRequest } from "./port.ts";
import { selectFields, selectionCovers } from "./select.ts";
import type { DocTable, RawDoc } from "./sqlite-docs.ts";
import { copiesText, FORM_HOT_ROW, formKeys, formOf, SET_FORM_HOT_KEY } from "./sqlite-forms.ts";
import { HOT_TEXT, ONLY_HOT_FIELD, ORDER_COLUMNS, plainNumbers } from "./sqlite-hot.ts";
import type { HotNumbers } from "./sqlite-hot-writer.ts";
import { compileQuery, equalityTerms, ROW_COLUMNS } from "./sqlite-query.ts";
import { HOT_FIELDS, isHot, isOutOfLine, TYPE_RANK } from "./sqlite-schema.ts";
import { decodeStored } from "./stored-json.ts";
import { checkPlainFields } from "./validate.ts";

/**
 * Documents per chunk. A chunk holds the event loop while it runs (about 0.1-0.2 s for 10,000
 * teams); smaller ones cost more in all, since each commit writes again the index pages that
 * chunks share.
 */
export const UPDATE_EACH_CHUNK = 10_000;

const FORM_COLUMNS =
  "id, (SELECT h.key FROM hot AS h WHERE h.coll = docs.coll AND h.id = docs.id) AS key, " +
  `${HOT_TEXT} AS hot, (SELECT form FROM forms WHERE forms.coll = docs.coll AND forms.id = docs.id) AS form`;

/**
 * A document's row as a chunk reads it, by position (named rows cost an object each): its id and
 * the key of its hot row when known (null for none, or not known), then what its reader reads.
 */
type ChunkRow = [id: string, key: number | null, ...rest: unknown[]];
/**
 * Rows read beside the forms: then the form's version, the hot row's order columns and its version,
 * then its form's text or the fields kept decoded from it, then the hot row's text once it was needed.
 */
const VERSION_AT = 2;
const ORDER_AT = 3;
const HOT_VERSION_AT = ORDER_AT + 2 * HOT_FIELDS.length;
const FORM_AT = HOT_VERSION_AT + 1;
const HOT_TEXT_AT = FORM_AT + 1;
/** Below one in this many forms of a chunk to read again, each is looked up alone. */
const TEXTS_ALONE = 8;
/** Forms of a chunk read with their texts that are looked up among the kept ones, to see if that still pays. */
const TEXTS_SAMPLE = 100;

/**
 * Collections, by table, whose last chunk found most forms not kept (the first read after the
 * store opened): their next chunks read the texts at once instead of a second time.
 */
const textsFirst = new WeakMap<DocTable, Set<string>>();

/**
 * How the collection's narrow form and its hot fields serve `select`: not at all, or wholly, and
 * then whether they give exactly what it asks (nothing left to cut).
 */
function formServes(collection: string, select: FieldSelection): "no" | "cut" | "exactly" {
  const form = formOf(collection);
  if (!form) return "no";
  const inline: { [field: string]: true | readonly string[] } = {};
  let wholeHot = true;
  for (const field of Object.keys(select)) {
    if (!isHot(field)) inline[field] = select[field]!;
    else wholeHot &&= select[field] === true;
  }
  if (!selectionCovers(form, inline)) return "no";
  return wholeHot && selectionCovers(inline, form) ? "exactly" : "cut";
}

/** How one chunk reads its documents: their rows, and each one's selected fields. */
interface ChunkReader {
  rows(after: string, limit: number): ChunkRow[];
  data(row: ChunkRow): DocData;
  /** The row's hot fields as stored, null for no hot row. */
  hotText(row: ChunkRow): string | null;
}

/**
 * `fixKeys`: whether the reader may give forms the hot-row keys it had to find by document; not in
 * a read transaction beside another connection's writes.
 */
function readerFor(table: DocTable, request: UpdateEachRequest<unknown>, fixKeys: boolean): ChunkReader {
  const query = { collection: request.collection, where: request.where ?? [] };
  const whole = (row: RawDoc) =>
    selectFields(decodeStored(table.assemble(request.collection, row)), request.select);
  const served = formServes(request.collection, request.select);
  if (served === "no") {
    return {
      rows: (after, limit) => {
        const { sql, params } = compileQuery({ ...query, limit }, { columns: ROW_COLUMNS, after });
        return (table.statement(sql).all(...params) as RawDoc[]).map((row): ChunkRow => [row.id, null, row]);
      },
      data: (row) => whole(row[2] as RawDoc),
      hotText: (row) => (row[2] as RawDoc).hot,
    };
  }
  const hotFields = Object.keys(request.select).filter(isHot);
  /** The form's fields, shared with later reads, with the hot fields: a copy of its top level takes them. */
  const withHot = (decoded: DocData, hot: { [field: string]: unknown } | null) => {
    const fields = { ...decoded };
    if (hot !== null)
      for (const field of hotFields)
        if (Object.hasOwn(hot, field)) fields[field] = hot[field] as DocData[string];
    return served === "exactly" ? fields : selectFields(fields, request.select);
  };
  const keys = formKeys(request.collection);
  if (query.where.every((w) => keys.includes(w.field)))
    return formsReader(table, request, formsQuery(query), served === "exactly", withHot, fixKeys);
  // Filtered on other fields: the documents are found as any query finds them, with their forms.
  return {
    rows: (after, limit) => {
      const { sql, params } = compileQuery({ ...query, limit }, { columns: FORM_COLUMNS, after });
      return table
        .statement(sql)
        .raw(true)
        .all(...params) as ChunkRow[];
    },
    data: (row) => {
      const [id, , hot, form] = row as [string, number | null, string | null, string | null];
      // A form is written with its document; none means a document of a form not yet made.
      if (form === null) return whole(table.row(request.collection, id)!);
      return withHot(table.formFields(request.collection, id, form), hot === null ? null : decodeStored(hot));
    },
    hotText: (row) => row[2] as string | null,
  };
}

/** The reader of rows read beside the forms (see `VERSION_AT`), which give every document a form. */
function formsReader(
  table: DocTable,
  request: UpdateEachRequest<unknown>,
  fromForms: ReturnType<typeof formsQuery>,
  exactly: boolean,
  withHot: (decoded: DocData, hot: { [field: string]: unknown } | null) => DocData,
  fixKeys: boolean,
): ChunkReader {
  const coll = request.collection;
  let missedMost = textsFirst.get(table);
  if (!missedMost) {
    missedMost = new Set();
    textsFirst.set(table, missedMost);
  }
  const hint = missedMost;
  const complete = exactly ? completeFields(request.select) : undefined;
  // Hot numbers come from the order columns; the text is read only when needed.
  const hotText = (row: ChunkRow): string | null => {
    if (row[1] === null) return null;
    row[HOT_TEXT_AT] ??= table.statement("SELECT hot FROM hot WHERE key = ?").pluck().get(row[1]) as string;
    return row[HOT_TEXT_AT] as string;
  };
  /** Whether most of `rows` are not kept at their versions. */
  const mostMissing = (rows: ChunkRow[], missing: number) => missing * 2 > rows.length;
  /** Puts into each row its kept fields, or its form's text when they are not its own. */
  const withForms = (rows: ChunkRow[], after: string) => {
    const missing: ChunkRow[] = [];
    const kept = table.keptInOrder(coll);
    for (const row of rows) {
      const fields = kept(row[0], row[VERSION_AT] as number);
      if (fields === undefined) missing.push(row);
      else row[FORM_AT] = fields;
    }
    if (mostMissing(rows, missing.length)) hint.add(coll);
    if (missing.length === 0) return;
    if (missing.length * TEXTS_ALONE < rows.length) {
      const text = table.statement("SELECT form FROM forms WHERE coll = ? AND id = ?").pluck();
      for (const row of missing) row[FORM_AT] = text.get(coll, row[0]) as string;
      return;
    }
    const texts = new Map(
      table
        .statement(fromForms.textsSql)
        .raw(true)
        .all(...fromForms.params, after, rows.at(-1)![0]) as [string, string][],
    );
    for (const row of missing) row[FORM_AT] = texts.get(row[0])!;
  };
  /**
   * Finds by its document the hot row of each row whose form's key for it was not that row's, and
   * gives the form the key it found (where it may), for the reads after this one.
   */
  const withHotRows = (rows: ChunkRow[]) => {
    let byDoc: Statement | undefined;
    for (const row of rows) {
      if (row[1] !== null) continue;
      byDoc ??= table
        .statement(`SELECT h.key, ${ORDER_COLUMNS}, h.version FROM hot AS h WHERE coll = ? AND id = ?`)
        .raw(true);
      const found = byDoc.get(coll, row[0]) as unknown[] | undefined;
      if (found === undefined) continue;
      row[1] = found[0] as number;
      for (let i = 1; i < found.length; i++) row[ORDER_AT + i - 1] = found[i];
      if (fixKeys) table.statement(SET_FORM_HOT_KEY).run(row[1], coll, row[0]);
    }
  };
  return {
    rows: (after, limit) => {
      // Only this reader runs these statements, so it may have them give rows by position.
      if (hint.has(coll)) {
        const rows = table
          .statement(fromForms.withTextsSql)
          .raw(true)
          .all(...fromForms.params, after, limit) as ChunkRow[];
        withHotRows(rows);
        const sample = rows.slice(0, TEXTS_SAMPLE);
        const kept = table.keptInOrder(coll);
        const missing = sample.filter((row) => kept(row[0], row[VERSION_AT] as number) === undefined).length;
        if (!mostMissing(sample, missing)) hint.delete(coll);
        return rows;
      }
      const rows = table
        .statement(fromForms.sql)
        .raw(true)
        .all(...fromForms.params, after, limit) as ChunkRow[];
      withHotRows(rows);
      withForms(rows, after);
      return rows;
    },
    data: (row) => {
      const [id, key] = row;
      const form = row[FORM_AT];
      const decoded =
        typeof form === "string"
          ? table.formFields(coll, id, form, row[VERSION_AT] as number)
          : (form as DocData);
      if (key === null) return withHot(decoded, null);
      const made = complete?.(decoded, row);
      if (made !== undefined) return made;
      return withHot(decoded, plainNumbers(row, ORDER_AT) ?? decodeStored(hotText(row)!));
    },
    hotText,
  };
}

/**
 * Makes a document's selected fields from its kept form's and the hot numbers of its row (read
 * with `ORDER_COLUMNS` from `ORDER_AT` on), when they hold every one: maps of one shape, made
 * whole at once, which the code reading them handles faster than copies that grow by a field.
 * Undefined for a document that lacks some, or whose hot fields are not all numbers.
 */
function completeFields(select: FieldSelection): (kept: DocData, row: ChunkRow) => DocData | undefined {
  const inline = Object.keys(select).filter((field) => !isHot(field));
  const hot = Object.keys(select).filter(isHot);
  const ranksAt = hot.map((field) => ORDER_AT + 2 * HOT_FIELDS.indexOf(field));
  const make = mapMaker([...inline, ...hot]);
  // Filled anew for each document, before it is made.
  const values: unknown[] = [];
  return (kept, row) => {
    for (let i = 0; i < inline.length; i++) {
      // Stored values are never undefined: undefined is a missing field.
      const value = kept[inline[i]!];
      if (value === undefined) return undefined;
      values[i] = value;
    }
    for (let i = 0; i < ranksAt.length; i++) {
      if (row[ranksAt[i]!] !== TYPE_RANK.number) return undefined;
      values[inline.length + i] = row[ranksAt[i]! + 1];
    }
    return make(values, 0) as DocData;
  };
}

/**
 * The forms of the query's documents, when they carry every field it filters on: read without
 * visiting the documents. Forms are complete once the store is open, one per document.
 */
function formsQuery(query: Pick<QuerySpec, "collection" | "where">): {
  sql: string;
  /** The texts of the forms after one id up to another. */
  textsSql: string;
  /** As `sql`, with each form's text. */
  withTextsSql: string;
  params: Param[];
} {
  const params: Param[] = [query.collection];
  const terms = ["coll = ?"];
  const copies = copiesText(query.collection, query.where ?? []);
  if (copies !== undefined) {
    // One run of rows, in id order.
    terms.push("data = ?");
    params.push(copies);
  } else for (const { field, value } of query.where ?? []) terms.push(equalityTerms(value, field, params));
  const from = copies === undefined ? "forms INDEXED BY forms_doc" : "forms";
  const read = (withTexts: boolean) => {
    const columns = `SELECT f.id AS id, h.key AS key, f.version AS version, ${ORDER_COLUMNS}, h.version AS hot_version${withTexts ? ", f.form AS form" : ""} `;
    // One run of rows is read as it lies; other filters name the forms' columns unqualified.
    if (copies !== undefined)
      return (
        `${columns}FROM forms AS f${withTexts ? "" : " INDEXED BY forms_run"} LEFT JOIN ${FORM_HOT_ROW} ` +
        "WHERE f.coll = ? AND f.data = ? AND f.id > ? ORDER BY f.id LIMIT ?"
      );
    return (
      `${columns}FROM (SELECT coll, id, version, hot_key${withTexts ? ", form" : ""} FROM ${from} ` +
      `WHERE ${terms.join(" AND ")} AND id > ? ORDER BY id LIMIT ?) AS f ` +
      `LEFT JOIN ${FORM_HOT_ROW} ORDER BY f.id`
    );
  };
  return {
    sql: read(false),
    withTextsSql: read(true),
    textsSql: `SELECT id, form FROM ${from} WHERE ${terms.join(" AND ")} AND id > ? AND id <= ? ORDER BY id`,
    params,
  };
}

type Param = string | number;

export interface ChunkResult {
  documents: number;
  /** The documents written with the fields each got, as updates for watches. */
  written: { coll: string; id: string; kind: "update"; fields: PlainFields }[];
  /** The last id read. */
  last: string | undefined;
  /** How many of the writes gave a number to the only hot field of a known hot row. */
  hotNumbers: number;
}

/** A chunk as read and computed: the rows `fieldsFor` gave fields, with those fields. */
interface ComputedChunk {
  documents: number;
  last: string | undefined;
  changed: { row: ChunkRow; fields: PlainFields; hotOnly: boolean }[];
  checked: CheckedFields;
  reader: ChunkReader;
}

function computeChunk<T>(
  table: DocTable,
  request: UpdateEachRequest<T>,
  after: string,
  limit: number,
  fixKeys: boolean,
): ComputedChunk {
  const reader = readerFor(table, request as UpdateEachRequest<unknown>, fixKeys);
  const rows = reader.rows(after, limit);
  const checked = new CheckedFields(request.collection);
  const changed: ComputedChunk["changed"] = [];
  for (const row of rows) {
    const id = row[0];
    const fields = request.fieldsFor({ id, data: reader.data(row) as T });
    if (fields === undefined) continue;
    changed.push({ row, fields, hotOnly: checked.hotOnly(fields, id) });
  }
  return { documents: rows.length, last: rows.at(-1)?.[0], changed, checked, reader };
}

const writeOf = (coll: string, id: string, fields: PlainFields) => ({
  coll,
  id,
  kind: "update" as const,
  fields,
});

/**
 * Reads, computes and writes the chunk after `after`. Call with the write lock held, inside a
 * transaction that a throw rolls back.
 */
export function updateChunk<T>(
  table: DocTable,
  request: UpdateEachRequest<T>,
  after: string,
  limit: number,
): ChunkResult {
  const { documents, last, changed, checked, reader } = computeChunk(table, request, after, limit, true);
  const written: ChunkResult["written"] = [];
  // Writes of hot fields to known hot rows go last, in key order: neighbouring rows, fewer pages.
  const keys: number[] = [];
  const keyed: ChunkRow[] = [];
  const byKey: ChunkResult["written"] = [];
  for (const { row, fields, hotOnly } of changed) {
    const [id, key] = row;
    const write = writeOf(request.collection, id, fields);
    // A known key is that of the document's hot row.
    if (hotOnly && key !== null) {
      keys.push(key);
      keyed.push(row);
      byKey.push(write);
    } else if (hotOnly) table.updateHot(request.collection, id, reader.hotText(row), fields);
    else table.update(request.collection, id, fields);
    written.push(write);
  }
  const order = keys.map((_, i) => i).sort((a, b) => keys[a]! - keys[b]!);
  let hotNumbers = 0;
  for (const i of order) {
    const { id, fields } = byKey[i]!;
    const number = checked.onlyNumber(fields);
    if (number !== undefined) {
      table.updateHotNumberAt(request.collection, id, keys[i]!, number);
      hotNumbers++;
    } else table.updateHotAt(request.collection, id, keys[i]!, reader.hotText(keyed[i]!)!, fields);
  }
  return { documents, written, last, hotNumbers };
}

/** A chunk read and computed for writing elsewhere (see `HotWriter`). */
export interface PlannedChunk {
  documents: number;
  last: string | undefined;
  /** The new numbers of hot rows read at a known version, in key order. */
  numbers: HotNumbers;
  /** The writes `numbers` make, in the same order, as updates for watches. */
  writes: ChunkResult["written"];
  /** Documents whose fields are not just a number for a known hot row: for `updateDocs`. */
  others: string[];
}

/**
 * Reads and computes the chunk after `after` without writing it: for reading while another
 * connection writes, inside a read transaction (one snapshot for the chunk's statements).
 */
export function planChunk<T>(
  table: DocTable,
  request: UpdateEachRequest<T>,
  after: string,
  limit: number,
): PlannedChunk {
  const { documents, last, changed, checked } = computeChunk(table, request, after, limit, false);
  // A hot row's version moves with every change of its document but of out-of-line arrays.
  const versionTells = !Object.keys(request.select).some(isOutOfLine);
  const fast: { key: number; value: number; version: number; write: ChunkResult["written"][number] }[] = [];
  const others: string[] = [];
  for (const { row, fields, hotOnly } of changed) {
    const [id, key] = row;
    const version = row[HOT_VERSION_AT];
    const value = hotOnly ? checked.onlyNumber(fields) : undefined;
    if (versionTells && value !== undefined && key !== null && typeof version === "number")
      fast.push({ key, value, version, write: writeOf(request.collection, id, fields) });
    else others.push(id);
  }
  // In key order: neighbouring rows, fewer pages.
  fast.sort((a, b) => a.key - b.key);
  const numbers: HotNumbers = {
    keys: new Float64Array(fast.length),
    values: new Float64Array(fast.length),
    readVersions: new Float64Array(fast.length),
  };
  for (let i = 0; i < fast.length; i++) {
    numbers.keys[i] = fast[i]!.key;
    numbers.values[i] = fast[i]!.value;
    numbers.readVersions[i] = fast[i]!.version;
  }
  return { documents, last, numbers, writes: fast.map((f) => f.write), others };
}

/**
 * Reads each document whole, computes and writes it, as a chunk does; one that is gone or no
 * longer matches the request is left alone. Call as for `updateChunk`.
 */
export function updateDocs<T>(
  table: DocTable,
  request: UpdateEachRequest<T>,
  ids: readonly string[],
): ChunkResult["written"] {
  const written: ChunkResult["written"] = [];
  const checked = new CheckedFields(request.collection);
  for (const id of ids) {
    const row = table.row(request.collection, id);
    if (!row) continue;
    const doc = decodeStored(table.assemble(request.collection, row));
    if (!(request.where ?? []).every(({ field, value }) => Object.hasOwn(doc, field) && doc[field] === value))
      continue;
    const fields = request.fieldsFor({ id, data: selectFields(doc, request.select) as T });
    if (fields === undefined) continue;
    if (checked.hotOnly(fields, id)) table.updateHot(request.collection, id, row.hot, fields);
    else table.update(request.collection, id, fields, row);
    written.push(writeOf(request.collection, id, fields));
  }
  return written;
}

/**
 * Checks the fields `fieldsFor` gives, as writes of plain values; the usual answer, the same hot
 * fields with numbers for every document, is checked in full only once.
 */
class CheckedFields {
  private readonly plainHot = new Set<string>();

  constructor(private readonly collection: string) {}

  /** Checks the fields as writes of plain values (a throw when they are not); true when all are hot. */
  hotOnly(fields: unknown, id: string): boolean {
    if (this.knownPlainHot(fields)) return true;
    checkPlainFields(fields, `updateEach of ${this.collection}/${id}`);
    const names = Object.keys(fields);
    if (!names.every(isHot)) return false;
    if (names.length === 1 && typeof fields[names[0]!] === "number") this.plainHot.add(names[0]!);
    return true;
  }

  /** The number given to the only hot field (`ONLY_HOT_FIELD`) when that is all the fields give. */
  onlyNumber(fields: PlainFields): number | undefined {
    if (ONLY_HOT_FIELD === undefined || !this.knownPlainHot(fields)) return undefined;
    const value = fields[ONLY_HOT_FIELD];
    return typeof value === "number" ? value : undefined;
  }

  /** One hot field found good before, with a finite number. */
  private knownPlainHot(fields: unknown): boolean {
    if (typeof fields !== "object" || fields === null || Object.getPrototypeOf(fields) !== Object.prototype)
      return false;
    let only: string | undefined;
    for (const field in fields) {
      if (only !== undefined || !Object.hasOwn(fields, field)) return false;
      only = field;
    }
    if (only === undefined || !this.plainHot.has(only)) return false;
    const value = (fields as PlainFields)[only];
    return typeof value === "number" && Number.isFinite(value);
  }
}
