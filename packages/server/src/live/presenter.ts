import { Collections, PUBLIC_USER_FIELDS } from "@quorvant/domain";
import type { DocData, QueryDoc } from "../store/port.ts";

/**
 * The general rule for what one user may see of others, applied to every document a query sends:
 * - arrays of member ids (`joined_users`, `joined_teams`) keep only the caller's own entry, so
 *   "is my id in it" still works while nobody learns who else joined;
 * - another user's `Users` document keeps only `uid`, `name`, `image`, `invite_code`;
 * - documents of private collections that belong to someone else are left out altogether.
 * A query's own `present` runs first and may narrow further.
 */

/** Arrays of user ids, per collection. */
const USER_ID_ARRAYS: Record<string, readonly string[]> = {
  [Collections.cricketMatches]: ["joined_users"],
  [Collections.footballMatches]: ["joined_users"],
  [Collections.cricketContests]: ["joined_users"],
  [Collections.footballContests]: ["joined_users"],
  [Collections.giveaway]: ["joined_users"],
};

/**
 * Arrays of other users' entries the caller cannot pick out here (team ids embed the owner's phone
 * number): sent empty. Whether the caller entered comes from the caller's own team queries.
 */
const OPAQUE_MEMBER_ARRAYS: Record<string, readonly string[]> = {
  [Collections.cricketContests]: ["joined_teams"],
  [Collections.footballContests]: ["joined_teams"],
};

/** Collections whose documents belong to the user named in `uid`. */
const OWNED_BY_UID = new Set<string>([Collections.transactions, Collections.trades, Collections.storeOrders]);

export interface Viewer {
  uid: string | null;
}

/** The document as this viewer may see it, or null when it must not be sent at all. */
export function presentForViewer(collection: string, doc: QueryDoc, viewer: Viewer): QueryDoc | null {
  if (collection.startsWith("_")) return null;
  const data = doc.data;
  if (collection === Collections.users) {
    if (doc.id === viewer.uid) return doc;
    const visible: DocData = {};
    for (const field of PUBLIC_USER_FIELDS) if (field in data) visible[field] = data[field]!;
    return { id: doc.id, data: visible };
  }
  if (OWNED_BY_UID.has(collection)) return data.uid === viewer.uid ? doc : null;
  if (collection === Collections.chats) {
    const users = data.users;
    return Array.isArray(users) && viewer.uid !== null && users.includes(viewer.uid) ? doc : null;
  }
  const idArrays = USER_ID_ARRAYS[collection];
  const opaque = OPAQUE_MEMBER_ARRAYS[collection];
  if (!idArrays && !opaque) return doc;
  const out: DocData = { ...data };
  for (const field of idArrays ?? []) {
    const value = out[field];
    if (Array.isArray(value))
      out[field] = viewer.uid !== null && value.includes(viewer.uid) ? [viewer.uid] : [];
  }
  for (const field of opaque ?? []) if (Array.isArray(out[field])) out[field] = [];
  return { id: doc.id, data: out };
}

/**
 * Whether `uid` sees this document otherwise than a signed-out viewer does: their own profile or
 * private document, a conversation they take part in, their entry in a member array. Live results
 * are presented once for everyone and only such documents again for the viewers they concern.
 * For store results, which nobody changes afterwards: long arrays are looked up through a cached set.
 */
export function hasOwnVersion(collection: string, doc: QueryDoc, uid: string | null): boolean {
  if (uid === null || collection.startsWith("_")) return false;
  const data = doc.data;
  if (collection === Collections.users) return doc.id === uid;
  if (OWNED_BY_UID.has(collection)) return data.uid === uid;
  if (collection === Collections.chats) return Array.isArray(data.users) && hasMember(data.users, uid);
  for (const field of USER_ID_ARRAYS[collection] ?? []) {
    const value = data[field];
    if (Array.isArray(value) && hasMember(value, uid)) return true;
  }
  return false;
}

/** Whether any viewer could see this collection's documents otherwise than a signed-out one. */
export const mayHaveOwnVersions = (collection: string): boolean =>
  collection === Collections.users ||
  OWNED_BY_UID.has(collection) ||
  collection === Collections.chats ||
  collection in USER_ID_ARRAYS;

/** Long member arrays are asked about by every viewer of a result: a set answers each in one step. */
const memberSets = new WeakMap<readonly unknown[], Set<unknown>>();
const SET_FROM_LENGTH = 16;

function hasMember(array: readonly unknown[], uid: string): boolean {
  if (array.length < SET_FROM_LENGTH) return array.includes(uid);
  let set = memberSets.get(array);
  if (!set) {
    set = new Set(array);
    memberSets.set(array, set);
  }
  return set.has(uid);
}
