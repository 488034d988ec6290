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
  const own = page.ownKeys(caller);
  const jsonOf = (id: string, key: OwnKey) => page.ownJson(id, key, caller);
  // Made only when needed: most viewers are sent bytes made already.
  const head = () => `{"t":${previous ? '"diff"' : '"result"'},"id":${JSON.stringify(subId)}`;
  const whole = (docs: string) => `${head()},"docs":${docs},"hasMore":${page.hasMore}}`;
  if (previous === null) {
    if (own === null) return { text: page.frame("result", subId, () => whole(page.sharedDocsJson())), own };
    return { text: whole(`[${visibleDocs(page, own, jsonOf).join(",")}]`), own };
  }
  const withHead = (tail: string | null) => (tail === null ? null : head() + tail);
  if (ownUnchanged(previous, page, sentOwn, own)) {
    return { text: page.frame("diff", subId, () => withHead(page.sharedTailSince(previous))), own };
  }
  return { text: withHead(viewerDiff(previous, page, sentOwn, own, jsonOf).tail), own };
}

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

function visibleDocs(
  page: RenderedPage,
  own: OwnKeys | null,
  jsonOf: (id: string, key: OwnKey) => string,
): string[] {
  const out: string[] = [];
  for (const [i, id] of page.ids.entries()) {
    const key = own?.get(id);
    const json = key === undefined ? page.shared[i] : jsonOf(id, key);
    if (json != null) out.push(json);
  }
  return out;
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
  jsonOf: (id: string, key: OwnKey) => string,
): { tail: string | null } {
  const before = previous.ids.filter((id, i) => previous.shared[i] !== null || sentOwn?.has(id) === true);
  const wasSent = new Set(before);
  const after: string[] = [];
  const added: string[] = [];
  const changed: string[] = [];
  for (const [i, id] of current.ids.entries()) {
    const key = own?.get(id);
    const shared = current.shared[i]!;
    if (key === undefined && shared === null) continue;
    after.push(id);
    const json = () => (key === undefined ? shared : jsonOf(id, key));
    if (!wasSent.has(id)) {
      added.push(json());
      continue;
    }
    if (!sameAsSent(previous, current, id, sentOwn?.get(id), key)) changed.push(json());
  }
  const stays = new Set(after);
  const removed = before.filter((id) => !stays.has(id));
  const kept = removed.length === 0 ? before : before.filter((id) => stays.has(id));
  const reordered = added.length > 0 || kept.length !== after.length || kept.some((id, i) => after[i] !== id);
  if (added.length === 0 && changed.length === 0 && removed.length === 0 && !reordered) {
    return { tail: current.hasMore === previous.hasMore ? null : `,"hasMore":${current.hasMore}}` };
  }
  let tail = "";
  if (added.length > 0) tail += `,"added":[${added.join(",")}]`;
  if (changed.length > 0) tail += `,"changed":[${changed.join(",")}]`;
  if (removed.length > 0) tail += `,"removed":${JSON.stringify(removed)}`;
  if (reordered) tail += `,"order":${JSON.stringify(after)}`;
  return { tail: `${tail},"hasMore":${current.hasMore}}` };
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
