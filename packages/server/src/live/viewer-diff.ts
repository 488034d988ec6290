import type { Caller } from "./define.ts";
import type { OwnKey, OwnKeys, RenderedPage } from "./rendered-page.ts";

export interface ViewerMessage {
  /** The message; null when this viewer sees no change. */
  text: string | Buffer | null;
  /**
   * What the subscription keeps of what it sent: not the message, only the keys of the documents it
   * was sent in its own version (usually none). Everything else it was sent is the feed's shared
   * rendering of that version, which the feed keeps until the next one.
   */
  own: OwnKeys | null;
}

/**
 * The message for one subscription at `page`: a diff against `previous` when the subscription was
 * sent that version, the whole result otherwise. A viewer whose own versions did not change gets the
 * text made once for all viewers without own versions.
 */
export function messageFor(
  subId: string,
  page: RenderedPage,
  previous: RenderedPage | null,
  caller: Caller,
  sentOwn: OwnKeys | null,
): ViewerMessage {
  // No closures here: this runs once per viewer and change.
  const own = page.ownKeys(caller);
  if (previous === null) {
    if (own !== null) return { text: wholeResult(subId, page, visibleDocs(page, own, caller)), own };
    let frame = page.frames.result.get(subId);
    if (frame === undefined) {
      frame = Buffer.from(wholeResult(subId, page, page.sharedDocsJson()));
      page.frames.result.set(subId, frame);
    }
    return { text: frame, own };
  }
  if (!ownUnchanged(previous, page, sentOwn, own)) {
    const tail = viewerDiff(previous, page, sentOwn, own, caller);
    return { text: tail === null ? null : diffHead(subId) + tail, own };
  }
  let frame = page.frames.diff.get(subId);
  if (frame === undefined) {
    const tail = page.sharedTailSince(previous);
    frame = tail === null ? null : Buffer.from(diffHead(subId) + tail);
    page.frames.diff.set(subId, frame);
  }
  return { text: frame, own };
}

const diffHead = (subId: string) => `{"t":"diff","id":${JSON.stringify(subId)}`;

const wholeResult = (subId: string, page: RenderedPage, docs: string) =>
  `{"t":"result","id":${JSON.stringify(subId)},"docs":${docs},"hasMore":${page.hasMore}}`;

/** True when every own version is of a document everyone is sent alike and that did not change. */
function ownUnchanged(
  previous: RenderedPage,
  page: RenderedPage,
  sentOwn: OwnKeys | null,
  own: OwnKeys | null,
): boolean {
  if ((own?.size ?? 0) !== (sentOwn?.size ?? 0)) return false;
  for (const [id, key] of own ?? []) {
    if (sentOwn?.get(id) !== key || !page.unchangedSince(previous, id)) return false;
  }
  return true;
}

function visibleDocs(page: RenderedPage, own: OwnKeys, caller: Caller): string {
  const out: string[] = [];
  for (const [i, id] of page.ids.entries()) {
    const key = own.get(id);
    const json = key === undefined ? page.shared[i] : page.ownJson(id, key, caller);
    if (json != null) out.push(json);
  }
  return `[${out.join(",")}]`;
}

/**
 * The diff from what a viewer was sent of `previous` (its shared rendering, or the own versions in
 * `sentOwn`) to what the viewer sees of `current`. `order` goes along only when the sequence of ids
 * is not the old one less the removed ones.
 */
export function viewerDiff(
  previous: RenderedPage,
  current: RenderedPage,
  sentOwn: OwnKeys | null,
  own: OwnKeys | null,
  caller: Caller | null,
): string | null {
  const before: string[] = [];
  for (let i = 0; i < previous.ids.length; i++) {
    const id = previous.ids[i]!;
    if (previous.shared[i] !== null || sentOwn?.has(id) === true) before.push(id);
  }
  const wasSent = new Set(before);
  const after: string[] = [];
  const added: string[] = [];
  const changed: string[] = [];
  for (let i = 0; i < current.ids.length; i++) {
    const id = current.ids[i]!;
    const key = own?.get(id);
    const shared = current.shared[i]!;
    if (key === undefined && shared === null) continue;
    after.push(id);
    const isNew = !wasSent.has(id);
    if (!isNew && sameAsSent(previous, current, id, sentOwn?.get(id), key)) continue;
    const json = key === undefined ? shared : current.ownJson(id, key, caller!);
    (isNew ? added : changed).push(json);
  }
  const stays = new Set(after);
  const removed = before.filter((id) => !stays.has(id));
  const kept = removed.length === 0 ? before : before.filter((id) => stays.has(id));
  const reordered = added.length > 0 || kept.length !== after.length || kept.some((id, i) => after[i] !== id);
  if (added.length === 0 && changed.length === 0 && removed.length === 0 && !reordered) {
    return current.hasMore === previous.hasMore ? null : `,"hasMore":${current.hasMore}}`;
  }
  let tail = "";
  if (added.length > 0) tail += `,"added":[${added.join(",")}]`;
  if (changed.length > 0) tail += `,"changed":[${changed.join(",")}]`;
  if (removed.length > 0) tail += `,"removed":${JSON.stringify(removed)}`;
  if (reordered) tail += `,"order":${JSON.stringify(after)}`;
  return `${tail},"hasMore":${current.hasMore}}`;
}

function sameAsSent(
  previous: RenderedPage,
  current: RenderedPage,
  id: string,
  sentKey: OwnKey | undefined,
  key: OwnKey | undefined,
): boolean {
  if (sentKey !== key) return false;
  if (key === undefined)
    return current.shared[current.position.get(id)!] === previous.shared[previous.position.get(id)!];
  // A digest stands for the whole text; an own entry of member arrays follows from the shared text.
  return key.startsWith("d") || current.unchangedSince(previous, id);
}
