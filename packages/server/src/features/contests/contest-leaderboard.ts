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

interface Ranked {
  rows: RankedRow[];
  /** Each owner's rows with their positions, so a caller's own rows are found without a scan. */
  byOwner: Map<string, { row: RankedRow; position: number }[]>;
  /** Owners' public name and picture, read once per ranking and shared by its subscribers. */
  owners: Map<string, Promise<{ name: string; image: string }>>;
}

/**
 * Rankings by the feed results they came from: every subscriber of one contest gets the same
 * result arrays, so the ranking is made once per change, not once per subscriber.
 */
const rankings = new WeakMap<readonly QueryDoc[], WeakMap<readonly QueryDoc[], Ranked>>();

function rankingOf(teams: readonly QueryDoc[], contest: readonly QueryDoc[], mid: string): Ranked {
  let byContest = rankings.get(teams);
  if (!byContest) {
    byContest = new WeakMap();
    rankings.set(teams, byContest);
  }
  const known = byContest.get(contest);
  if (known) return known;
  const doc = contest[0]?.data;
  const entered = new Set(doc?.mid === mid && Array.isArray(doc.joined_teams) ? doc.joined_teams : []);
  const rows = rankByPoints(
    teams
      .filter((t) => entered.has(t.id))
      .map((t) => ({ tid: t.id, uid: asText(t.data.uid), points: Number(t.data.points) || 0, team: t.data })),
  );
  const byOwner = new Map<string, { row: RankedRow; position: number }[]>();
  rows.forEach((row, position) => {
    const own = byOwner.get(row.uid);
    if (own) own.push({ row, position });
    else byOwner.set(row.uid, [{ row, position }]);
  });
  const ranked: Ranked = { rows, byOwner, owners: new Map() };
  byContest.set(contest, ranked);
  return ranked;
}

function ownerOf(ranked: Ranked, store: Store, uid: string) {
  let owner = ranked.owners.get(uid);
  if (!owner) {
    owner = store
      .get(Collections.users, uid)
      .then((user) => ({ name: asText(user.data?.name), image: asText(user.data?.image) }));
    ranked.owners.set(uid, owner);
  }
  return owner;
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
      const own = (caller.uid === null ? [] : (ranked.byOwner.get(caller.uid) ?? [])).filter(
        (o) => o.position >= limit,
      );
      const shown = [...ranked.rows.slice(0, limit).map((row, position) => ({ row, position })), ...own];
      return Promise.all(
        shown.map(async ({ row, position }): Promise<QueryDoc> => {
          const mine = row.uid === caller.uid;
          // Team ids carry their owner's phone number: another user's row is named by its place.
          const tid = mine ? row.tid : `entry-${position + 1}`;
          const { team, ...ranking } = row;
          const lineUp: DocData = lineUpVisible(team, caller.uid, started)
            ? {
                players: team.players ?? [],
                cap: team.cap ?? {},
                vice: team.vice ?? {},
                misc: team.misc ?? {},
              }
            : {};
          return {
            id: tid,
            data: { ...ranking, ...lineUp, tid, ...(await ownerOf(ranked, store, row.uid)), mine },
          };
        }),
      );
    },
  },
  samples: SPORTS.map((sport) => ({ sport, mid: "sample", cid: "sample" })),
});
