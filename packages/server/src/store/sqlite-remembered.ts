import type { DocSnapshot } from "./port.ts";

/**
 * Documents read on nearly every request (session records), kept between reads while nothing can
 * have changed them. The store forgets an entry when it commits a write to that document, and
 * every entry when another connection commits anything (what that wrote is unknown, see
 * `OutsideCommits`), so an entry still here is the document as committed now.
 */
export class RememberedDocs<V> {
  /** By collection, then id: a read builds no key of its own. */
  private readonly byColl = new Map<string, Map<string, V>>();
  /** Every entry's path once, oldest first, for making room (kept up only when entries come and go). */
  private readonly order = new Map<string, { coll: string; id: string }>();

  constructor(private readonly capacity = 10_000) {}

  get(coll: string, id: string): V | undefined {
    return this.byColl.get(coll)?.get(id);
  }

  remember(coll: string, id: string, value: V): void {
    const path = `${coll}/${id}`;
    // When full, the oldest entry goes; a document still in use is simply read again.
    if (this.order.size >= this.capacity && !this.order.has(path)) {
      const oldest = this.order.values().next().value;
      if (oldest !== undefined) this.drop(oldest.coll, oldest.id);
    }
    let ids = this.byColl.get(coll);
    if (!ids) {
      ids = new Map();
      this.byColl.set(coll, ids);
    }
    ids.set(id, value);
    this.order.set(path, { coll, id });
  }

  /** After a commit of this store, with the documents it wrote. */
  forget(written: Iterable<{ coll: string; id: string }>): void {
    if (this.order.size === 0) return;
    for (const { coll, id } of written) this.drop(coll, id);
  }

  clear(): void {
    this.byColl.clear();
    this.order.clear();
  }

  get size(): number {
    return this.order.size;
  }

  private drop(coll: string, id: string): void {
    const ids = this.byColl.get(coll);
    if (ids?.delete(id)) this.order.delete(`${coll}/${id}`);
  }
}

/** The snapshot with its maps and arrays frozen, so that it can be handed out as it is. */
export function frozenSnapshot(snapshot: DocSnapshot): DocSnapshot {
  if (snapshot.data !== undefined) freezeDeep(snapshot.data);
  return Object.freeze(snapshot);
}

function freezeDeep(value: object): void {
  if (value instanceof Date) return;
  for (const item of Object.values(value)) if (item !== null && typeof item === "object") freezeDeep(item);
  Object.freeze(value);
}
