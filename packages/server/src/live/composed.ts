import { encodeWire } from "@quorvant/domain";
import type { Services } from "../services.ts";
import type { QueryDoc } from "../store/port.ts";
import type { Caller } from "./define.ts";
import type { FeedPool, FeedTarget } from "./feeds.ts";

/**
 * A query whose result is computed rather than read (a leaderboard: ranks, owners' names). It names
 * the store targets it depends on; whenever one of them changes, `compose` gets the latest result
 * of each (in `watch` order; a document target gives zero or one document) and returns the rows for
 * this caller. Watches are the shared feeds, so many subscribers cost one watch each, and the same
 * result arrays reach every subscriber, so work keyed on them can be shared.
 */
export interface ComposedQuery<P> {
  watch(params: P, caller: Caller): FeedTarget[];
  /** The first `limit` rows, plus whatever this caller must always see (its own rows). */
  compose(
    params: P,
    caller: Caller,
    limit: number,
    services: Services,
    watched: readonly (readonly QueryDoc[])[],
  ): Promise<ComposedRows>;
}

export interface ComposedListener {
  onRows(blocks: ComposedRows): void;
  onError(error: Error): void;
}

/**
 * Joins the feeds and, once each has delivered, re-runs `compose` after their changes, one run at
 * a time; returns how to stop.
 */
export function joinComposed<P>(
  feeds: FeedPool,
  services: Services,
  query: ComposedQuery<P>,
  params: P,
  caller: Caller,
  limit: number,
  listener: ComposedListener,
): () => void {
  let stopped = false;
  let running = false;
  let again = false;
  const targets = query.watch(params, caller);
  const latest: (readonly QueryDoc[] | undefined)[] = targets.map(() => undefined);
  const run = async (): Promise<void> => {
    if (latest.some((docs) => docs === undefined)) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const rows = await query.compose(params, caller, limit, services, latest as (readonly QueryDoc[])[]);
        if (stopped) return;
        if (!again) listener.onRows(rows);
      } while (again && !stopped);
    } catch (error) {
      if (!stopped) listener.onError(error instanceof Error ? error : new Error(String(error)));
    } finally {
      running = false;
    }
  };
  const leaves = targets.map((target, i) =>
    feeds.join(target, {
      onChange: (feed) => {
        latest[i] = feed.docs ?? [];
        void run();
      },
      onError: (error) => {
        if (!stopped) listener.onError(error);
      },
    }),
  );
  return () => {
    stopped = true;
    for (const leave of leaves) leave();
  };
}

/**
 * Rows of a composed result: their ids and wire texts (each the row's `encodeWire` text). A block that
 * `compose` gives many callers as the same object (the shared rows of a page) has its joined text,
 * and the text of what changed in it since the block before, made once for all of them.
 */
export class RowBlock {
  private joinedText: string | undefined;
  private changedSince: RowBlock | undefined;
  private changes: string | null = null;

  constructor(
    readonly ids: readonly string[],
    readonly texts: readonly string[],
  ) {}

  /** The block of `rows`, each written by `encodeWire`. */
  static of(rows: readonly QueryDoc[]): RowBlock {
    return new RowBlock(
      rows.map((row) => row.id),
      rows.map(encodeWire),
    );
  }

  get joined(): string {
    this.joinedText ??= this.texts.join(",");
    return this.joinedText;
  }

  /**
   * The joined texts of the rows that changed since `before` ("" for none), or null when the two
   * do not hold the same ids in the same places.
   */
  changesSince(before: RowBlock): string | null {
    if (this.changedSince === before) return this.changes;
    const { ids, texts } = this;
    let changes: string | null = null;
    if (before.ids.length === ids.length && before.ids.every((id, i) => id === ids[i])) {
      const changed: string[] = [];
      for (let i = 0; i < texts.length; i++) if (texts[i] !== before.texts[i]) changed.push(texts[i]!);
      changes = changed.join(",");
    }
    this.changedSince = before;
    this.changes = changes;
    return changes;
  }
}

/** A composed result: its rows in order, in blocks. */
export type ComposedRows = readonly RowBlock[];

/** What one subscription of a composed query was last sent: its blocks of rows. */
export class ComposedSent {
  private blocks: ComposedRows | null = null;
  private hasMore = false;

  /**
   * The message that brings the subscriber from what it was sent to `blocks`: the whole result the
   * first time, then a diff (rows added, changed and removed, the order when it moved); null
   * when nothing changed.
   */
  message(subId: string, blocks: ComposedRows, hasMore: boolean): string | null {
    const before = this.blocks;
    const hadMore = this.hasMore;
    this.blocks = blocks;
    this.hasMore = hasMore;
    const head = `{"t":${before === null ? '"result"' : '"diff"'},"id":${JSON.stringify(subId)}`;
    if (before === null) {
      const docs = blocks.filter((block) => block.ids.length > 0).map((block) => block.joined);
      return `${head},"docs":[${docs.join(",")}],"hasMore":${hasMore}}`;
    }
    const changed = placesKept(before, blocks);
    if (changed !== null) {
      // The usual case (a re-ranked page keeps its places): block by block, row by row.
      if (changed.length === 0 && hasMore === hadMore) return null;
      const text = changed.length > 0 ? `${head},"changed":[${changed.join(",")}]` : head;
      return `${text},"hasMore":${hasMore}}`;
    }
    const ids = blocks.flatMap((block) => block.ids);
    const texts = blocks.flatMap((block) => block.texts);
    const beforeIds = before.flatMap((block) => block.ids);
    const sentTexts = before.flatMap((block) => block.texts);
    const sentById = new Map(beforeIds.map((id, i) => [id, sentTexts[i]!]));
    const added: string[] = [];
    const changedRows: string[] = [];
    const stays = new Set(ids);
    ids.forEach((id, i) => {
      const was = sentById.get(id);
      if (was === undefined) added.push(texts[i]!);
      else if (was !== texts[i]) changedRows.push(texts[i]!);
    });
    const removed = beforeIds.filter((id) => !stays.has(id));
    const kept = removed.length === 0 ? beforeIds : beforeIds.filter((id) => stays.has(id));
    const reordered = added.length > 0 || kept.length !== ids.length || kept.some((id, i) => ids[i] !== id);
    if (changedRows.length === 0 && !reordered && removed.length === 0 && hasMore === hadMore) return null;
    let text = head;
    if (added.length > 0) text += `,"added":[${added.join(",")}]`;
    if (changedRows.length > 0) text += `,"changed":[${changedRows.join(",")}]`;
    if (removed.length > 0) text += `,"removed":${JSON.stringify(removed)}`;
    if (reordered) text += `,"order":${JSON.stringify(ids)}`;
    return `${text},"hasMore":${hasMore}}`;
  }
}

/**
 * The changed rows' texts, block by block, when every block holds the same ids in the same places
 * as before; null otherwise.
 */
function placesKept(before: ComposedRows, after: ComposedRows): string[] | null {
  if (before.length !== after.length) return null;
  const changed: string[] = [];
  for (let i = 0; i < after.length; i++) {
    const changes = after[i]!.changesSince(before[i]!);
    if (changes === null) return null;
    if (changes !== "") changed.push(changes);
  }
  return changed;
}
