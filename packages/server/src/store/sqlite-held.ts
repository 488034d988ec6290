/**
 * What the writing connection knows while it holds the write lock: nobody else can change a row
 * meanwhile, so rows read once are kept, and so is what the batch wrote. A document's row that
 * updates change is kept here and written once when the batch commits (or before a query of the
 * writing connection reads the table), instead of once per update: the contest and the match
 * that every join of a turn writes cost one row write per commit.
 */
import type { RawDoc } from "./sqlite-docs.ts";

/**
 * Values by collection path and document id, two levels deep: no key text to build and hash on
 * every lookup of the hot path.
 */
export class ByDoc<V> {
  private readonly colls = new Map<string, Map<string, V>>();

  get(coll: string, id: string): V | undefined {
    return this.colls.get(coll)?.get(id);
  }

  has(coll: string, id: string): boolean {
    return this.colls.get(coll)?.has(id) ?? false;
  }

  set(coll: string, id: string, value: V): void {
    let ids = this.colls.get(coll);
    if (!ids) {
      ids = new Map();
      this.colls.set(coll, ids);
    }
    ids.set(id, value);
  }

  delete(coll: string, id: string): void {
    this.colls.get(coll)?.delete(id);
  }
}

/** A row changed by updates of the open batch and not yet written back. */
export interface PendingRow {
  coll: string;
  id: string;
  row: RawDoc;
  /** Which columns changed beside `arrays` and `version`: the others' indexes are left alone. */
  data: boolean;
  /** The hot fields changed: the document's hot row is written. */
  hot: boolean;
  /** The document's own row changed (false when only hot fields did). */
  doc: boolean;
  /** Replaced or deleted since: the later write already wrote the whole row. */
  dropped: boolean;
}

export const UNKNOWN = Symbol("unknown");

/** Values of one member row: collection, document id, field, position and value text. */
export const MEMBER_COLUMNS = 5;

export class HeldBatch {
  /** Rows as the batch sees them; undefined for a document known to be missing. */
  private readonly rows = new ByDoc<RawDoc | undefined>();
  private pendingByDoc = new ByDoc<PendingRow>();
  private pendingList: PendingRow[] = [];
  /** Next free position of out-of-line arrays, by document and field. */
  readonly positions = new ByDoc<Map<string, number>>();
  /** How many elements equal to a value an out-of-line array has, by document, field and value text. */
  private readonly counts = new ByDoc<Map<string, Map<string, number>>>();
  /**
   * Member rows appended and not yet written, `MEMBER_COLUMNS` values a row: written together (see
   * `DocTable.writeAppended`) before anything reads or removes members another way than by count.
   */
  private appended: (string | number)[] = [];
  /** Collections found to have no hot row, asked once per batch (see `DocTable.readRow`). */
  readonly withoutHot = new Map<string, boolean>();

  /** The row if the batch knows it (undefined: known to be missing), else `UNKNOWN`. */
  known(coll: string, id: string): RawDoc | undefined | typeof UNKNOWN {
    const row = this.rows.get(coll, id);
    return row !== undefined || this.rows.has(coll, id) ? row : UNKNOWN;
  }

  /** Keeps a row as read or as just written in full. */
  keep(coll: string, id: string, row: RawDoc | undefined): void {
    this.rows.set(coll, id, row);
  }

  /** A whole-row write (set or delete) makes any pending rewrite of the document moot. */
  replaced(coll: string, id: string, row: RawDoc | undefined): void {
    this.keep(coll, id, row);
    const pending = this.pendingByDoc.get(coll, id);
    if (pending) {
      pending.dropped = true;
      this.pendingByDoc.delete(coll, id);
    }
    this.positions.delete(coll, id);
    this.counts.delete(coll, id);
  }

  /** An update's result, written back by `takePending`. */
  rewrite(rewritten: PendingRow): void {
    const { coll, id, row } = rewritten;
    this.keep(coll, id, row);
    const pending = this.pendingByDoc.get(coll, id);
    if (pending) {
      pending.row = row;
      pending.data ||= rewritten.data;
      pending.hot ||= rewritten.hot;
      pending.doc ||= rewritten.doc;
      return;
    }
    this.pendingByDoc.set(coll, id, rewritten);
    this.pendingList.push(rewritten);
  }

  /** The rewrites still to write, in the order first made; they are no longer pending. */
  takePending(): PendingRow[] {
    if (this.pendingList.length === 0) return [];
    const list = this.pendingList.filter((p) => !p.dropped);
    this.pendingList = [];
    this.pendingByDoc = new ByDoc();
    return list;
  }

  /** An element appended at `pos`; its count is set to 1 here, so a count read never misses it. */
  append(coll: string, id: string, field: string, pos: number, text: string): void {
    this.appended.push(coll, id, field, pos, text);
    this.setMemberCount(coll, id, field, text, 1);
  }

  /** The appended member rows still to write; they are no longer pending. */
  takeAppended(): (string | number)[] {
    const rows = this.appended;
    if (rows.length > 0) this.appended = [];
    return rows;
  }

  memberCount(coll: string, id: string, field: string, text: string): number | undefined {
    return this.counts.get(coll, id)?.get(field)?.get(text);
  }

  setMemberCount(coll: string, id: string, field: string, text: string, count: number): void {
    let fields = this.counts.get(coll, id);
    if (!fields) {
      fields = new Map();
      this.counts.set(coll, id, fields);
    }
    let texts = fields.get(field);
    if (!texts) {
      texts = new Map();
      fields.set(field, texts);
    }
    texts.set(text, count);
  }

  /** The document's arrays changed in a way not followed value by value. */
  forgetMembers(coll: string, id: string): void {
    this.counts.delete(coll, id);
  }
}
