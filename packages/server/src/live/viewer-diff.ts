import { createHash } from "node:crypto";
import type { Caller } from "./define.ts";
import type { RenderedPage } from "./rendered-page.ts";

/**
 * What a subscription remembers of what it sent: not the message, only a digest of each document
 * it was sent in its own version (usually none). Everything else it was sent is the feed's shared
 * rendering of that version, which the feed keeps until the next one.
 */
export type OwnDigests = ReadonlyMap<string, string> | null;

const digestOf = (json: string): string => createHash("sha1").update(json).digest("base64");

function digestsOf(own: ReadonlyMap<string, string> | null): OwnDigests {
  if (own === null) return null;
  const digests = new Map<string, string>();
  for (const [id, json] of own) digests.set(id, digestOf(json));
  return digests;
}

export interface ViewerMessage {
  /** The message text; null when this viewer sees no change. */
  text: string | null;
  own: OwnDigests;
}

/**
 * The message for one subscription at `page`: a diff against `previous` when the subscription was
 * sent that version, the whole result otherwise. A viewer without own versions gets text made once
 * for all such viewers.
 */
export function messageFor(
  subId: string,
  page: RenderedPage,
  previous: RenderedPage | null,
  caller: Caller,
  sentOwn: OwnDigests,
): ViewerMessage {
  const own = page.ownFor(caller);
  const head = `{"t":${previous ? '"diff"' : '"result"'},"id":${JSON.stringify(subId)}`;
  if (previous === null) {
    const docs = own === null ? page.sharedDocsJson() : `[${visibleDocs(page, own).join(",")}]`;
    return { text: `${head},"docs":${docs},"hasMore":${page.hasMore}}`, own: digestsOf(own) };
  }
  const tail =
    own === null && sentOwn === null
      ? page.sharedTailSince(previous)
      : viewerDiff(previous, page, sentOwn, own).tail;
  return { text: tail === null ? null : head + tail, own: digestsOf(own) };
}

function visibleDocs(page: RenderedPage, own: ReadonlyMap<string, string> | null): string[] {
  const out: string[] = [];
  page.ids.forEach((id, i) => {
    const json = own?.get(id) ?? page.shared[i];
    if (json != null) out.push(json);
  });
  return out;
}

/**
 * The diff from what a viewer was sent of `previous` (its shared rendering, or the own version whose
 * digest is in `sentOwn`) to what the viewer sees of `current`. `order` goes along only when the
 * sequence of ids is not the old one less the removed ones.
 */
export function viewerDiff(
  previous: RenderedPage,
  current: RenderedPage,
  sentOwn: OwnDigests,
  own: ReadonlyMap<string, string> | null,
): { tail: string | null } {
  const sentVisible = (id: string, i: number) => previous.shared[i] !== null || sentOwn?.has(id) === true;
  const before = previous.ids.filter(sentVisible);
  const wasSent = new Set(before);
  const after: string[] = [];
  const added: string[] = [];
  const changed: string[] = [];
  current.ids.forEach((id, i) => {
    const json = own?.get(id) ?? current.shared[i];
    if (json == null) return;
    after.push(id);
    if (!wasSent.has(id)) {
      added.push(json);
      return;
    }
    const sentDigest = sentOwn?.get(id);
    const differs =
      sentDigest !== undefined
        ? digestOf(json) !== sentDigest
        : json !== previous.shared[previous.position.get(id)!];
    if (differs) changed.push(json);
  });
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
