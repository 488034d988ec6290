/**
 * The composite indexes behind every query the app runs, in one engine-neutral list. The embedded
 * SQLite engine builds its indexes from it; the Firestore deployment's `firestore.indexes.json` is
 * generated from it. A new query shape needs its entry here first.
 *
 * An entry names a collection by its id (the last path segment, so "Players" covers
 * "Cricket Players/{mid}/Players"), the fields compared with `==` (any order), at most one field
 * compared with array-contains, at most one field compared with `>`, and at most one order field
 * with its direction. A greater-than filter without an order sorts by its own field ascending, so
 * such an entry leaves `orderBy` out.
 */

export interface CompositeIndex {
  collection: string;
  equality: readonly string[];
  arrayContains?: string;
  greaterThan?: string;
  orderBy?: { field: string; direction: "asc" | "desc" };
}

const bothSports = (suffix: string): string[] => [`Cricket ${suffix}`, `Football ${suffix}`];

const perSport = (suffix: string, index: Omit<CompositeIndex, "collection">): CompositeIndex[] =>
  bothSports(suffix).map((collection) => ({ collection, ...index }));

export const COMPOSITE_INDEXES: readonly CompositeIndex[] = [
  // Match list: upcoming matches, soonest first.
  ...perSport("Matches", { equality: ["status"], orderBy: { field: "start_time", direction: "asc" } }),
  // Joined matches: upcoming and live ones soonest first, completed ones latest first.
  ...perSport("Matches", {
    equality: ["status"],
    arrayContains: "joined_users",
    orderBy: { field: "start_time", direction: "asc" },
  }),
  ...perSport("Matches", {
    equality: ["status"],
    arrayContains: "joined_users",
    orderBy: { field: "start_time", direction: "desc" },
  }),
  // Open questions.
  { collection: "Questions", equality: ["status"] },
  // A match's player pool, dearest first.
  { collection: "Players", equality: [], orderBy: { field: "credit", direction: "desc" } },
  // Contests of a match with places left, and those the user joined.
  ...perSport("Contests", { equality: ["mid"], greaterThan: "spots_left" }),
  ...perSport("Contests", { equality: ["mid"], arrayContains: "joined_users" }),
  // The user's teams for a match, and a contest's leaderboard.
  ...perSport("Teams", { equality: ["mid", "uid"] }),
  ...perSport("Teams", { equality: ["mid"], orderBy: { field: "points", direction: "desc" } }),
  // Every team of a match, a chunk at a time in id order (the points refresh).
  ...perSport("Teams", { equality: ["mid"] }),
  // Open trades by placing time, closed ones by result time.
  { collection: "Trades", equality: ["uid", "status"], orderBy: { field: "trade_time", direction: "desc" } },
  { collection: "Trades", equality: ["uid", "status"], orderBy: { field: "result_time", direction: "desc" } },
  // The user's wallet log, newest first.
  { collection: "Transactions", equality: ["uid"], orderBy: { field: "time", direction: "desc" } },
  // The user's conversations, latest first; one conversation by id; finding an existing one.
  {
    collection: "Chats",
    equality: [],
    arrayContains: "users",
    orderBy: { field: "last_update", direction: "desc" },
  },
  { collection: "Chats", equality: ["cid"] },
  { collection: "Chats", equality: [], arrayContains: "users" },
  // Revoked sessions, newest first: every server watches them, and each re-run of the watch (after
  // commits of other processes) would otherwise read every session.
  { collection: "_sessions", equality: [], orderBy: { field: "revoked_at", direction: "desc" } },
];

/** The fields of an entry, in the order an index lists them: equality, array-contains, range/order. */
export function indexFields(index: CompositeIndex): { field: string; mode: "asc" | "desc" | "contains" }[] {
  const fields: { field: string; mode: "asc" | "desc" | "contains" }[] = index.equality.map((field) => ({
    field,
    mode: "asc",
  }));
  if (index.arrayContains) fields.push({ field: index.arrayContains, mode: "contains" });
  if (index.greaterThan) fields.push({ field: index.greaterThan, mode: "asc" });
  else if (index.orderBy) fields.push({ field: index.orderBy.field, mode: index.orderBy.direction });
  return fields;
}

/**
 * Whether Firestore needs a composite index for the entry. Queries on one field are served by the
 * automatic single-field indexes, and Firestore refuses composite definitions for them.
 */
export function needsFirestoreComposite(index: CompositeIndex): boolean {
  return indexFields(index).length > 1;
}

/** The collection id of a collection path: its last segment. */
export function collectionId(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
