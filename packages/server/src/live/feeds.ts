import { toWire } from "@quorvant/domain";
import type { Logger } from "../log.ts";
import type { QueryDoc, QuerySpec, Store, Unsubscribe } from "../store/port.ts";
import type { AnyQuery, DocTarget, Narrowed } from "./define.ts";
import { RenderedPage } from "./rendered-page.ts";

/** A store query with its limit, or one document: what a feed watches. */
export type FeedTarget = (QuerySpec & Narrowed) | DocTarget;

export interface FeedListener {
  /** A new version of the result; also called once on joining a feed that already has one. */
  onChange(feed: Feed): void;
  onError(error: Error): void;
}

/** The two latest renderings of a feed for one query: the newest, and the one diffs start from. */
export interface Renderings {
  current: RenderedPage;
  previous: RenderedPage | null;
}

/**
 * One store watch shared by every subscription with the same target, so a thousand clients on one
 * list cost one watch and one rendering per change. Bursts of changes are coalesced: listeners hear
 * the latest result once per turn of the event loop, each version numbered so that a subscription
 * knows whether it holds the version before (and gets a diff) or not (and gets the whole result).
 */
export class Feed {
  /** The latest delivered result, null before the first. */
  docs: readonly QueryDoc[] | null = null;
  version = 0;
  readonly listeners = new Set<FeedListener>();
  stop: Unsubscribe | null = null;
  private pending: readonly QueryDoc[] | null = null;
  private readonly renderings = new Map<string, Renderings>();

  constructor(
    readonly key: string,
    readonly target: FeedTarget,
  ) {}

  receive(docs: readonly QueryDoc[]): void {
    const scheduled = this.pending !== null;
    this.pending = docs;
    if (scheduled) return;
    setImmediate(() => {
      const next = this.pending;
      this.pending = null;
      if (next === null) return;
      this.docs = next;
      this.version++;
      for (const listener of [...this.listeners]) listener.onChange(this);
    });
  }

  /**
   * The current version presented for `query` (rendered by the first subscriber that asks), and the
   * version before it when that was presented too: what diffs start from.
   */
  pages(query: AnyQuery, collection: string): Renderings {
    const held = this.renderings.get(query.name);
    if (held?.current.version === this.version) return held;
    const docs = this.docs ?? [];
    const limit = "doc" in this.target ? undefined : this.target.limit;
    // At the query's largest limit no further page can be had, so there is no "more" to offer.
    const hasMore = limit !== undefined && docs.length >= limit && limit < query.maxLimit;
    const current = new RenderedPage(this.version, query, collection, docs, hasMore);
    const last = held?.current;
    last?.retire();
    const renderings = { current, previous: last?.version === this.version - 1 ? last : null };
    this.renderings.set(query.name, renderings);
    return renderings;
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
      if (feed.docs !== null) listener.onChange(feed);
    } else {
      const created = new Feed(key, target);
      feed = created;
      created.listeners.add(listener);
      this.feeds.set(key, created);
      const onError = (error: Error) => this.fail(created, error);
      try {
        const { arrays, ...watched } = target;
        const read = arrays ? { arrays } : undefined;
        created.stop =
          "doc" in watched
            ? this.store.watchDoc(
                watched.doc.collection,
                watched.doc.id,
                (snap) => created.receive(snap.data === undefined ? [] : [{ id: snap.id, data: snap.data }]),
                onError,
                read,
              )
            : this.store.watch(watched, (docs) => created.receive(docs), onError, read);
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
