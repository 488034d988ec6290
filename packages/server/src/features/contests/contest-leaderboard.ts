import { Collections, lineUpVisible, rankByPoints, SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";
import type { DocData, QueryDoc, QuerySpec, Store } from "../../store/port.ts";

const teamsOfMatch = (sport: (typeof SPORTS)[number], mid: string): QuerySpec => ({
  collection: sports[sport].teams,
  where: [{ field: "mid", value: mid }],
  orderBy: { field: "points", direction: "desc" },
});

const asText = (value: unknown) => (typeof value === "string" ? value : "");

interface RankedRow {
  tid: string;
  uid: string;
  points: number;
  rank: number;
  /** The stored team, for its line-up where the caller may see it. */
  team: DocData;
}

interface Owner {
  name: string;
  image: string;
}

interface Ranked {
  rows: RankedRow[];
  /** Each owner's positions, so a caller's own rows are found without a scan. */
  byOwner: Map<string, number[]>;
  /** Owners' public name and picture, read once per ranking and shared by its subscribers. */
  owners: Map<string, Promise<Owner>>;
  /** The same, once read. */
  named: Map<string, Owner>;
  /**
   * Rows as everyone but their owner sees them, by position, made once per ranking and shared by
   * every subscriber (so their text is made once too): before the match starts, and after.
   */
  seen: [Map<number, QueryDoc>, Map<number, QueryDoc>];
}

/**
 * Rankings by the feed results they came from: every subscriber of one contest gets the same
 * result arrays, so the ranking is made once per change, not once per subscriber.
 */
const rankings = new WeakMap<readonly QueryDoc[], WeakMap<readonly QueryDoc[], Ranked>>();

/** The contest's teams by the contest result they came from: it changes far less than points. */
const entries = new WeakMap<readonly QueryDoc[], ReadonlySet<unknown>>();

function enteredTeams(contest: readonly QueryDoc[], mid: string): ReadonlySet<unknown> {
  let entered = entries.get(contest);
  if (!entered) {
    const doc = contest[0]?.data;
    entered = new Set(doc?.mid === mid && Array.isArray(doc.joined_teams) ? doc.joined_teams : []);
    entries.set(contest, entered);
  }
  return entered;
}

function rankingOf(teams: readonly QueryDoc[], contest: readonly QueryDoc[], mid: string): Ranked {
  let byContest = rankings.get(teams);
  if (!byContest) {
    byContest = new WeakMap();
    rankings.set(teams, byContest);
  }
  const known = byContest.get(contest);
  if (known) return known;
  const entered = enteredTeams(contest, mid);
  const inContest: Omit<RankedRow, "rank">[] = [];
  for (const t of teams) {
    if (entered.has(t.id))
      inContest.push({
        tid: t.id,
        uid: asText(t.data.uid),
        points: Number(t.data.points) || 0,
        team: t.data,
      });
  }
  const rows = rankByPoints(inContest);
  const byOwner = new Map<string, number[]>();
  rows.forEach((row, position) => {
    const own = byOwner.get(row.uid);
    if (own) own.push(position);
    else byOwner.set(row.uid, [position]);
  });
  const ranked: Ranked = { rows, byOwner, owners: new Map(), named: new Map(), seen: [new Map(), new Map()] };
  byContest.set(contest, ranked);
  return ranked;
}

/** Reads the owners `named` does not hold yet. */
async function readOwners(ranked: Ranked, store: Store, uids: Iterable<string>): Promise<void> {
  const reads: Promise<Owner>[] = [];
  for (const uid of uids) {
    if (ranked.named.has(uid)) continue;
    let owner = ranked.owners.get(uid);
    if (!owner) {
      owner = store.get(Collections.users, uid).then((user) => {
        const named = { name: asText(user.data?.name), image: asText(user.data?.image) };
        ranked.named.set(uid, named);
        return named;
      });
      ranked.owners.set(uid, owner);
    }
    reads.push(owner);
  }
  await Promise.all(reads);
}

/** The row at `position` as `viewer` sees it (null: anyone but its owner), its owner read. */
function rowAt(ranked: Ranked, position: number, viewer: string | null, started: boolean): QueryDoc {
  const { tid: ownTid, uid, points, rank, team } = ranked.rows[position]!;
  const mine = uid === viewer;
  // Team ids carry their owner's phone number: another user's row is named by its place.
  const tid = mine ? ownTid : `entry-${position + 1}`;
  const { name, image } = ranked.named.get(uid)!;
  const data: DocData = { tid, uid, points, rank, name, image, mine };
  if (lineUpVisible(team, viewer, started)) {
    data.players = team.players ?? [];
    data.cap = team.cap ?? {};
    data.vice = team.vice ?? {};
    data.misc = team.misc ?? {};
  }
  return { id: tid, data };
}

function othersRow(ranked: Ranked, position: number, started: boolean): QueryDoc {
  const seen = ranked.seen[started ? 1 : 0];
  let row = seen.get(position);
  if (!row) {
    row = rowAt(ranked, position, null, started);
    seen.set(position, row);
  }
  return row;
}

/**
 * A contest's leaderboard: only the contest's teams, by points (ties in the store's order), with
 * ranks where equal points share a rank, and each owner's public name and picture. The first page
 * comes with the caller's own teams wherever they stand. Another user's line-up comes only once the
 * match has started, and never another user's team id (which holds the owner's phone number). Re-ranked whenever a team of the match or the contest changes.
 */
export default defineQuery({
  name: "contestLeaderboard",
  auth: "required",
  pageSize: 100,
  maxLimit: 5000,
  build: ({ sport, mid }) => teamsOfMatch(sport, mid),
  composed: {
    watch: ({ sport, mid, cid }) => [
      teamsOfMatch(sport, mid),
      { doc: { collection: sports[sport].contests, id: cid } },
      { doc: { collection: sports[sport].matches, id: mid } },
    ],
    async compose({ mid }, caller, limit, { store, clock }, [teams = [], contest = [], match = []]) {
      const m = match[0]?.data;
      const started =
        m !== undefined &&
        (m.status !== "Upcoming" ||
          (m.start_time instanceof Date && m.start_time.getTime() <= clock.now().getTime()));
      const ranked = rankingOf(teams, contest, mid);
      const uid = caller.uid;
      const top = Math.min(limit, ranked.rows.length);
      const own = (uid === null ? [] : (ranked.byOwner.get(uid) ?? [])).filter((p) => p >= limit);
      const owners = new Set<string>();
      for (let position = 0; position < top; position++) owners.add(ranked.rows[position]!.uid);
      if (uid !== null && own.length > 0) owners.add(uid);
      await readOwners(ranked, store, owners);
      const shown: QueryDoc[] = [];
      for (let position = 0; position < top; position++) {
        shown.push(
          ranked.rows[position]!.uid === uid
            ? rowAt(ranked, position, uid, started)
            : othersRow(ranked, position, started),
        );
      }
      for (const position of own) shown.push(rowAt(ranked, position, uid, started));
      return shown;
    },
  },
  samples: SPORTS.map((sport) => ({ sport, mid: "sample", cid: "sample" })),
});
