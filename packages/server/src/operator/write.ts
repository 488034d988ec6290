/*
 * Stores a batch of import records inside one transaction, after comparing them with what is
 * already there. The stored documents and the matches that records refer to are read first, every
 * record is checked against them, and the writes follow once all have passed. A failed check
 * throws an ImportError naming the collection, document and field, which abandons the transaction.
 * Fields the import left out keep their stored values.
 */
import {
  canMoveMatchStatus,
  FOOTBALL_CONTEST_CATEGORY,
  type MatchDoc,
  type Sport,
  sports,
} from "@quorvant/domain";
import type { DocData, DocSnapshot, Store, Transaction } from "../store/port.ts";
import { ImportError } from "./problem.ts";
import type { OperatorRecord } from "./records.ts";

export interface ImportSummary {
  /** Documents written per collection path. */
  written: Record<string, number>;
}

/**
 * Writes checked records in one transaction: everything or, when a record conflicts with what is
 * stored (a match it names is missing, a status would move back), nothing.
 */
export async function writeOperatorRecords(store: Store, records: OperatorRecord[]): Promise<ImportSummary> {
  // The maps are built inside the callback because Firestore may run it again after a conflict,
  // and a new attempt needs new reads.
  await store.runTransaction(async (tx) => {
    const stored = await readStored(tx, records);
    const matches = await readReferencedMatches(tx, records);
    for (const record of records) checkAgainstStore(record, stored.get(keyOf(record)), matches);

    // Firestore wants a transaction's reads before its writes, so this last read has to stay above
    // the first set.
    const parents = await readPlayerParents(tx, records);
    // The list holds just the parents that do not exist, so a parent already stored is not
    // overwritten with an empty document.
    for (const [sport, mid] of parents) tx.set(sports[sport].players, mid, {});
    for (const record of records) {
      tx.set(record.collection, record.id, withKeptFields(record, stored.get(keyOf(record))));
    }
  });
  // Counted after the transaction has succeeded. Parent documents created along the way are not
  // included: three players of a new match count as 3.
  const written: Record<string, number> = {};
  for (const record of records) written[record.collection] = (written[record.collection] ?? 0) + 1;
  return { written };
}

/**
 * The NUL character keeps the two parts apart; without a separator, "ab" with "c" and "a" with
 * "bc" would give the same key.
 */
const keyOf = (r: { collection: string; id: string }) => `${r.collection}\u0000${r.id}`;
const matchKey = (sport: Sport, mid: string) => `${sport}\u0000${mid}`;

async function readStored(tx: Transaction, records: OperatorRecord[]): Promise<Map<string, DocSnapshot>> {
  const stored = new Map<string, DocSnapshot>();
  for (const record of records) stored.set(keyOf(record), await tx.get(record.collection, record.id));
  return stored;
}

/** The matches that players and contests name: from the import itself, else from the store. */
async function readReferencedMatches(
  tx: Transaction,
  records: OperatorRecord[],
): Promise<Map<string, MatchDoc | undefined>> {
  const matches = new Map<string, MatchDoc | undefined>();
  // Imported matches go in first, in a pass of their own, so a player or contest may come before
  // its match in the list and is checked against the new version.
  for (const r of records) {
    if (r.target.kind === "matches")
      matches.set(matchKey(r.target.sport, r.id), r.data as unknown as MatchDoc);
  }
  for (const r of records) {
    if (r.target.kind !== "players" && r.target.kind !== "contests") continue;
    const mid = r.target.kind === "players" ? r.target.mid : String(r.data.mid);
    const key = matchKey(r.target.sport, mid);
    // Tests has, not the value: a match missing from the store is kept as undefined, and so is not
    // read again for the next player.
    if (matches.has(key)) continue;
    const snapshot = await tx.get<MatchDoc>(sports[r.target.sport].matches, mid);
    matches.set(key, snapshot.data);
  }
  return matches;
}

/** Match documents of `Cricket Players` / `Football Players` that do not exist yet. */
async function readPlayerParents(tx: Transaction, records: OperatorRecord[]): Promise<[Sport, string][]> {
  const seen = new Set<string>();
  const missing: [Sport, string][] = [];
  for (const r of records) {
    if (r.target.kind !== "players") continue;
    const key = matchKey(r.target.sport, r.target.mid);
    // Players of one match share a parent, so it is read once and listed at most once.
    if (seen.has(key)) continue;
    seen.add(key);
    const parent = await tx.get(sports[r.target.sport].players, r.target.mid);
    if (!parent.exists) missing.push([r.target.sport, r.target.mid]);
  }
  return missing;
}

function checkAgainstStore(
  record: OperatorRecord,
  stored: DocSnapshot | undefined,
  matches: Map<string, MatchDoc | undefined>,
): void {
  // Builds the error and leaves the throw to the caller, so that TypeScript sees the branch end
  // and treats match as present afterwards.
  const fail = (field: string, problem: string) =>
    new ImportError({ collection: record.collection, id: record.id, field }, problem);
  const { target, data } = record;
  switch (target.kind) {
    case "matches": {
      const before = stored?.data?.status as MatchDoc["status"] | undefined;
      const after = data.status as MatchDoc["status"];
      // A match that is not stored yet has no earlier status, so it may start at any.
      if (before && !canMoveMatchStatus(before, after)) {
        throw fail("status", `the stored match is "${before}"; a status only moves forward`);
      }
      return;
    }
    case "players": {
      const match = matches.get(matchKey(target.sport, target.mid));
      if (!match) throw fail("id", `no match "${target.mid}" in ${sports[target.sport].matches}`);
      const shorts = [match.team1.short, match.team2.short];
      if (!shorts.includes(String(data.team))) {
        throw fail("team", `must be ${shorts.map((s) => `"${s}"`).join(" or ")}, the match's team shorts`);
      }
      return;
    }
    case "contests": {
      const mid = String(data.mid);
      if (!matches.get(matchKey(target.sport, mid))) {
        throw fail("mid", `no match "${mid}" in ${sports[target.sport].matches}`);
      }
      const football = data.category === FOOTBALL_CONTEST_CATEGORY;
      // Works in both directions: a cricket contest must not carry the football category, and a
      // football contest must.
      if (football !== (target.sport === "football")) {
        throw fail(
          "category",
          football ? 'only football contests are marked "Football"' : 'must be "Football"',
        );
      }
      // When the import leaves joined_teams out, the stored teams will be kept, so those are the
      // ones to count; a new contest counts none.
      const joinedTeams = record.omitted.includes("joined_teams")
        ? ((stored?.data?.joined_teams as unknown[] | undefined) ?? [])
        : (data.joined_teams as unknown[]);
      // With 10 spots in total and 3 joined teams, 8 left makes 11 and is refused, while 7 passes.
      // A sum below the total is accepted.
      if (joinedTeams.length + Number(data.spots_left) > Number(data.spots_total)) {
        throw fail(
          "spots_left",
          `${joinedTeams.length} of ${Number(data.spots_total)} spots are taken by joined teams, so at most ${Number(data.spots_total) - joinedTeams.length} can be left`,
        );
      }
      return;
    }
    // Other kinds of record have no rule that depends on stored data.
    default:
      return;
  }
}

/**
 * Works on a copy, so the record stays as it was if the transaction runs again. For an omitted
 * field the stored value wins, even null; when nothing is stored, whatever record.data holds for
 * it remains.
 */
function withKeptFields(record: OperatorRecord, stored: DocSnapshot | undefined): DocData {
  const data: DocData = { ...record.data };
  for (const field of record.omitted) {
    const kept = stored?.data?.[field];
    if (kept !== undefined) data[field] = kept;
  }
  return data;
}
