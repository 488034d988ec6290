import {
  type Earner,
  SCORED_TEAM_FIELDS,
  type ScoredPlayer,
  type Sport,
  sports,
  teamPoints,
  teamTotal,
} from "@quorvant/domain";
import type { Store, Transaction } from "../../store/port.ts";

/** The fields of a stored team that its points come from. */
export interface StoredTeam {
  tid: string;
  uid: string;
  mid: string;
  players: ScoredPlayer[];
  cap: { id?: unknown };
  vice: { id?: unknown };
  points?: unknown;
}

/** The team's points by the scorecard, from its stored player values: the same scorecard, the same total. */
export const pointsOf = (team: Pick<StoredTeam, "players" | "cap" | "vice">, earn: Earner) =>
  teamPoints(team.players, earn, team.cap?.id, team.vice?.id);

/** Writes the total when it differs from the stored one; true when it wrote. */
export function storePoints(tx: Transaction, sport: Sport, team: StoredTeam, total: number): boolean {
  if (team.points === total) return false;
  tx.update(sports[sport].teams, team.tid, { points: total });
  return true;
}

export interface MatchRefresh {
  teams: number;
  changed: number;
}

/**
 * The earner with each player's earnings worked out once per refresh, not once per team. Teams
 * read in bulk share their player maps, so most players are found by the map itself; others by id
 * as stored, then by role (no key text to build for each of eleven players of every team).
 */
function rememberEarnings(earn: Earner): Earner {
  const byPlayer = new Map<object, number>();
  const known = new Map<unknown, Map<unknown, number>>();
  const byIdAndRole = (player: ScoredPlayer) => {
    let byRole = known.get(player.id);
    if (!byRole) {
      byRole = new Map();
      known.set(player.id, byRole);
    }
    let points = byRole.get(player.role);
    if (points === undefined) {
      points = earn(player);
      byRole.set(player.role, points);
    }
    return points;
  };
  return (player) => {
    let points = byPlayer.get(player);
    if (points === undefined) {
      points = byIdAndRole(player);
      byPlayer.set(player, points);
    }
    return points;
  };
}

/** What a whole match's refresh reads of each team: the fields scoring reads, and the stored total. */
const REFRESH_FIELDS = { ...SCORED_TEAM_FIELDS, points: true } as const;

/**
 * Refreshes every team of a match through the store's bulk write: each team is read narrowed to
 * the fields scoring reads, and only totals that changed are written. A team is scored as stored
 * when it is written, so a team saved meanwhile is never given another line-up's total, and a
 * refresh that fails part way leaves totals that the next run completes. Each player's earnings
 * are worked out once per refresh.
 */
export async function refreshMatchTeams(
  store: Store,
  sport: Sport,
  mid: string,
  earn: Earner,
): Promise<MatchRefresh> {
  const earnOnce = rememberEarnings(earn);
  const result = await store.updateEach<Pick<StoredTeam, "players" | "cap" | "vice" | "points">>({
    collection: sports[sport].teams,
    where: [{ field: "mid", value: mid }],
    select: REFRESH_FIELDS,
    fieldsFor({ data }) {
      const total = teamTotal(data.players, earnOnce, data.cap?.id, data.vice?.id);
      return data.points === total ? undefined : { points: total };
    },
  });
  return { teams: result.documents, changed: result.written };
}
