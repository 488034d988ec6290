import { Collections, rankByPoints, SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";
import type { QueryDoc, QuerySpec } from "../../store/port.ts";

const teamsOfMatch = (sport: (typeof SPORTS)[number], mid: string): QuerySpec => ({
  collection: sports[sport].teams,
  where: [{ field: "mid", value: mid }],
  orderBy: { field: "points", direction: "desc" },
});

const asText = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * A contest's leaderboard: only the contest's teams, by points (ties in the store's order), with
 * ranks where equal points share a rank, and each owner's public name and picture. The first page
 * comes with the caller's own teams wherever they stand. Rows carry no line-ups, so nobody sees
 * another user's players through it. Re-ranked whenever a team of the match or the contest changes.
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
    ],
    async compose({ sport, mid, cid }, caller, limit, { store }) {
      const contest = await store.get(sports[sport].contests, cid);
      if (!contest.data || contest.data.mid !== mid) return [];
      const entered = new Set(Array.isArray(contest.data.joined_teams) ? contest.data.joined_teams : []);
      const teams = (await store.query(teamsOfMatch(sport, mid)))
        .filter((t) => entered.has(t.id))
        .map((t) => ({ tid: t.id, uid: asText(t.data.uid), points: Number(t.data.points) || 0 }));
      const ranked = rankByPoints(teams);
      const shown = ranked.filter((row, i) => i < limit || row.uid === caller.uid);
      const owners = new Map<string, { name: string; image: string }>();
      await Promise.all(
        [...new Set(shown.map((r) => r.uid))].map(async (uid) => {
          const user = await store.get(Collections.users, uid);
          owners.set(uid, { name: asText(user.data?.name), image: asText(user.data?.image) });
        }),
      );
      return shown.map(
        (row): QueryDoc => ({
          id: row.tid,
          data: { ...row, ...(owners.get(row.uid) ?? { name: "", image: "" }), mine: row.uid === caller.uid },
        }),
      );
    },
  },
  samples: SPORTS.map((sport) => ({ sport, mid: "sample", cid: "sample" })),
});
