/**
 * Live watches of the embedded store. Watches of one query (or one document) form a group that is
 * re-run once per change burst, whatever the number of watchers; a result goes out only when its
 * content changed. Every watcher of a group receives the same result objects: treat them as
 * read-only.
 */
import { cutArrays } from "./narrow.ts";
import type { DocData, DocSnapshot, QueryDoc, QuerySpec, ReadOptions, Unsubscribe } from "./port.ts";
import { inlineFields, type RawDoc } from "./sqlite-docs.ts";
import { canonicalJson, decodeStored, toStored, type WireMap, type WireValue } from "./stored-json.ts";

export interface WatchSource {
  query(querySpec: QuerySpec): RawDoc[];
  row(coll: string, id: string): RawDoc | undefined;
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

const docKey = (coll: string, id: string) => `${coll}\u0000${id}`;

abstract class Group<V> {
  readonly listeners = new Set<Listener<V>>();
  private versions: string | undefined;
  private content: string | undefined;
  value!: V;

  protected abstract rows(): RawDoc[];
  protected abstract decode(rows: RawDoc[], texts: string[]): V;
  protected abstract coll: string;

  constructor(
    protected readonly source: WatchSource,
    /** Arrays the watchers want cut down (for example to none of a member array's entries). */
    private readonly only: ArrayFilter,
  ) {}

  /** Inline arrays are cut here; out-of-line ones already were. */
  protected cut(data: DocData): DocData {
    return cutArrays(data, this.only);
  }

  /** Ids in the last result. */
  ids = new Set<string>();

  /** Re-runs the watch; true when the result differs from the last one. */
  refresh(): boolean {
    const rows = this.rows();
    this.ids = new Set(rows.map((r) => r.id));
    const versions = rows.map((r) => `${r.id}\u0000${r.version}`).join("\u0001");
    if (versions === this.versions) return false;
    this.versions = versions;
    const texts = rows.map((r) => this.source.assemble(this.coll, r, this.only));
    const content = rows.map((r, i) => `${JSON.stringify(r.id)}${texts[i]}`).join(",");
    if (content === this.content) return false;
    this.content = content;
    this.value = this.decode(rows, texts);
    return true;
  }
}

class QueryGroup extends Group<QueryDoc[]> {
  constructor(
    source: WatchSource,
    readonly querySpec: QuerySpec,
    only: ArrayFilter,
  ) {
    super(source, only);
  }
  protected get coll() {
    return this.querySpec.collection;
  }
  protected rows() {
    return this.source.query(this.querySpec);
  }
  protected decode(rows: RawDoc[], texts: string[]): QueryDoc[] {
    return rows.map((r, i) => ({ id: r.id, data: this.cut(decodeStored(texts[i]!)) }));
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
  protected decode(_rows: RawDoc[], texts: string[]): DocSnapshot {
    const text = texts[0];
    return text === undefined
      ? { id: this.id, exists: false, data: undefined }
      : { id: this.id, exists: true, data: this.cut(decodeStored(text)) };
  }
}

/** A changed document as the flush sees it: its stored row and inline fields, read once. */
class Changed {
  private inline: WireMap | undefined;
  constructor(
    readonly id: string,
    readonly row: RawDoc | undefined,
  ) {}
  get data(): WireMap {
    this.inline ??= this.row ? inlineFields(this.row) : {};
    return this.inline;
  }
}

/**
 * Whether the document, as it is now, might belong to the query's result. Only the equality and
 * array-contains filters are checked; a "maybe" costs a re-run, a wrong "no" would lose an update.
 */
function mightMatch(querySpec: QuerySpec, doc: Changed, source: WatchSource): boolean {
  if (!doc.row) return false;
  for (const { field, value } of querySpec.where ?? []) {
    if (doc.data[field] !== value) return false;
  }
  if (querySpec.arrayContains) {
    const { field, value } = querySpec.arrayContains;
    const outOfLine = doc.row.arrays.split(",").includes(field);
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

export class WatchHub {
  private readonly queries = new Map<string, QueryGroup>();
  private readonly docs = new Map<string, DocGroup>();
  /** Watches of one document, however narrowed, by its key. */
  private readonly docsByKey = new Map<string, Set<DocGroup>>();
  private readonly queriesByColl = new Map<string, Set<QueryGroup>>();
  /** Changed document ids by collection path since the last flush. */
  private dirtyColls = new Map<string, Set<string>>();
  private dirtyDocs = new Set<string>();
  /** Set when another connection committed: what it wrote is unknown, so every watch re-runs. */
  private dirtyAll = false;
  private closed = false;

  constructor(private readonly source: WatchSource) {}

  /** Called after each commit with what it wrote; the watches it may affect re-run at `flush`. */
  changed(docs: Iterable<{ coll: string; id: string }>): void {
    for (const { coll, id } of docs) {
      let ids = this.dirtyColls.get(coll);
      if (!ids) {
        ids = new Set();
        this.dirtyColls.set(coll, ids);
      }
      ids.add(id);
      this.dirtyDocs.add(docKey(coll, id));
    }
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
        }
        set.add(group);
        return group;
      },
      (group) => {
        const set = this.docsByKey.get(doc);
        set?.delete(group);
        if (set?.size === 0) this.docsByKey.delete(doc);
      },
      listener,
    );
  }

  close(): void {
    this.closed = true;
    this.queries.clear();
    this.docs.clear();
    this.docsByKey.clear();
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

  /** Re-runs every watch a change since the last flush may affect; one burst, one re-run. */
  flush(): void {
    if (this.closed) return;
    const due = this.dirtyAll
      ? [...this.queries.values(), ...this.docs.values()]
      : this.affected(this.dirtyColls, this.dirtyDocs);
    this.dirtyColls = new Map();
    this.dirtyDocs = new Set();
    this.dirtyAll = false;
    for (const group of due) {
      if (group.listeners.size === 0) continue;
      let changed: boolean;
      try {
        changed = group.refresh();
      } catch (error) {
        for (const listener of group.listeners) listener.fail?.(error as Error);
        continue;
      }
      if (changed) for (const listener of [...group.listeners]) deliver(listener, group.value);
    }
  }

  private affected(colls: Map<string, Set<string>>, docKeys: Set<string>): Group<unknown>[] {
    const due: Group<unknown>[] = [];
    for (const [coll, ids] of colls) {
      const groups = this.queriesByColl.get(coll);
      if (!groups) continue;
      const changed = [...ids].map((id) => new Changed(id, this.source.row(coll, id)));
      for (const group of groups) {
        // A result changes only if a changed document was in it or may now enter it.
        if (changed.some((doc) => group.ids.has(doc.id) || mightMatch(group.querySpec, doc, this.source)))
          due.push(group);
      }
    }
    for (const key of docKeys) due.push(...(this.docsByKey.get(key) ?? []));
    return due;
  }
}
