/**
 * Documents read on nearly every request (session records), kept between reads while nothing can
 * have changed them. The store forgets an entry when it commits a write to that document, and
 * every entry when another connection commits anything (what that wrote is unknown, see
 * `OutsideCommits`), so an entry still here is the document as committed now.
 */
export class RememberedDocs<V> {
  private readonly byPath = new Map<string, V>();

  constructor(private readonly capacity = 10_000) {}

  get(coll: string, id: string): V | undefined {
    return this.byPath.get(`${coll}/${id}`);
  }

  remember(coll: string, id: string, value: V): void {
    // When full, the oldest entry goes; a document still in use is simply read again.
    if (this.byPath.size >= this.capacity) {
      const oldest = this.byPath.keys().next().value;
      if (oldest !== undefined) this.byPath.delete(oldest);
    }
    this.byPath.set(`${coll}/${id}`, value);
  }

  /** After a commit of this store, with the documents it wrote. */
  forget(written: Iterable<{ coll: string; id: string }>): void {
    if (this.byPath.size === 0) return;
    for (const { coll, id } of written) this.byPath.delete(`${coll}/${id}`);
  }

  clear(): void {
    this.byPath.clear();
  }

  get size(): number {
    return this.byPath.size;
  }
}
