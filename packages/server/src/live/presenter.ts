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
 * How a viewer's view of a collection's documents can differ from a signed-out viewer's: not at all;
 * only by their own entry in some member arrays; or as a whole document (their own profile, their own
 * private documents, conversations they take part in). Live results are presented once for everyone
 * and only such documents again, for the viewers they concern.
 */
export type OwnVersions =
  { kind: "none" } | { kind: "members"; fields: readonly string[] } | { kind: "whole" };

export function ownVersions(collection: string): OwnVersions {
  if (collection.startsWith("_")) return { kind: "none" };
  if (collection === Collections.users || OWNED_BY_UID.has(collection) || collection === Collections.chats)
    return { kind: "whole" };
  const fields = USER_ID_ARRAYS[collection];
  return fields ? { kind: "members", fields } : { kind: "none" };
}

const MEMBER_ARRAY_FIELDS = new Set(Object.values(USER_ID_ARRAYS).flat());
const OPAQUE_ARRAY_FIELDS = new Set(Object.values(OPAQUE_MEMBER_ARRAYS).flat());

/**
 * A command's reply as this viewer may see it, by the same rule as live documents: the fields
 * `documents` names (reply field → collection) go through `presentForViewer` whole, and member
 * arrays anywhere in the reply are narrowed to the viewer's own entry.
 */
export function presentReply(
  reply: unknown,
  viewer: Viewer,
  documents: Readonly<Record<string, string>> = {},
): unknown {
  if (reply === null || typeof reply !== "object" || Array.isArray(reply) || reply instanceof Date) {
    return narrowMembers(reply, viewer);
  }
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(reply as Record<string, unknown>)) {
    const collection = documents[field];
    if (collection !== undefined && value !== null && typeof value === "object" && !Array.isArray(value)) {
      const data = value as DocData;
      const id = typeof data.uid === "string" ? data.uid : typeof data.id === "string" ? data.id : "";
      const shown = presentForViewer(collection, { id, data }, viewer);
      if (shown !== null) out[field] = narrowMembers(shown.data, viewer);
    } else {
      out[field] = narrowMembers(value, viewer);
    }
  }
  return out;
}

function narrowMembers(value: unknown, viewer: Viewer): unknown {
  if (Array.isArray(value)) return value.map((item) => narrowMembers(item, viewer));
  if (value === null || typeof value !== "object" || value instanceof Date) return value;
  const out: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(inner) && OPAQUE_ARRAY_FIELDS.has(field)) out[field] = [];
    else if (Array.isArray(inner) && MEMBER_ARRAY_FIELDS.has(field))
      out[field] = viewer.uid !== null && inner.includes(viewer.uid) ? [viewer.uid] : [];
    else out[field] = narrowMembers(inner, viewer);
  }
  return out;
}
