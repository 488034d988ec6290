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
 * and the text of what changed in it since the block before, made once for all of them, as text
 * and as UTF-8 bytes; so are the whole messages of the callers whose page is this block alone.
 */
export class RowBlock {
  private joinedText: string | undefined;
  private joinedUtf8: Buffer | undefined;
  private joinedAsked = false;
  private idsJoined: string | undefined;
  private changedSince: RowBlock | undefined;
  private changes: string | null = null;
  private changesUtf8: Buffer | null = null;
  private changesAsked = false;
  /** Whole messages of pages that are this block alone, by what tells them apart. */
  private alone: Map<string, { before: RowBlock | null; frame: Buffer | null }> | undefined;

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

  /** The ids as JSON texts joined by commas, as in an array of them. */
  get idsText(): string {
    this.idsJoined ??= this.ids.map((id) => JSON.stringify(id)).join(",");
    return this.idsJoined;
  }

  get joined(): string {
    this.joinedText ??= this.texts.join(",");
    return this.joinedText;
  }

  /**
   * The joined texts for a message: as text the first time, then as bytes made once, since a
   * block asked for again is shared by many messages.
   */
  get joinedPiece(): string | Buffer {
    if (!this.joinedAsked) {
      this.joinedAsked = true;
      return this.joined;
    }
    this.joinedUtf8 ??= Buffer.from(this.joined);
    return this.joinedUtf8;
  }

  /**
   * The joined texts of the rows that changed since `before` ("" for none), or null when the two
   * do not hold the same ids in the same places.
   */
  changesSince(before: RowBlock): string | null {
    if (this.changedSince === before) return this.changes;
    const { ids, texts } = this;
    let changes: string | null = null;
    if (sameIds(before.ids, ids)) {
      const changed: string[] = [];
      for (let i = 0; i < texts.length; i++) if (texts[i] !== before.texts[i]) changed.push(texts[i]!);
      changes = changed.join(",");
    }
    this.changedSince = before;
    this.changes = changes;
    this.changesUtf8 = null;
    this.changesAsked = false;
    return changes;
  }

  /** The same for a message, as text the first time and then as bytes made once (see `joinedPiece`). */
  changesPiece(before: RowBlock): string | Buffer | null {
    const changes = this.changesSince(before);
    if (changes === null) return null;
    if (!this.changesAsked) {
      this.changesAsked = true;
      return changes;
    }
    this.changesUtf8 ??= Buffer.from(changes);
    return this.changesUtf8;
  }

  /** The message of a page that is this block alone, made once for every caller it is the same for. */
  aloneFrame(key: string, before: RowBlock | null, make: () => Buffer | null): Buffer | null {
    this.alone ??= new Map();
    const known = this.alone.get(key);
    if (known !== undefined && known.before === before) return known.frame;
    const frame = make();
    this.alone.set(key, { before, frame });
    return frame;
  }
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A composed result: its rows in order, in blocks. */
export type ComposedRows = readonly RowBlock[];

/** Pieces of a message: texts of its own, and bytes shared with other messages. */
type Piece = string | Buffer;

/** Adds the opening, the items with commas between them and the closing; gives the pieces back. */
function pushList(pieces: Piece[], open: string, items: readonly Piece[], close: string): Piece[] {
  pieces.push(open);
  for (let i = 0; i < items.length; i++) {
    if (i > 0) pieces.push(",");
    pieces.push(items[i]!);
  }
  pieces.push(close);
  return pieces;
}

/**
 * Messages are cut from slabs of this size: a re-ranking sends one to every subscriber at once, and
 * one allocation of its own for each costs more than making it.
 */
const SLAB_BYTES = 256 * 1024;
let slab = Buffer.allocUnsafeSlow(0);
let slabUsed = 0;

/** Room for a message of `length` bytes, from the current slab when it fits in a quarter of one. */
function messageRoom(length: number): Buffer {
  if (length > SLAB_BYTES / 4) return Buffer.allocUnsafeSlow(length);
  if (slabUsed + length > slab.length) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    slabUsed = 0;
  }
  const room = slab.subarray(slabUsed, slabUsed + length);
  // Each message starts on an 8-byte boundary, as a buffer of its own would.
  slabUsed += (length + 7) & ~7;
  return room;
}

/** One buffer of the pieces' UTF-8 bytes. */
function bytesOf(pieces: readonly Piece[]): Buffer {
  let length = 0;
  for (const piece of pieces) length += typeof piece === "string" ? Buffer.byteLength(piece) : piece.length;
  const bytes = messageRoom(length);
  let at = 0;
  for (const piece of pieces) {
    if (typeof piece === "string") at += bytes.write(piece, at);
    else {
      bytes.set(piece, at);
      at += piece.length;
    }
  }
  return bytes;
}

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
    const pieces = this.next(subId, blocks, hasMore, false);
    return pieces === null ? null : pieces.join("");
  }

  /** The same message as UTF-8 bytes, made from the bytes its shared blocks hold. */
  frame(subId: string, blocks: ComposedRows, hasMore: boolean): Buffer | null {
    const before = this.blocks;
    if (blocks.length === 1 && (before === null || before.length === 1)) {
      // A page of one block is the same message for everyone who was sent the same before.
      const key = `${subId}\u0000${hasMore}\u0000${this.hasMore}`;
      const frame = blocks[0]!.aloneFrame(key, before?.[0] ?? null, () => {
        const pieces = this.next(subId, blocks, hasMore, true);
        return pieces === null ? null : bytesOf(pieces);
      });
      this.blocks = blocks;
      this.hasMore = hasMore;
      return frame;
    }
    const pieces = this.next(subId, blocks, hasMore, true);
    return pieces === null ? null : bytesOf(pieces);
  }

  /** Takes `blocks` as sent; the pieces of the message that brings the subscriber to them. */
  private next(subId: string, blocks: ComposedRows, hasMore: boolean, bytes: boolean): Piece[] | null {
    const before = this.blocks;
    const hadMore = this.hasMore;
    this.blocks = blocks;
    this.hasMore = hasMore;
    const head = `{"t":${before === null ? '"result"' : '"diff"'},"id":${JSON.stringify(subId)}`;
    if (before === null) {
      const docs = blocks.filter((block) => block.ids.length > 0);
      const joined = docs.map((block) => (bytes ? block.joinedPiece : block.joined));
      return pushList([], `${head},"docs":[`, joined, `],"hasMore":${hasMore}}`);
    }
    const changed = placesKept(before, blocks, bytes);
    if (changed !== null) {
      // The usual case (a re-ranked page keeps its places): block by block, row by row.
      if (changed.length === 0 && hasMore === hadMore) return null;
      if (changed.length === 0) return [`${head},"hasMore":${hasMore}}`];
      return pushList([], `${head},"changed":[`, changed, `],"hasMore":${hasMore}}`);
    }
    return reordered(head, before, blocks, hadMore, hasMore, bytes);
  }
}

/**
 * The message of rows that did not keep their places: rows added, changed and removed, and the new
 * order when it moved; null when nothing changed. A block that holds the ids of the block before it
 * at the same place keeps its rows (their ids are in no other block), so only its changed texts
 * count, as made once for all who share it; the others are compared row by row.
 */
function reordered(
  head: string,
  before: ComposedRows,
  blocks: ComposedRows,
  hadMore: boolean,
  hasMore: boolean,
  bytes: boolean,
): Piece[] | null {
  const paired = blocks.map(
    (block, k) => before.length === blocks.length && sameIds(before[k]!.ids, block.ids),
  );
  const sentById = new Map<string, string>();
  const stays = new Set<string>();
  before.forEach((block, k) => {
    if (!paired[k]) for (let i = 0; i < block.ids.length; i++) sentById.set(block.ids[i]!, block.texts[i]!);
  });
  blocks.forEach((block, k) => {
    if (!paired[k]) for (const id of block.ids) stays.add(id);
  });
  const added: string[] = [];
  const changed: Piece[] = [];
  blocks.forEach((block, k) => {
    if (paired[k]) {
      const changes = block.changesSince(before[k]!)!;
      if (changes !== "") changed.push(bytes ? block.changesPiece(before[k]!)! : changes);
      return;
    }
    block.ids.forEach((id, i) => {
      const was = sentById.get(id);
      const text = block.texts[i]!;
      if (was === undefined) added.push(text);
      else if (was !== text) changed.push(text);
    });
  });
  const removed: string[] = [];
  before.forEach((block, k) => {
    if (!paired[k]) for (const id of block.ids) if (!stays.has(id)) removed.push(id);
  });
  const ids = blocks.flatMap((block) => block.ids);
  const kept = before.flatMap((block, k) =>
    paired[k] ? block.ids : block.ids.filter((id) => stays.has(id)),
  );
  const moved = added.length > 0 || !sameIds(kept, ids);
  if (changed.length === 0 && !moved && removed.length === 0 && hasMore === hadMore) return null;
  const pieces: Piece[] = [head];
  if (added.length > 0) pieces.push(`,"added":[${added.join(",")}]`);
  if (changed.length > 0) pushList(pieces, ',"changed":[', changed, "]");
  if (removed.length > 0) pieces.push(`,"removed":${JSON.stringify(removed)}`);
  if (moved) {
    const order = blocks.filter((block) => block.ids.length > 0).map((block) => block.idsText);
    pieces.push(`,"order":[${order.join(",")}]`);
  }
  pieces.push(`,"hasMore":${hasMore}}`);
  return pieces;
}

/**
 * The changed rows' texts (or bytes), block by block, leaving out blocks where none changed, when
 * every block holds the same ids in the same places as before; null otherwise.
 */
function placesKept(before: ComposedRows, after: ComposedRows, bytes: boolean): Piece[] | null {
  if (before.length !== after.length) return null;
  const changed: Piece[] = [];
  for (let i = 0; i < after.length; i++) {
    const block = after[i]!;
    const changes = block.changesSince(before[i]!);
    if (changes === null) return null;
    if (changes !== "") changed.push(bytes ? block.changesPiece(before[i]!)! : changes);
  }
  return changed;
}
