/**
 * Document rows of the embedded store: reading a document back whole and applying set, update and
 * delete. Out-of-line arrays are rows of `members`; the document's `arrays` column lists which of
 * them it has, and reading splices them back into the JSON text, like the fields of `hot`.
 */
import type { Database, Statement } from "better-sqlite3";
import { collectionId } from "./indexes.ts";
import {
  type DocData,
  type DocValue,
  isFieldTransform,
  type ReadOptions,
  type Scalar,
  StoreError,
  type UpdateFields,
} from "./port.ts";

type ArrayFilter = NonNullable<ReadOptions["arrays"]>;

import { setField } from "@quorvant/domain";
import type { KeptInOrder } from "./sqlite-decoded-forms.ts";
import { formOf, NarrowForms } from "./sqlite-forms.ts";
import { HeldBatch, MEMBER_COLUMNS, type PendingRow, UNKNOWN } from "./sqlite-held.ts";
import { DOC_VERSION, DOCS_AND_HOT, HOT_TEXT, HOT_VERSION, HotRows, ONLY_HOT_FIELD } from "./sqlite-hot.ts";
import { HOT_FIELDS, isHot, isOutOfLine } from "./sqlite-schema.ts";
import { canonicalJson, decodeStored, toStored, type WireMap, type WireValue } from "./stored-json.ts";

export interface RawDoc {
  id: string;
  version: number;
  data: string;
  /** Comma-separated names of the out-of-line arrays the document has. */
  arrays: string;
  /** The hot fields the document has, as a JSON object (see `HOT_FIELDS`), or null for none. */
  hot: string | null;
  /**
   * `data` decoded (times as Dates), once per row, when a read or an update needed it: shared by
   * every read of the row and never changed, only copied.
   */
  fields?: DocData | undefined;
}

/** A deep copy of decoded values: maps, arrays and Dates new, the rest as they are. */
export function copyDecoded<T extends DocValue | DocData>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) {
    const out: DocValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i]!;
      out[i] = item === null || typeof item !== "object" ? item : copyDecoded(item);
    }
    return out as T;
  }
  const out: DocData = {};
  for (const key of Object.keys(value)) {
    const item = (value as DocData)[key]!;
    const copy = item === null || typeof item !== "object" ? item : copyDecoded(item);
    if (key === "__proto__") setField(out, key, copy);
    else out[key] = copy;
  }
  return out as T;
}

/** Names of out-of-line arrays by a row's `arrays` text: a handful of distinct texts, split once. */
const arrayNames = new Map<string, readonly string[]>();

function namesOf(arrays: string): readonly string[] {
  if (arrays === "") return [];
  let names = arrayNames.get(arrays);
  if (!names) {
    names = arrays.split(",");
    if (arrayNames.size < 1_000) arrayNames.set(arrays, names);
  }
  return names;
}

/** A row's version and hot fields, without the rest of it. */
export type HotRow = Pick<RawDoc, "id" | "version" | "hot">;

/**
 * What an update writes to a hot row alone (see `DocTable.hotAlone`): the hot fields, or just the
 * number of the one hot field.
 */
export type HotChange = WireMap | number;

/** The id is known already: reading it back would only cost a string. */
const SELECT_ONE = `SELECT ${HOT_VERSION}, docs.data, docs.arrays, h.hot FROM ${DOCS_AND_HOT} WHERE docs.coll = ? AND docs.id = ?`;
/** The same, for a document of a collection that has no hot row: no second lookup for one. */
const SELECT_ONE_WITHOUT_HOT = "SELECT version, data, arrays, NULL FROM docs WHERE coll = ? AND id = ?";
const ANY_HOT_ROW = "SELECT 1 FROM hot WHERE coll = ? LIMIT 1";

/** How many deletes the file has seen: a deleted row leaves no version behind. */
export const DELETES_SCHEMA =
  "CREATE TABLE IF NOT EXISTS deletes (n INTEGER NOT NULL); INSERT INTO deletes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM deletes);";
const COUNT_DELETE = "UPDATE deletes SET n = n + 1";

const ROWS_OF = `SELECT id, ${DOC_VERSION} AS version, data, arrays, ${HOT_TEXT} AS hot FROM docs WHERE coll = ? AND id IN (SELECT value FROM json_each(?))`;
const HOT_ROWS_OF = `SELECT id, ${DOC_VERSION} AS version, ${HOT_TEXT} AS hot FROM docs WHERE coll = ? AND id IN (SELECT value FROM json_each(?))`;
/** Rewrites of a document's own row: with its text, or only its member list and version. */
const REWRITE_ROW = "UPDATE docs SET data = ?, arrays = ?, version = ? WHERE coll = ? AND id = ?";
const REWRITE_ARRAYS = "UPDATE docs SET arrays = ?, version = ? WHERE coll = ? AND id = ?";
const INSERT_MEMBER = "INSERT INTO members (coll, doc_id, field, pos, value) VALUES (?, ?, ?, ?, ?)";
/** Appended member rows go in statements of this many rows: one call instead of one per row. */
const MEMBER_ROWS_PER_INSERT = 32;
const INSERT_MEMBERS = `INSERT INTO members (coll, doc_id, field, pos, value) VALUES ${Array(
  MEMBER_ROWS_PER_INSERT,
)
  .fill("(?, ?, ?, ?, ?)")
  .join(", ")}`;

type RowColumns = [version: number, data: string, arrays: string, hot: string | null];

/** The stored fields of a row but its out-of-line arrays. */
export function inlineFields(row: RawDoc): WireMap {
  const data = JSON.parse(row.data) as WireMap;
  if (row.hot === null) return data;
  for (const [field, value] of Object.entries(JSON.parse(row.hot) as WireMap)) setField(data, field, value);
  return data;
}

/** Splits hot fields off a document's fields; `hot` is null when it has none. */
function splitHot<V>(fields: { [field: string]: V }): {
  rest: { [field: string]: V };
  hot: { [field: string]: V } | null;
} {
  // Most writes have none: nothing to copy.
  if (!Object.keys(fields).some(isHot)) return { rest: fields, hot: null };
  const hot: { [field: string]: V } = {};
  const rest: { [field: string]: V } = {};
  let found = false;
  for (const [field, value] of Object.entries(fields)) {
    if (isHot(field) && value !== undefined) {
      hot[field] = value;
      found = true;
    } else if (!isHot(field)) setField(rest, field, value);
  }
  return found ? { rest, hot } : { rest: fields, hot: null };
}

export class DocTable {
  private readonly statements = new Map<string, Statement>();
  private readonly forms = new NarrowForms((sql) => this.statement(sql));
  private readonly hotRows = new HotRows(
    (sql) => this.statement(sql),
    (coll) => this.batch?.withoutHot.set(coll, false),
  );

  constructor(
    private readonly db: Database,
    private readonly nextVersion: () => number,
  ) {}

  /** The fields of a narrow form as stored (`text`), shared between reads: copy before changing. */
  formFields(coll: string, id: string, text: string, version?: number): DocData {
    return this.forms.fieldsOf(coll, id, text, version);
  }

  /** The fields of a narrow form kept decoded at `version` (see `NarrowForms.keptAt`). */
  keptForm(coll: string, id: string, version: number): DocData | undefined {
    return this.forms.keptAt(coll, id, version);
  }

  /** Finds forms kept decoded at their versions, asked in id order (see `DecodedForms.inOrder`). */
  keptInOrder(coll: string): KeptInOrder {
    return this.forms.decoded.inOrder(coll);
  }

  /** The forms kept decoded that this connection's last commit wrote are as the file has them. */
  formsCommitted(): void {
    this.forms.decoded.committed();
  }

  /** Before a transaction's writes: forms written before it and not committed are never taken as committed. */
  formsUncommitted(): void {
    this.forms.decoded.uncommitted();
  }

  /** Other connections committed (see `NarrowForms.othersCommitted`). */
  othersCommitted(): void {
    this.forms.othersCommitted();
  }

  /** Prepared statements are cached by their text; queries of one shape share one. */
  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Set between taking the write lock and letting it go (see `HeldBatch`). */
  private batch: HeldBatch | undefined;

  /**
   * Between taking the write lock and letting it go (commit or rollback). Call `writePending`
   * before the commit: letting go forgets rewrites not yet written.
   */
  holdRows(holding: boolean): void {
    this.batch = holding ? new HeldBatch() : undefined;
    if (holding) this.formsUncommitted();
  }

  row(coll: string, id: string): RawDoc | undefined {
    const batch = this.batch;
    if (!batch) return this.readRow(coll, id);
    const known = batch.known(coll, id);
    if (known !== UNKNOWN) return known;
    const row = this.readRow(coll, id);
    batch.keep(coll, id, row);
    return row;
  }

  /** Documents of one collection by id, read in one statement (the missing ones are absent). */
  rowsOf(coll: string, ids: readonly string[]): Map<string, RawDoc> {
    const rows = this.select(ROWS_OF, [coll, JSON.stringify(ids)]);
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** The versions and hot fields of documents of one collection, by id, in one statement. */
  hotRowsOf(coll: string, ids: readonly string[]): Map<string, HotRow> {
    this.writePending();
    const rows = this.statement(HOT_ROWS_OF).all(coll, JSON.stringify(ids)) as HotRow[];
    return new Map(rows.map((row) => [row.id, row]));
  }

  private readRow(coll: string, id: string): RawDoc | undefined {
    this.selectOne ??= this.db.prepare(SELECT_ONE).raw();
    this.selectOneWithoutHot ??= this.db.prepare(SELECT_ONE_WITHOUT_HOT).raw();
    const select = this.hasNoHotRow(coll) ? this.selectOneWithoutHot : this.selectOne;
    const columns = select.get(coll, id) as RowColumns | undefined;
    if (!columns) return undefined;
    return {
      id,
      version: columns[0],
      data: columns[1],
      arrays: columns[2],
      hot: columns[3],
      fields: undefined,
    };
  }

  private selectOne: Statement | undefined;
  private selectOneWithoutHot: Statement | undefined;

  /**
   * Whether no document of the collection has a hot row, known only while the write lock is held:
   * no other connection can add one then, and this one says when it may (see `HotRows`).
   */
  private hasNoHotRow(coll: string): boolean {
    const withoutHot = this.batch?.withoutHot;
    if (!withoutHot) return false;
    let none = withoutHot.get(coll);
    if (none === undefined) {
      none = this.statement(ANY_HOT_ROW).get(coll) === undefined;
      withoutHot.set(coll, none);
    }
    return none;
  }

  /** Collection ids by path, for the paths written over and over (sub-collections are many: bounded). */
  private readonly ids = new Map<string, string>();

  private collectionIdOf(coll: string): string {
    let cid = this.ids.get(coll);
    if (cid === undefined) {
      cid = collectionId(coll);
      if (this.ids.size < 256) this.ids.set(coll, cid);
    }
    return cid;
  }

  /** Rows of a query; the open batch's rewrites are written first so that SQL sees them. */
  select(sql: string, params: readonly unknown[]): RawDoc[] {
    this.writePending();
    return this.statement(sql).all(...params) as RawDoc[];
  }

  /** Writes the rows that updates of the open batch changed, each once, and the members they appended. */
  writePending(): void {
    this.writeAppended();
    for (const pending of this.batch?.takePending() ?? []) this.writeRow(pending);
  }

  /**
   * Writes the member rows appended while the write lock is held. Counts of them are kept (see
   * `HeldBatch.append`), so only reads and removals of members that do not go by count need this.
   */
  private writeAppended(): void {
    const rows = this.batch?.takeAppended();
    if (!rows || rows.length === 0) return;
    const chunk = MEMBER_ROWS_PER_INSERT * MEMBER_COLUMNS;
    let at = 0;
    if (rows.length >= chunk) {
      const many = this.statement(INSERT_MEMBERS);
      for (; at + chunk <= rows.length; at += chunk) many.run(rows.slice(at, at + chunk));
    }
    const one = this.statement(INSERT_MEMBER);
    for (; at < rows.length; at += MEMBER_COLUMNS) one.run(rows.slice(at, at + MEMBER_COLUMNS));
  }

  private writeRow({ coll, id, row, data, hot, doc }: PendingRow): void {
    if (doc) {
      // Only the columns that changed: SQLite leaves the indexes on the others alone.
      if (data) this.statement(REWRITE_ROW).run(row.data, row.arrays, row.version, coll, id);
      else this.statement(REWRITE_ARRAYS).run(row.arrays, row.version, coll, id);
    }
    // Parsed once, for the copies in the hot row and the narrow form.
    let inline: WireMap | undefined;
    const fields = () => {
      inline ??= JSON.parse(row.data) as WireMap;
      return inline;
    };
    if (data) {
      // The hot row's copies of the document's fields follow it.
      if (row.hot !== null) this.hotRows.written(coll, id, fields(), row.hot, row.version);
      if (formOf(coll)) this.forms.written(coll, id, fields(), row.version);
    } else if (hot && row.hot !== null) this.hotRows.changed(coll, id, row.hot, row.version, fields);
  }

  /**
   * The whole document as stored JSON text, out-of-line arrays included; arrays named in `only`
   * carry just the elements equal to one of its values, found through the members index.
   */
  assemble(coll: string, row: RawDoc, only?: ArrayFilter): string {
    if (row.arrays === "" && row.hot === null) return row.data;
    let text = row.data.slice(0, -1);
    if (row.hot !== null && row.hot.length > 2)
      text += `${text.length > 1 ? "," : ""}${row.hot.slice(1, -1)}`;
    if (row.arrays === "") return `${text}}`;
    for (const field of namesOf(row.arrays)) {
      text += `${text.length > 1 ? "," : ""}${JSON.stringify(field)}:${this.items(coll, row, field, only)}`;
    }
    return `${text}}`;
  }

  /** An out-of-line array's elements as stored text, cut to `only`'s values when it names the field. */
  private items(coll: string, row: RawDoc, field: string, only: ArrayFilter | undefined): string {
    const wanted = only && Object.hasOwn(only, field) ? only[field] : undefined;
    return wanted ? this.matchingItems(coll, row.id, field, wanted) : this.allItems(coll, row.id, field);
  }

  /** The row's inline fields decoded, shared (see `RawDoc.fields`): copy before handing them out. */
  private fieldsOf(row: RawDoc): DocData {
    row.fields ??= decodeStored(row.data);
    return row.fields;
  }

  /**
   * What `assemble` gives, as text and as the document it decodes to: the inline fields are
   * decoded once per row and copied, so a row that many reads see (a contest and its match in a
   * burst of joins) is parsed once.
   */
  read(coll: string, row: RawDoc, only?: ArrayFilter): { text: string; data: DocData } {
    const data = copyDecoded(this.fieldsOf(row));
    if (row.arrays === "" && row.hot === null) return { text: row.data, data };
    let text = row.data.slice(0, -1);
    if (row.hot !== null && row.hot.length > 2) {
      text += `${text.length > 1 ? "," : ""}${row.hot.slice(1, -1)}`;
      const hot = decodeStored(row.hot);
      for (const field of Object.keys(hot)) setField(data, field, hot[field]);
    }
    for (const field of namesOf(row.arrays)) {
      const items = this.items(coll, row, field, only);
      text += `${text.length > 1 ? "," : ""}${JSON.stringify(field)}:${items}`;
      setField(data, field, items === "[]" ? [] : (decodeStored(items) as unknown as DocValue[]));
    }
    return { text: `${text}}`, data };
  }

  /** Whether the document's array field holds the value; an index lookup when it is out of line. */
  contains(coll: string, id: string, field: string, value: Scalar): boolean {
    const row = this.row(coll, id);
    if (!row) return false;
    if (namesOf(row.arrays).includes(field)) return this.holds(coll, id, field, JSON.stringify(value));
    const items = inlineFields(row)[field];
    return Array.isArray(items) && items.some((item) => item === value);
  }

  holds(coll: string, id: string, field: string, valueJson: string): boolean {
    this.writeAppended();
    const found = this.statement(
      "SELECT 1 FROM members WHERE coll = ? AND field = ? AND value = ? AND doc_id = ? LIMIT 1",
    )
      .pluck()
      .get(coll, field, valueJson, id);
    return found !== undefined;
  }

  private allItems(coll: string, id: string, field: string): string {
    this.writeAppended();
    const items = this.statement(
      // The subquery's order comes straight from the primary key; an ordered aggregate would sort.
      "SELECT group_concat(value, ',') FROM (SELECT value FROM members WHERE coll = ? AND doc_id = ? AND field = ? ORDER BY pos)",
    )
      .pluck()
      .get(coll, id, field) as string | null;
    return `[${items ?? ""}]`;
  }

  private matchingItems(coll: string, id: string, field: string, values: readonly Scalar[]): string {
    if (values.length === 1) {
      // Equal elements have equal text: only how many there are is needed.
      const text = JSON.stringify(values[0]);
      const count = this.memberCount(coll, id, field, text);
      return count === 0 ? "[]" : `[${Array(count).fill(text).join(",")}]`;
    }
    this.writeAppended();
    const find = this.statement(
      "SELECT pos, value FROM members WHERE coll = ? AND field = ? AND value = ? AND doc_id = ?",
    );
    const found: { pos: number; value: string }[] = [];
    for (const text of new Set(values.map((v) => JSON.stringify(v)))) {
      found.push(...(find.all(coll, field, text, id) as { pos: number; value: string }[]));
    }
    found.sort((a, b) => a.pos - b.pos);
    return `[${found.map((f) => f.value).join(",")}]`;
  }

  /**
   * How many elements of the out-of-line array are the value (as stored text); while the write
   * lock is held a document's answer is kept, so a join's own check and its write ask once.
   */
  private memberCount(coll: string, id: string, field: string, text: string): number {
    const known = this.batch?.memberCount(coll, id, field, text);
    if (known !== undefined) return known;
    const count = this.statement(
      "SELECT count(*) FROM members WHERE coll = ? AND field = ? AND value = ? AND doc_id = ?",
    )
      .pluck()
      .get(coll, field, text, id) as number;
    this.batch?.setMemberCount(coll, id, field, text, count);
    return count;
  }

  set(coll: string, id: string, data: DocData): void {
    const arrays: [string, DocValue[]][] = [];
    let plain = true;
    for (const field of Object.keys(data)) {
      if (isHot(field)) plain = false;
      else if (isOutOfLine(field) && Array.isArray(data[field])) {
        plain = false;
        arrays.push([field, data[field] as DocValue[]]);
      }
    }
    let inline = data;
    if (arrays.length > 0) {
      inline = {};
      for (const [field, value] of Object.entries(data)) {
        if (!(isOutOfLine(field) && Array.isArray(value))) setField(inline, field, value);
      }
    }
    // Most documents have neither: their fields are written as they are.
    const { rest, hot } = plain ? { rest: data, hot: null } : splitHot(inline);
    const text = canonicalJson(rest);
    const hotText = hot === null ? null : canonicalJson(hot);
    const names = arrays.map(([f]) => f).join(",");
    const version = this.nextVersion();
    this.batch?.replaced(coll, id, {
      id,
      version,
      data: text,
      arrays: names,
      hot: hotText,
      fields: undefined,
    });
    const created = this.statement(
      "INSERT OR IGNORE INTO docs (coll, cid, id, data, arrays, version) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(coll, this.collectionIdOf(coll), id, text, names, version);
    if (created.changes === 0) {
      // It existed: replaced whole, its old member rows go.
      this.statement("UPDATE docs SET data = ?, arrays = ?, version = ? WHERE coll = ? AND id = ?").run(
        text,
        names,
        version,
        coll,
        id,
      );
      this.writeAppended();
      this.statement("DELETE FROM members WHERE coll = ? AND doc_id = ?").run(coll, id);
    }
    for (const [field, items] of arrays) this.insertMembers(coll, id, field, items, 0);
    // A document just made has no hot row to clear.
    if (hotText !== null || created.changes === 0) this.hotRows.written(coll, id, rest, hotText, version);
    this.forms.written(coll, id, rest, version);
  }

  /**
   * `current` is the row as just read, when nothing has written the document since. Member rows
   * are written at once; the document's own row, while the write lock is held, at `writePending`.
   */
  update(coll: string, id: string, fields: UpdateFields, current?: RawDoc): void {
    const row = current ?? this.row(coll, id);
    if (!row) throw new StoreError("not-found", `no document ${coll}/${id}`);
    const { rest: inlineChanges, hot: hotChanges } = splitHot(fields);
    const hot = hotChanges === null ? null : this.updatedHot(row.hot, hotChanges);
    const hotOnly = Object.keys(inlineChanges).length === 0;
    if (hot !== null && hotOnly && !this.batch) {
      this.writeHot(coll, id, hot, row.data);
      return;
    }
    // Parsed only when needed: a field out of line is never in the text as well.
    let data: WireMap | undefined;
    // A few names at most: a list is cheaper than a set.
    const arrays = [...namesOf(row.arrays)];
    let dataChanged = false;
    // Whether the changed fields decode as they are set: scalars in fields the text already has
    // (a new key would sit elsewhere in the sorted text, a map's keys may be in another order).
    let decodesAsSet = true;

    for (const field of Object.keys(inlineChanges)) {
      const change = inlineChanges[field]!;
      if (isOutOfLine(field)) {
        const outOfLine = arrays.includes(field);
        if (!outOfLine) data ??= this.inlineCopy(row);
        const inline = outOfLine ? undefined : data;
        if (this.updateOutOfLine(coll, id, field, change, inline, arrays)) {
          // The inline copy, if any, moved out of the document text.
          if (inline && field in inline) {
            delete inline[field];
            dataChanged = true;
          }
          continue;
        }
      }
      const at = arrays.indexOf(field);
      if (at >= 0) {
        arrays.splice(at, 1);
        this.clearMembers(coll, id, field);
      }
      data ??= this.inlineCopy(row);
      const value = applyInline(data[field], change);
      if (!Object.hasOwn(data, field) || !readsBackAlike(value)) decodesAsSet = false;
      data[field] = value;
      dataChanged = true;
    }

    const rewritten: PendingRow = {
      coll,
      id,
      row: {
        id: row.id,
        version: this.nextVersion(),
        // Only hot fields or member entries: the document text and the indexes on it stay as they are.
        data: dataChanged ? canonicalJson(data!) : row.data,
        arrays: arrays.join(","),
        hot: hot ?? row.hot,
        // The same text decodes to the same fields; so does a text that only scalars changed.
        fields: !dataChanged ? row.fields : decodesAsSet ? (data as DocData) : undefined,
      },
      data: dataChanged,
      hot: hot !== null,
      // Hot fields only: the document's own row is left as it is.
      doc: !hotOnly,
      dropped: false,
    };
    if (this.batch) this.batch.rewrite(rewritten);
    else this.writeRow(rewritten);
  }

  /**
   * The inline fields as a map of their own to change: the decoded ones copied one level deep, as
   * changes replace top-level fields and never change a value in place.
   */
  private inlineCopy(row: RawDoc): WireMap {
    return { ...this.fieldsOf(row) } as WireMap;
  }

  /**
   * Changes only hot fields of a document that exists, given its stored `hot` text: the document
   * text and the indexes on it stay as they are.
   */
  updateHot(coll: string, id: string, stored: string | null, fields: UpdateFields): void {
    // While rows are held, the held row is the one to change: it is written back at the commit.
    if (this.batch) this.update(coll, id, fields);
    else this.writeHot(coll, id, this.updatedHot(stored, fields));
  }

  /** As `updateHot`, for a document whose hot row is the one under `key`. */
  updateHotAt(coll: string, id: string, key: number, stored: string, fields: UpdateFields): void {
    if (this.batch) this.update(coll, id, fields);
    else {
      const hot = this.updatedHotFields(stored, fields);
      this.hotRows.changedAt(key, canonicalJson(hot), hot, this.nextVersion());
    }
  }

  /**
   * As `updateHotAt`, when the document's only hot field (`ONLY_HOT_FIELD`) is given the finite
   * number `value` and nothing else changes.
   */
  updateHotNumberAt(coll: string, id: string, key: number, value: number): void {
    if (this.batch) this.update(coll, id, { [ONLY_HOT_FIELD!]: value });
    else this.hotRows.numberAt(key, value, this.nextVersion());
  }

  /**
   * While the write lock is held, an update that gives every hot field a plain value and changes
   * nothing else, of a document the open batch holds nothing of, can be written at once to the
   * document's hot row (`writeHotRowAt`), with only its key read first: its hot fields, or
   * undefined for any other update.
   */
  hotAlone(coll: string, id: string, fields: UpdateFields): HotChange | undefined {
    if (!this.batch || this.batch.known(coll, id) !== UNKNOWN) return undefined;
    // The commonest by far (every team's points at a refresh): no map to build and write out.
    const number = onlyHotNumber(fields);
    if (number !== undefined) return number;
    if (!setsHotFieldsAlone(fields)) return undefined;
    return this.updatedHotFields(null, fields);
  }

  /**
   * The key of the document's hot row, for `writeHotRowAt`; undefined when it has none (it has one
   * exactly while it has hot fields, so it may also be missing).
   */
  hotRowKey(coll: string, id: string): number | undefined {
    return this.hotRows.keyOf(coll, id);
  }

  /** Writes hot fields as `hotAlone` gave them to the hot row under `key`. */
  writeHotRowAt(key: number, hot: HotChange): void {
    const version = this.nextVersion();
    if (typeof hot === "number") this.hotRows.numberAt(key, hot, version);
    else this.hotRows.changedAt(key, canonicalJson(hot), hot, version);
  }

  /** `data` is the document's text when at hand; else it is read when needed. */
  private writeHot(coll: string, id: string, hot: string, data?: string): void {
    this.hotRows.changed(coll, id, hot, this.nextVersion(), () => {
      // Not through `row`: that would hold the row as it was before this write.
      const text =
        data ??
        (this.statement("SELECT data FROM docs WHERE coll = ? AND id = ?").pluck().get(coll, id) as
          | string
          | undefined);
      if (text === undefined) throw new StoreError("not-found", `no document ${coll}/${id}`);
      return JSON.parse(text) as WireMap;
    });
  }

  /** The hot fields after the changes, as stored text. */
  private updatedHot(stored: string | null, changes: UpdateFields): string {
    return canonicalJson(this.updatedHotFields(stored, changes));
  }

  private updatedHotFields(stored: string | null, changes: UpdateFields): WireMap {
    // Every hot field given a plain value: the stored ones are all replaced, no need to read them.
    const replacesAll = HOT_FIELDS.every(
      (field) => Object.hasOwn(changes, field) && !isFieldTransform(changes[field]),
    );
    const hot = stored === null || replacesAll ? {} : (JSON.parse(stored) as WireMap);
    for (const [field, change] of Object.entries(changes))
      setField(hot, field, applyInline(hot[field], change));
    return hot;
  }

  delete(coll: string, id: string): void {
    this.batch?.replaced(coll, id, undefined);
    this.statement("DELETE FROM docs WHERE coll = ? AND id = ?").run(coll, id);
    // Counted, so other processes on the file can tell that something left (see `OutsideChanges`).
    this.statement(COUNT_DELETE).run();
    this.writeAppended();
    this.statement("DELETE FROM members WHERE coll = ? AND doc_id = ?").run(coll, id);
    this.hotRows.deleted(coll, id);
    this.forms.deleted(coll, id);
  }

  /**
   * Applies a change to an out-of-line array field; false when the result is not an array (then
   * the field is stored inline like any other).
   */
  private updateOutOfLine(
    coll: string,
    id: string,
    field: string,
    change: DocValue | UpdateFields[string],
    /** The inline fields, when the field is not yet out of line. */
    data: WireMap | undefined,
    arrays: string[],
  ): boolean {
    if (!isFieldTransform(change)) {
      if (!Array.isArray(change)) return false;
      this.clearMembers(coll, id, field);
      this.insertMembers(coll, id, field, change, 0);
      if (!arrays.includes(field)) arrays.push(field);
      return true;
    }
    if (change.$transform === "increment") return false;
    if (!arrays.includes(field)) {
      // Not yet out of line: start from the inline array, or from nothing (Firestore's rule).
      const inline = data?.[field];
      this.clearMembers(coll, id, field);
      if (Array.isArray(inline)) this.insertMembers(coll, id, field, inline, 0);
      arrays.push(field);
    }
    const texts =
      change.values.length === 1
        ? [canonicalJson(change.values[0]!)]
        : [...new Set(change.values.map(canonicalJson))];
    if (change.$transform === "arrayRemove") {
      this.writeAppended();
      const remove = this.statement(
        "DELETE FROM members WHERE coll = ? AND field = ? AND value = ? AND doc_id = ?",
      );
      for (const text of texts) {
        remove.run(coll, field, text, id);
        this.batch?.setMemberCount(coll, id, field, text, 0);
      }
      return true;
    }
    const batch = this.batch;
    let pos: number | undefined;
    for (const text of texts) {
      if (this.memberCount(coll, id, field, text) > 0) continue;
      pos ??= this.nextPosition(coll, id, field);
      if (batch) batch.append(coll, id, field, pos++, text);
      else this.statement(INSERT_MEMBER).run(coll, id, field, pos++, text);
    }
    if (pos !== undefined) batch?.positions.get(coll, id)?.set(field, pos);
    return true;
  }

  /** After the last element; remembered while the write lock is held, so a hot array asks once. */
  private nextPosition(coll: string, id: string, field: string): number {
    const positions = this.batch?.positions;
    let fields = positions?.get(coll, id);
    const known = fields?.get(field);
    if (known !== undefined) return known;
    const max = this.statement("SELECT max(pos) FROM members WHERE coll = ? AND doc_id = ? AND field = ?")
      .pluck()
      .get(coll, id, field) as number | null;
    const next = max === null ? 0 : max + 1;
    if (positions) {
      fields ??= new Map();
      positions.set(coll, id, fields);
      fields.set(field, next);
    }
    return next;
  }

  private insertMembers(
    coll: string,
    id: string,
    field: string,
    items: readonly (WireValue | DocValue)[],
    from: number,
  ): void {
    this.writeAppended();
    const insert = this.statement(INSERT_MEMBER);
    this.batch?.forgetMembers(coll, id);
    items.forEach((item, i) => {
      insert.run(coll, id, field, from + i, canonicalJson(item));
    });
  }

  private clearMembers(coll: string, id: string, field: string): void {
    this.writeAppended();
    this.batch?.positions.get(coll, id)?.delete(field);
    this.batch?.forgetMembers(coll, id);
    this.statement("DELETE FROM members WHERE coll = ? AND doc_id = ? AND field = ?").run(coll, id, field);
  }
}

/**
 * The number an update gives the one hot field (`ONLY_HOT_FIELD`), when that is all it does and
 * the number is finite; undefined for any other update.
 */
function onlyHotNumber(fields: UpdateFields): number | undefined {
  if (ONLY_HOT_FIELD === undefined) return undefined;
  const names = Object.keys(fields);
  if (names.length !== 1 || names[0] !== ONLY_HOT_FIELD) return undefined;
  const value = fields[ONLY_HOT_FIELD];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Whether an update gives every hot field a plain value and changes no other field. */
function setsHotFieldsAlone(fields: UpdateFields): boolean {
  const names = Object.keys(fields);
  if (names.length !== HOT_FIELDS.length) return false;
  for (const field of names) {
    const value = fields[field];
    if (!isHot(field) || value === undefined || isFieldTransform(value)) return false;
  }
  return true;
}

/** A scalar that its JSON text decodes to exactly (-0 and the non-finite numbers do not). */
const readsBackAlike = (value: WireValue): boolean =>
  value === null ||
  typeof value === "string" ||
  typeof value === "boolean" ||
  (typeof value === "number" && Number.isFinite(value) && !Object.is(value, -0));

/** An update of an inline field at the stored-JSON level, following Firestore's transform rules. */
function applyInline(current: WireValue | undefined, change: UpdateFields[string]): WireValue {
  // Stored text is written straight from port values, and this one is written out right away.
  if (!isFieldTransform(change)) return change as WireValue;
  if (change.$transform === "increment") return typeof current === "number" ? current + change.by : change.by;
  const base = Array.isArray(current) ? current : [];
  const values = change.values.map(toStored);
  if (change.$transform === "arrayRemove") {
    const drop = new Set(values.map(canonicalJson));
    return base.filter((item) => !drop.has(canonicalJson(item)));
  }
  const seen = new Set(base.map(canonicalJson));
  const out = [...base];
  for (const value of values) {
    const text = canonicalJson(value);
    if (seen.has(text)) continue;
    seen.add(text);
    out.push(value);
  }
  return out;
}
