/**
 * Live watches of the embedded store. Watches of one query (or one document) form a group that is
 * re-run once per change burst, whatever the number of watchers; a result goes out only when its
 * content changed. Every watcher of a group receives the same result objects: treat them as
 * read-only.
 */
import { setField } from "@quorvant/domain";
import { cutArrays } from "./narrow.ts";
import type { DocData, DocSnapshot, QueryDoc, QuerySpec, ReadOptions, Unsubscribe } from "./port.ts";
import { type HotRow, inlineFields, type RawDoc } from "./sqlite-docs.ts";
import { isHot, isOutOfLine } from "./sqlite-schema.ts";
import { canonicalJson, decodeStored, toStored, type WireMap, type WireValue } from "./stored-json.ts";

export interface WatchSource {
  query(querySpec: QuerySpec): RawDoc[];
  row(coll: string, id: string): RawDoc | undefined;
  /** Many rows of one collection at once, by id. */
  rows(coll: string, ids: readonly string[]): Map<string, RawDoc>;
  /** Just the versions and hot fields of many rows of one collection, by id. */
  hotRows(coll: string, ids: readonly string[]): Map<string, HotRow>;
  /** The document's stored text, arrays named in `only` cut down to the given values. */
  assemble(coll: string, row: RawDoc, only: ArrayFilter): string;
  /** Whether an out-of-line array of the document holds the value (given as JSON text). */
  holds(coll: string, id: string, field: string, valueJson: string): boolean;
}

type ArrayFilter = ReadOptions["arrays"];

interface Listener<V> {
  deliver(value: V): void;
  fail?: ((error: Error) => void) | undefined;
}

/** From this many changed documents of a collection on, their rows are read in one statement. */
const MANY_CHANGES = 64;

const docKey = (coll: string, id: string) => `${coll}\u0000${id}`;

/** A document of a watch's last result: its version, stored text and the document made from it. */
interface Held {
  /** -1 once taken from the values a commit wrote (then it is not known). */
  version: number;
  /** Null once only the hot fields were read back (then it is not known). */
  text: string | null;
  /** Undefined when not known. */
  hot: string | null | undefined;
  doc: QueryDoc;
  /** The number of the last `follow` that took it out of its place (0: none). */
  moved: number;
}

/** A copy of a document's fields, made as an object of the layout a decode of its text gives. */
type Copier = (data: DocData) => DocData;

/** The keys of the last layout `withValues` made, and how it copies a map of them. */
let layoutKeys: readonly string[] = [];
let layoutCopy: Copier = (data) => ({ ...data });
/**
 * Copiers of the layouts met lately, by their keys: documents of a few layouts taking turns do not
 * make a copier at each turn. Emptied when full.
 */
const copiers = new Map<string, Copier>();
const MAX_LAYOUTS = 32;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The copier of a layout. An object literal of the keys in order is laid out as a decode lays them
 * out, and costs a fraction of a parse; a literal would take "__proto__" for the prototype, so
 * such a layout is made by a parse of its text. Keys go in as JSON strings, which are string
 * literals of the language too: nothing of a key is read as code.
 */
function copierOf(keys: readonly string[]): Copier {
  if (keys.includes("__proto__")) {
    const text = `{${keys.map((key) => `${JSON.stringify(key)}:0`).join(",")}}`;
    return (data) => {
      // Every key is the parsed map's own field, "__proto__" too, so plain assignment sets it.
      const out = JSON.parse(text) as DocData;
      for (const key of keys) out[key] = data[key]!;
      return out;
    };
  }
  const fields = keys.map((key) => `${JSON.stringify(key)}: data[${JSON.stringify(key)}]`);
  return new Function("data", `return { ${fields.join(", ")} };`) as Copier;
}

/**
 * A held document's fields with some of them given new values, in an object laid out as a decode
 * of the document's text lays it out (a spread lays it out otherwise): code that reads the fields
 * of every document of a large result (a leaderboard walks all of a match's teams) then meets one
 * layout, not another one for the documents that changed, and stays fast.
 */
function withValues(data: DocData, values: Readonly<DocData>): DocData {
  const keys = Object.keys(data);
  if (!sameKeys(keys, layoutKeys)) {
    const name = JSON.stringify(keys);
    let copy = copiers.get(name);
    if (!copy) {
      if (copiers.size >= MAX_LAYOUTS) copiers.clear();
      copy = copierOf(keys);
      copiers.set(name, copy);
    }
    layoutKeys = keys;
    layoutCopy = copy;
  }
  const out = layoutCopy(data);
  // A value may bring a field the document did not have.
  for (const key in values) setField(out, key, values[key]);
  return out;
}

abstract class Group<V> {
  readonly listeners = new Set<Listener<V>>();
  /** The last result, in its order. */
  protected held: Held[] = [];
  /** The same documents by id. */
  protected byId = new Map<string, Held>();
  private ready = false;
  value!: V;

  protected abstract rows(): RawDoc[];
  protected abstract make(docs: QueryDoc[]): V;
  protected abstract coll: string;

  constructor(
    protected readonly source: WatchSource,
    /** Arrays the watchers want cut down (for example to none of a member array's entries). */
    private readonly only: ArrayFilter,
  ) {}

  /** The document as the last result holds it. */
  heldOf(id: string): Held | undefined {
    return this.byId.get(id);
  }

  /**
   * The row as a result document: the one held when neither its version nor its text moved, so
   * that what did not change keeps its object (and what consumers made of it) across results.
   */
  protected heldFor(row: RawDoc, before: Held | undefined): Held {
    if (before?.version === row.version) return before;
    const text = this.source.assemble(this.coll, row, this.only);
    if (before?.text === text) {
      before.version = row.version;
      return before;
    }
    return {
      version: row.version,
      text,
      hot: row.hot,
      doc: { id: row.id, data: cutArrays(decodeStored(text), this.only) },
      moved: 0,
    };
  }

  /**
   * A held document after a change of hot fields only: the rest of it is as held, so only the hot
   * fields are read and decoded (every team's points at a refresh).
   */
  protected heldForHot(row: HotRow, before: Held): Held {
    if (before.version === row.version || before.hot === row.hot) {
      before.version = row.version;
      return before;
    }
    const hot = row.hot === null ? {} : cutArrays(decodeStored(row.hot), this.only);
    const data = withValues(before.doc.data, hot);
    return { version: row.version, text: null, hot: row.hot, doc: { id: row.id, data }, moved: 0 };
  }

  /** A held document after updates of hot fields only, whose final values the commits carried. */
  protected heldForWritten(values: HotValues, before: Held): Held {
    let same = true;
    for (const field in values) if (before.doc.data[field] !== values[field]) same = false;
    if (same) return before;
    const data = withValues(before.doc.data, values);
    return { version: -1, text: null, hot: undefined, doc: { id: before.doc.id, data }, moved: 0 };
  }

  /**
   * Takes a new result; true when it differs from the last one. `indexed`: `byId` is up to date;
   * `docs`: the result's documents, when already gathered.
   */
  protected take(held: Held[], changed: boolean, indexed = false, docs?: QueryDoc[]): boolean {
    this.held = held;
    if (!indexed && (changed || !this.ready)) this.byId = new Map(held.map((h) => [h.doc.id, h]));
    if (this.ready && !changed) return false;
    this.ready = true;
    this.value = this.make(docs ?? held.map((h) => h.doc));
    return true;
  }

  /** Re-runs the watch; true when the result differs from the last one. */
  refresh(): boolean {
    const rows = this.rows();
    let changed = rows.length !== this.held.length;
    const held: Held[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const now = this.heldFor(row, this.byId.get(row.id));
      if (this.held[i] !== now) changed = true;
      held[i] = now;
    }
    return this.take(held, changed);
  }
}

/**
 * Code point order, which is the byte order of UTF-8 text in which SQLite compares ids (plain
 * string comparison goes by UTF-16 units and differs for characters past the surrogates).
 */
function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    // A surrogate stands for a character past every other unit's.
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** A number that compares here as SQLite compares it (beyond 2^53 stored integers would round). */
const isExact = (value: unknown): value is number =>
  typeof value === "number" && Math.abs(value) <= Number.MAX_SAFE_INTEGER;

/**
 * The kept documents are merged this many places at a time. Run once per change over a whole
 * result, one long loop is compiled from its middle and the first run went mostly unoptimized; a
 * function called for every piece is compiled whole.
 */
const MERGE_PIECE = 2048;

/** A merge of a result's kept documents (in order) with the entering ones (sorted the same way). */
class Merging {
  readonly held: Held[];
  readonly merged: number[];
  /** Filled in order, so that every result is an array of the same kind (its readers stay fast). */
  readonly docs: QueryDoc[] = [];
  private at = 0;
  private e = 0;
  private next: Entering | undefined;

  constructor(
    size: number,
    private readonly entering: readonly Entering[],
    private readonly descending: boolean,
    /** Kept documents marked with it moved or left: they are not taken where they stood. */
    private readonly stamp: number,
  ) {
    this.held = new Array(size);
    this.merged = new Array(size);
    this.next = entering[0];
  }

  /** Takes the kept documents of places `from` to `to`, each after the entering ones before it. */
  takeKept(kept: readonly Held[], keys: readonly number[] | null, from: number, to: number): void {
    const { descending, stamp, entering, held, merged, docs } = this;
    let next = this.next;
    let at = this.at;
    for (let i = from; i < to; i++) {
      const doc = kept[i]!;
      if (doc.moved === stamp) continue;
      const key = keys === null ? 0 : keys[i]!;
      // Keys decide but for ties, so ids are compared only then.
      while (
        next !== undefined &&
        (descending ? next.key >= key : next.key <= key) &&
        (next.key !== key || (descending ? -1 : 1) * compareText(next.held.doc.id, doc.doc.id) < 0)
      ) {
        held[at] = next.held;
        docs.push(next.held.doc);
        merged[at++] = next.key;
        next = entering[++this.e];
      }
      held[at] = doc;
      docs.push(doc.doc);
      merged[at++] = key;
    }
    this.at = at;
    this.next = next;
  }

  /** Takes the entering documents after the last kept one. */
  takeRest(): void {
    for (; this.e < this.entering.length; this.e++) {
      const { held, key } = this.entering[this.e]!;
      this.held[this.at] = held;
      this.docs.push(held.doc);
      this.merged[this.at++] = key;
    }
  }
}

/** A document taking a new place in a result, with its key there and the held document it was. */
interface Entering {
  held: Held;
  key: number;
  into: Held | undefined;
}

class QueryGroup extends Group<QueryDoc[]> {
  /**
   * Whether a change can be applied to the last result without re-running the query: a whole
   * result (no limit) of equality filters, in id order or by a field whose values are all numbers
   * (`keys`, null once one is not). Anything else re-runs the query.
   */
  private readonly followable: boolean;
  private keys: number[] | null = null;

  constructor(
    source: WatchSource,
    readonly querySpec: QuerySpec,
    only: ArrayFilter,
  ) {
    super(source, only);
    const { limit, greaterThan, arrayContains, where = [] } = querySpec;
    this.followable =
      limit === undefined &&
      greaterThan === undefined &&
      arrayContains === undefined &&
      where.every((w) => !isOutOfLine(w.field));
  }
  protected get coll() {
    return this.querySpec.collection;
  }
  protected rows() {
    return this.source.query(this.querySpec);
  }
  protected make(docs: QueryDoc[]): QueryDoc[] {
    return docs;
  }

  protected override take(held: Held[], changed: boolean): boolean {
    const field = this.querySpec.orderBy?.field;
    if (this.followable && field !== undefined && (changed || this.keys === null)) {
      const keys: number[] = new Array(held.length);
      let numbers = true;
      for (let i = 0; i < held.length && numbers; i++) {
        const key = held[i]!.doc.data[field];
        if (isExact(key)) keys[i] = key;
        else numbers = false;
      }
      this.keys = numbers ? keys : null;
    }
    return super.take(held, changed);
  }

  /** Numbers the calls of `follow`, to mark the documents each takes out of their places. */
  private follows = 0;

  /**
   * Applies the changed documents to the last result the way the query would order them; true
   * when the result changed, null when only re-running the query can tell.
   */
  follow({ changes, held: heldBefore }: Concern): boolean | null {
    if (!this.followable) return null;
    const field = this.querySpec.orderBy?.field;
    const keys = this.keys;
    if (field !== undefined && keys === null) return null;
    const stamp = ++this.follows;
    // Held documents that move keep their objects (and their places in `byId`): only their
    // contents and places in the order change, once it is certain the result can be followed.
    const entering: Entering[] = [];
    const gone: Held[] = [];
    let moved = 0;
    // Held documents whose hot fields alone changed: their versions and hot fields, read at once.
    const hotIds: string[] = [];
    for (let c = 0; c < changes.length; c++) {
      const change = changes[c]!;
      if (change.hotOnly && change.written === undefined && heldBefore[c]) hotIds.push(change.id);
    }
    const hotRows = hotIds.length > 0 ? this.source.hotRows(this.coll, hotIds) : undefined;
    for (let c = 0; c < changes.length; c++) {
      const change = changes[c]!;
      const before = heldBefore[c];
      const written = before && change.hotOnly ? change.written : undefined;
      const hotRow = before && change.hotOnly && !written ? hotRows?.get(change.id) : undefined;
      const row = hotRow || written ? undefined : change.row;
      // Decoded once and judged on that, unless it has member arrays and is not in the result:
      // then its inline fields decide first, so that a document that stays out costs no assembly.
      let now = written
        ? this.heldForWritten(written, before!)
        : hotRow
          ? this.heldForHot(hotRow, before!)
          : row && (before || row.arrays === "")
            ? this.heldFor(row, before)
            : undefined;
      const data: Readonly<Record<string, unknown>> = now?.doc.data ?? change.data;
      const value = field === undefined ? 0 : data[field];
      if ((!row && !hotRow && !written) || !matchesWhere(this.querySpec, data) || value === undefined) {
        if (before) {
          before.moved = stamp;
          gone.push(before);
        }
        continue;
      }
      if (!isExact(value)) return null;
      now ??= this.heldFor(row!, before);
      if (now === before && (field === undefined || before?.doc.data[field] === value)) continue;
      if (before) {
        before.moved = stamp;
        moved++;
      }
      entering.push({ held: now, key: value, into: before });
    }
    if (gone.length === 0 && entering.length === 0) return false;
    for (const move of entering) {
      const { into, held: now } = move;
      if (into === undefined) continue;
      if (into !== now) {
        into.version = now.version;
        into.text = now.text;
        into.hot = now.hot;
        into.doc = now.doc;
      }
      move.held = into;
    }
    const descending = this.querySpec.orderBy?.direction === "desc";
    const order = (a: number, aId: string, b: number, bId: string) => {
      const by = a - b || compareText(aId, bId);
      return descending ? -by : by;
    };
    // Keys decide but for ties, so ids are read only then.
    entering.sort((a, b) =>
      a.key === b.key
        ? order(a.key, a.held.doc.id, b.key, b.held.doc.id)
        : descending
          ? b.key - a.key
          : a.key - b.key,
    );
    // One merge of the kept documents (already in order) with the entering ones.
    const size = this.held.length - gone.length - moved + entering.length;
    const merging = new Merging(size, entering, descending, stamp);
    const kept = this.held;
    for (let from = 0; from < kept.length; from += MERGE_PIECE)
      merging.takeKept(kept, keys, from, Math.min(kept.length, from + MERGE_PIECE));
    merging.takeRest();
    const { held, merged, docs } = merging;
    this.keys = field === undefined ? null : merged;
    for (const doc of gone) this.byId.delete(doc.doc.id);
    if (entering.length > moved) for (const { held: now } of entering) this.byId.set(now.doc.id, now);
    return super.take(held, true, true, docs);
  }
}

class DocGroup extends Group<DocSnapshot> {
  constructor(
    source: WatchSource,
    protected readonly coll: string,
    private readonly id: string,
    only: ArrayFilter,
  ) {
    super(source, only);
  }
  protected rows() {
    const row = this.source.row(this.coll, this.id);
    return row ? [row] : [];
  }
  protected make(docs: QueryDoc[]): DocSnapshot {
    const doc = docs[0];
    return doc === undefined
      ? { id: this.id, exists: false, data: undefined }
      : { id: this.id, exists: true, data: doc.data };
  }
}

/** A changed document as the flush sees it: its stored row and inline fields, read once if at all. */
class Changed {
  private read = false;
  private stored: RawDoc | undefined;
  private inline: WireMap | undefined;
  constructor(
    readonly coll: string,
    readonly id: string,
    private readonly source: WatchSource,
    /** Whether every write to it since the last flush changed hot fields only. */
    readonly hotOnly: boolean,
    /** Then, when every one of them set plain numbers: the hot fields' values they left. */
    readonly written: HotValues | undefined,
    /** The rows of a large change, read at once (those it lacks do not exist). */
    rows?: Map<string, RawDoc>,
  ) {
    if (rows) {
      this.stored = rows.get(id);
      this.read = true;
    }
  }
  get row(): RawDoc | undefined {
    if (!this.read) {
      this.stored = this.source.row(this.coll, this.id);
      this.read = true;
    }
    return this.stored;
  }
  get data(): WireMap {
    if (this.inline === undefined) {
      const row = this.row;
      this.inline = row ? inlineFields(row) : {};
    }
    return this.inline;
  }
}

/** The changes that concern a watch, each with the document its last result holds under that id. */
interface Concern {
  changes: Changed[];
  held: (Held | undefined)[];
}

/**
 * Whether a document's fields (stored or decoded: scalars alike in both) pass the query's equality
 * filters, exactly as SQL decides it.
 */
function matchesWhere(querySpec: QuerySpec, data: Readonly<Record<string, unknown>>): boolean {
  for (const { field, value } of querySpec.where ?? []) {
    if (data[field] !== value) return false;
  }
  return true;
}

/**
 * Whether the document, as it is now, might belong to the query's result. Only the equality and
 * array-contains filters are checked; a "maybe" costs a re-run, a wrong "no" would lose an update.
 */
function mightMatch(querySpec: QuerySpec, doc: Changed, source: WatchSource): boolean {
  if (!doc.row || !matchesWhere(querySpec, doc.data)) return false;
  if (querySpec.arrayContains) {
    const { field, value } = querySpec.arrayContains;
    const outOfLine = doc.row!.arrays.split(",").includes(field);
    if (outOfLine) return source.holds(querySpec.collection, doc.id, field, JSON.stringify(value));
    const inline = doc.data[field];
    return Array.isArray(inline) && inline.some((item) => item === value);
  }
  return true;
}

function deliver<V>(listener: Listener<V>, value: V): void {
  try {
    listener.deliver(value);
  } catch (error) {
    // One failing watcher must not stop the others.
    if (listener.fail) listener.fail(error as Error);
    else console.error("store watch listener failed", error);
  }
}

/** What a commit wrote to one document, as the watches are told. */
export interface ChangedDoc {
  coll: string;
  id: string;
  kind?: string;
  /** The fields an update changed. */
  fields?: object;
}

/** An update of hot fields only leaves the rest of the document as it was. */
function changesHotOnly(doc: ChangedDoc): boolean {
  if (doc.kind !== "update" || doc.fields === undefined) return false;
  for (const field in doc.fields) if (!isHot(field)) return false;
  return true;
}

/** Values of hot fields as an update set them, when they are plain numbers (no transform). */
type HotValues = Readonly<Record<string, number>>;

/**
 * Since the last flush, for one changed document: false when some write changed more than hot
 * fields, else the hot fields' values the writes left, or true when some write's values are not
 * known without reading (a transform).
 */
type Pending = boolean | HotValues;

/** The numbers an update of hot fields sets, as stored text gives them back; null when not all are. */
function writtenNumbers(fields: object): HotValues | null {
  const values: Record<string, number> = {};
  for (const field in fields) {
    const value = (fields as Record<string, unknown>)[field];
    // Stored as JSON text: -0 comes back as 0, and only finite numbers are numbers there.
    if (typeof value !== "number" || !Number.isFinite(value)) return null;
    values[field] = value === 0 ? 0 : value;
  }
  return values;
}

function pendingAfter(before: Pending | undefined, doc: ChangedDoc): Pending {
  if (before === false || !changesHotOnly(doc)) return false;
  const values = writtenNumbers(doc.fields!);
  if (values === null || before === true) return true;
  return before === undefined ? values : { ...before, ...values };
}

export class WatchHub {
  private readonly queries = new Map<string, QueryGroup>();
  private readonly docs = new Map<string, DocGroup>();
  /** Watches of one document, however narrowed, by its key. */
  private readonly docsByKey = new Map<string, Set<DocGroup>>();
  /** How many documents of each collection are watched: a change elsewhere wakes no document watch. */
  private readonly watchedDocs = new Map<string, number>();
  private readonly queriesByColl = new Map<string, Set<QueryGroup>>();
  /**
   * Changed document ids by collection path since the last flush, each with whether only its hot
   * fields changed.
   */
  private dirtyColls = new Map<string, Map<string, Pending>>();
  /** Set when another connection committed: what it wrote is unknown, so every watch re-runs. */
  private dirtyAll = false;
  private closed = false;

  constructor(private readonly source: WatchSource) {}

  /** Called after each commit with what it wrote; the watches it may affect re-run at `flush`. */
  changed(docs: Iterable<ChangedDoc>): void {
    // A watch opened later reads what is committed by then.
    if (!this.watching) return;
    // Writes come in runs of one collection: it is looked up once per run.
    let coll: string | undefined;
    let ids: Map<string, Pending> | undefined;
    for (const doc of docs) {
      if (doc.coll !== coll) {
        coll = doc.coll;
        ids = this.pendingOf(coll);
      }
      if (ids) ids.set(doc.id, pendingAfter(ids.get(doc.id), doc));
    }
  }

  /** Where changes of the collection wait for the flush; undefined when no watch can care. */
  private pendingOf(coll: string): Map<string, Pending> | undefined {
    let ids = this.dirtyColls.get(coll);
    if (ids) return ids;
    // A watch opened before the flush reads what is committed by then.
    if (!this.queriesByColl.has(coll) && !this.watchedDocs.has(coll)) return undefined;
    ids = new Map();
    this.dirtyColls.set(coll, ids);
    return ids;
  }

  /** Called when something changed that this store did not write; every watch re-runs at `flush`. */
  changedAll(): void {
    this.dirtyAll = true;
  }

  /** Whether any watch is open. */
  get watching(): boolean {
    return this.queries.size > 0 || this.docs.size > 0;
  }

  watchQuery(querySpec: QuerySpec, only: ArrayFilter, listener: Listener<QueryDoc[]>): Unsubscribe {
    const key = canonicalJson(toStored({ querySpec, only } as unknown as WireValue) as WireValue);
    return this.join(
      this.queries,
      key,
      () => {
        const group = new QueryGroup(this.source, querySpec, only);
        let set = this.queriesByColl.get(querySpec.collection);
        if (!set) {
          set = new Set();
          this.queriesByColl.set(querySpec.collection, set);
        }
        set.add(group);
        return group;
      },
      (group) => {
        const set = this.queriesByColl.get(querySpec.collection);
        set?.delete(group);
        if (set?.size === 0) this.queriesByColl.delete(querySpec.collection);
      },
      listener,
    );
  }

  watchDoc(coll: string, id: string, only: ArrayFilter, listener: Listener<DocSnapshot>): Unsubscribe {
    const doc = docKey(coll, id);
    const key = only ? `${doc}\u0000${canonicalJson(only as WireValue)}` : doc;
    return this.join(
      this.docs,
      key,
      () => {
        const group = new DocGroup(this.source, coll, id, only);
        let set = this.docsByKey.get(doc);
        if (!set) {
          set = new Set();
          this.docsByKey.set(doc, set);
          this.watchedDocs.set(coll, (this.watchedDocs.get(coll) ?? 0) + 1);
        }
        set.add(group);
        return group;
      },
      (group) => {
        const set = this.docsByKey.get(doc);
        set?.delete(group);
        if (set?.size !== 0) return;
        this.docsByKey.delete(doc);
        const left = (this.watchedDocs.get(coll) ?? 1) - 1;
        if (left > 0) this.watchedDocs.set(coll, left);
        else this.watchedDocs.delete(coll);
      },
      listener,
    );
  }

  close(): void {
    this.closed = true;
    this.queries.clear();
    this.docs.clear();
    this.docsByKey.clear();
    this.watchedDocs.clear();
    this.queriesByColl.clear();
  }

  private join<V, G extends Group<V>>(
    groups: Map<string, G>,
    key: string,
    create: () => G,
    dispose: (group: G) => void,
    listener: Listener<V>,
  ): Unsubscribe {
    let group = groups.get(key);
    if (!group) {
      const fresh = create();
      try {
        fresh.refresh();
      } catch (error) {
        dispose(fresh);
        queueMicrotask(() => listener.fail?.(error as Error));
        return () => {};
      }
      groups.set(key, fresh);
      group = fresh;
    }
    const joined = group;
    joined.listeners.add(listener);
    // The first result arrives after `watch` has returned, as with Firestore.
    const first = joined.value;
    queueMicrotask(() => {
      if (joined.listeners.has(listener)) deliver(listener, first);
    });
    return () => {
      if (!joined.listeners.delete(listener) || joined.listeners.size > 0) return;
      if (groups.get(key) === joined) groups.delete(key);
      dispose(joined);
    };
  }

  /**
   * Re-runs every watch a change since the last flush may affect; one burst, one re-run. A whole
   * result that only needs the changed documents placed (every team of a match by points) takes
   * them in without re-reading the rest.
   */
  flush(): void {
    if (this.closed) return;
    const due: Map<Group<unknown>, Concern | null> = this.dirtyAll
      ? new Map([...this.queries.values(), ...this.docs.values()].map((group) => [group, null]))
      : this.affected(this.dirtyColls);
    this.dirtyColls = new Map();
    this.dirtyAll = false;
    for (const [group, changes] of due) {
      if (group.listeners.size === 0) continue;
      let changed: boolean;
      try {
        const followed = changes && group instanceof QueryGroup ? group.follow(changes) : null;
        changed = followed ?? group.refresh();
      } catch (error) {
        for (const listener of group.listeners) listener.fail?.(error as Error);
        continue;
      }
      if (changed) for (const listener of [...group.listeners]) deliver(listener, group.value);
    }
  }

  /** The watches due to re-run, each with the changes that concern it (null: re-run it whole). */
  private affected(colls: Map<string, Map<string, Pending>>): Map<Group<unknown>, Concern | null> {
    const due = new Map<Group<unknown>, Concern | null>();
    const docGroups: DocGroup[] = [];
    for (const [coll, ids] of colls) {
      if (this.watchedDocs.has(coll))
        for (const id of ids.keys()) {
          const groups = this.docsByKey.get(docKey(coll, id));
          if (groups) docGroups.push(...groups);
        }
      const groups = this.queriesByColl.get(coll);
      if (!groups) continue;
      // Many changes are read in one statement, as the watches will want most of them; changes of
      // hot fields only are read so only where needed.
      const whole: string[] = [];
      for (const [id, pending] of ids) if (pending === false) whole.push(id);
      const rows = whole.length > MANY_CHANGES ? this.source.rows(coll, whole) : undefined;
      const changed: Changed[] = [];
      for (const [id, pending] of ids) {
        const hotOnly = pending !== false;
        const written = typeof pending === "object" ? pending : undefined;
        changed.push(new Changed(coll, id, this.source, hotOnly, written, hotOnly ? undefined : rows));
      }
      for (const group of groups) {
        const { limit } = group.querySpec;
        // Re-running a short page costs less than looking at each of many changes.
        if (limit !== undefined && changed.length > limit) {
          due.set(group, null);
          continue;
        }
        // A result changes only if a changed document was in it or may now enter it.
        const concern: Concern = { changes: [], held: [] };
        for (const doc of changed) {
          const held = group.heldOf(doc.id);
          if (held === undefined && !mightMatch(group.querySpec, doc, this.source)) continue;
          concern.changes.push(doc);
          concern.held.push(held);
        }
        if (concern.changes.length > 0) due.set(group, concern);
      }
    }
    for (const group of docGroups) due.set(group, null);
    return due;
  }
}
