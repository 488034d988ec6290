import { toWire } from "@quorvant/domain";
import type { Logger } from "../log.ts";
import type { QueryDoc, QuerySpec, Store, Unsubscribe } from "../store/port.ts";
import type { DocTarget } from "./define.ts";

/** A store query with its limit, or one document: what a feed watches. */
export type FeedTarget = QuerySpec | DocTarget;

export interface FeedListener {
  onDocs(docs: readonly QueryDoc[], feed: Feed): void;
  onError(error: Error): void;
}

/**
 * One store watch shared by every subscription with the same target, so a thousand clients on one
 * list cost one watch. Bursts of changes are coalesced: listeners hear the latest result once per
 * turn of the event loop.
 */
export class Feed {
  docs: readonly QueryDoc[] | null = null;
  /** Presented results of the current `docs`, keyed by viewer, shared by that viewer's subscriptions. */
  readonly presented = new Map<string, string>();
  readonly listeners = new Set<FeedListener>();
  stop: Unsubscribe | null = null;
  private scheduled = false;

  constructor(readonly key: string) {}

  receive(docs: readonly QueryDoc[]): void {
    this.docs = docs;
    // Cleared at once: a subscriber joining before the delivery below is given `docs` straight away
    // and must not be handed the presentation of the previous result.
    this.presented.clear();
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const current = this.docs;
      if (current === null) return;
      for (const listener of [...this.listeners]) listener.onDocs(current, this);
    });
  }
}

export class FeedPool {
  private readonly feeds = new Map<string, Feed>();

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
  ) {}

  get size(): number {
    return this.feeds.size;
  }

  /** Starts listening; returns how to stop. A feed that already has a result delivers it at once. */
  join(target: FeedTarget, listener: FeedListener): () => void {
    const key = JSON.stringify(toWire(target));
    let feed = this.feeds.get(key);
    if (feed) {
      feed.listeners.add(listener);
      if (feed.docs !== null) listener.onDocs(feed.docs, feed);
    } else {
      const created = new Feed(key);
      feed = created;
      created.listeners.add(listener);
      this.feeds.set(key, created);
      const onError = (error: Error) => this.fail(created, error);
      try {
        created.stop =
          "doc" in target
            ? this.store.watchDoc(
                target.doc.collection,
                target.doc.id,
                (snap) => created.receive(snap.data === undefined ? [] : [{ id: snap.id, data: snap.data }]),
                onError,
              )
            : this.store.watch(target, (docs) => created.receive(docs), onError);
      } catch (error) {
        this.fail(created, error instanceof Error ? error : new Error(String(error)));
      }
      // The feed may have failed and gone while the watch started.
      if (!this.feeds.has(key) && created.stop) created.stop();
    }
    const joined = feed;
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0 && this.feeds.get(key) === joined) {
        this.feeds.delete(key);
        joined.stop?.();
      }
    };
  }

  private fail(feed: Feed, error: Error): void {
    this.log.error("live query failed", { error });
    if (this.feeds.get(feed.key) === feed) this.feeds.delete(feed.key);
    feed.stop?.();
    for (const listener of feed.listeners) listener.onError(error);
    feed.listeners.clear();
  }

  closeAll(): void {
    for (const feed of this.feeds.values()) feed.stop?.();
    this.feeds.clear();
  }
}
