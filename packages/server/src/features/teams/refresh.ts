import { type Earner, type ScoredPlayer, type Sport, sports, teamPoints } from "@quorvant/domain";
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

/** Teams per transaction in a whole match's refresh. */
export const REFRESH_BATCH = 500;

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

/** The earner with each player's earnings worked out once per refresh, not once per team. */
function rememberEarnings(earn: Earner): Earner {
  const known = new Map<string, number>();
  return (player) => {
    const key = `${String(player.id)}\u0000${typeof player.role === "string" ? player.role : ""}`;
    let points = known.get(key);
    if (points === undefined) {
      points = earn(player);
      known.set(key, points);
    }
    return points;
  };
}

/**
 * Refreshes every team of a match, a batch per transaction in id order. Each batch reads its teams
 * and writes the totals that changed in one transaction, so a team edited meanwhile is scored as
 * stored. Each player's earnings are worked out once per refresh.
 */
export async function refreshMatchTeams(
  store: Store,
  sport: Sport,
  mid: string,
  earn: Earner,
): Promise<MatchRefresh> {
  const earnOnce = rememberEarnings(earn);
  const collection = sports[sport].teams;
  const result: MatchRefresh = { teams: 0, changed: 0 };
  let after = "";
  for (;;) {
    const batch = await store.runTransaction(async (tx) => {
      const teams = await tx.query<StoredTeam>({
        collection,
        where: [{ field: "mid", value: mid }],
        greaterThan: { field: "tid", value: after },
        limit: REFRESH_BATCH,
      });
      let changed = 0;
      for (const { data } of teams)
        if (storePoints(tx, sport, data, pointsOf(data, earnOnce).total)) changed++;
      return { count: teams.length, changed, last: teams.at(-1)?.data.tid };
    });
    result.teams += batch.count;
    result.changed += batch.changed;
    if (batch.count < REFRESH_BATCH || batch.last === undefined) return result;
    after = batch.last;
  }
}
