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
  ): Promise<QueryDoc[]>;
}

export interface ComposedListener {
  onRows(rows: readonly QueryDoc[]): void;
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

/** Each row's text by the row: rows that `compose` shares among its callers are written once. */
const rowTexts = new WeakMap<QueryDoc, string>();

function rowJson(row: QueryDoc): string {
  let json = rowTexts.get(row);
  if (json === undefined) {
    json = encodeWire(row);
    rowTexts.set(row, json);
  }
  return json;
}

/**
 * What one subscription of a composed query was last sent: its rows' ids and texts, in order (the
 * texts of rows shared among subscribers are the shared strings, not copies).
 */
export class ComposedSent {
  private ids: string[] | null = null;
  private texts: string[] = [];
  private hasMore = false;

  /**
   * The message that brings the subscriber from what it was sent to `rows`: the whole result the
   * first time, then a diff (rows added, changed and removed, the order when it moved); null
   * when nothing changed.
   */
  message(subId: string, rows: readonly QueryDoc[], hasMore: boolean): string | null {
    const ids: string[] = new Array(rows.length);
    const texts: string[] = new Array(rows.length);
    for (let i = 0; i < rows.length; i++) {
      ids[i] = rows[i]!.id;
      texts[i] = rowJson(rows[i]!);
    }
    const before = this.ids;
    const sent = this.texts;
    const hadMore = this.hasMore;
    this.ids = ids;
    this.texts = texts;
    this.hasMore = hasMore;
    const head = `{"t":${before === null ? '"result"' : '"diff"'},"id":${JSON.stringify(subId)}`;
    if (before === null) return `${head},"docs":[${texts.join(",")}],"hasMore":${hasMore}}`;
    const added: string[] = [];
    const changed: string[] = [];
    let removed: string[] = [];
    let reordered = false;
    if (before.length === ids.length && before.every((id, i) => id === ids[i])) {
      // The usual case (a re-ranked page keeps its places): row by row.
      for (let i = 0; i < texts.length; i++) if (texts[i] !== sent[i]) changed.push(texts[i]!);
    } else {
      const sentById = new Map(before.map((id, i) => [id, sent[i]!]));
      const stays = new Set(ids);
      ids.forEach((id, i) => {
        const was = sentById.get(id);
        if (was === undefined) added.push(texts[i]!);
        else if (was !== texts[i]) changed.push(texts[i]!);
      });
      removed = before.filter((id) => !stays.has(id));
      const kept = removed.length === 0 ? before : before.filter((id) => stays.has(id));
      reordered = added.length > 0 || kept.length !== ids.length || kept.some((id, i) => ids[i] !== id);
    }
    if (changed.length === 0 && !reordered && removed.length === 0 && hasMore === hadMore) return null;
    let text = head;
    if (added.length > 0) text += `,"added":[${added.join(",")}]`;
    if (changed.length > 0) text += `,"changed":[${changed.join(",")}]`;
    if (removed.length > 0) text += `,"removed":${JSON.stringify(removed)}`;
    if (reordered) text += `,"order":${JSON.stringify(ids)}`;
    return `${text},"hasMore":${hasMore}}`;
  }
}
