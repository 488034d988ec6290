/**
 * Live watches of the embedded store. Watches of one query (or one document) form a group that is
 * re-run once per change burst, whatever the number of watchers; a result goes out only when its
 * content changed. Every watcher of a group receives the same result objects: treat them as
 * read-only.
 */
import type { DocSnapshot, QueryDoc, QuerySpec, Unsubscribe } from "./port.ts";
import type { RawDoc } from "./sqlite-docs.ts";
import { canonicalJson, decodeStored, toStored, type WireValue } from "./stored-json.ts";

export interface WatchSource {
  query(spec: QuerySpec): RawDoc[];
  row(coll: string, id: string): RawDoc | undefined;
  assemble(coll: string, row: RawDoc): string;
}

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

  constructor(protected readonly source: WatchSource) {}

  /** Re-runs the watch; true when the result differs from the last one. */
  refresh(): boolean {
    const rows = this.rows();
    const versions = rows.map((r) => `${r.id}\u0000${r.version}`).join("\u0001");
    if (versions === this.versions) return false;
    this.versions = versions;
    const texts = rows.map((r) => this.source.assemble(this.coll, r));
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
    readonly spec: QuerySpec,
  ) {
    super(source);
  }
  protected get coll() {
    return this.spec.collection;
  }
  protected rows() {
    return this.source.query(this.spec);
  }
  protected decode(rows: RawDoc[], texts: string[]): QueryDoc[] {
    return rows.map((r, i) => ({ id: r.id, data: decodeStored(texts[i]!) }));
  }
}

class DocGroup extends Group<DocSnapshot> {
  constructor(
    source: WatchSource,
    protected readonly coll: string,
    private readonly id: string,
  ) {
    super(source);
  }
  protected rows() {
    const row = this.source.row(this.coll, this.id);
    return row ? [row] : [];
  }
  protected decode(_rows: RawDoc[], texts: string[]): DocSnapshot {
    const text = texts[0];
    return text === undefined
      ? { id: this.id, exists: false, data: undefined }
      : { id: this.id, exists: true, data: decodeStored(text) };
  }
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
  private readonly queriesByColl = new Map<string, Set<QueryGroup>>();
  private dirtyColls = new Set<string>();
  private dirtyDocs = new Set<string>();
  private scheduled = false;
  private closed = false;

  constructor(private readonly source: WatchSource) {}

  /** Called after each commit with what it wrote; watches re-run once the current burst is over. */
  changed(docs: Iterable<{ coll: string; id: string }>): void {
    for (const { coll, id } of docs) {
      this.dirtyColls.add(coll);
      this.dirtyDocs.add(docKey(coll, id));
    }
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  watchQuery(spec: QuerySpec, listener: Listener<QueryDoc[]>): Unsubscribe {
    const key = canonicalJson(toStored(spec as unknown as WireValue) as WireValue);
    return this.join(
      this.queries,
      key,
      () => {
        const group = new QueryGroup(this.source, spec);
        let set = this.queriesByColl.get(spec.collection);
        if (!set) {
          set = new Set();
          this.queriesByColl.set(spec.collection, set);
        }
        set.add(group);
        return group;
      },
      (group) => {
        const set = this.queriesByColl.get(spec.collection);
        set?.delete(group);
        if (set?.size === 0) this.queriesByColl.delete(spec.collection);
      },
      listener,
    );
  }

  watchDoc(coll: string, id: string, listener: Listener<DocSnapshot>): Unsubscribe {
    return this.join(
      this.docs,
      docKey(coll, id),
      () => new DocGroup(this.source, coll, id),
      () => {},
      listener,
    );
  }

  close(): void {
    this.closed = true;
    this.queries.clear();
    this.docs.clear();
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

  private flush(): void {
    this.scheduled = false;
    if (this.closed) return;
    const colls = this.dirtyColls;
    const docKeys = this.dirtyDocs;
    this.dirtyColls = new Set();
    this.dirtyDocs = new Set();
    const due: Group<unknown>[] = [];
    for (const coll of colls) for (const group of this.queriesByColl.get(coll) ?? []) due.push(group);
    for (const key of docKeys) {
      const group = this.docs.get(key);
      if (group) due.push(group);
    }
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
}
