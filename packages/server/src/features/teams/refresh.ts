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

/**
 * Refreshes every team of a match, a batch per transaction in id order. Each batch reads its teams
 * and writes their totals in one transaction, so a team edited meanwhile is scored as stored.
 */
export async function refreshMatchTeams(
  store: Store,
  sport: Sport,
  mid: string,
  earn: Earner,
): Promise<MatchRefresh> {
  const result: MatchRefresh = { teams: 0, changed: 0 };
  let after = "";
  for (;;) {
    const batch = await store.runTransaction(async (tx) => {
      const teams = await tx.query<StoredTeam>({
        collection: sports[sport].teams,
        where: [{ field: "mid", value: mid }],
        greaterThan: { field: "tid", value: after },
        limit: REFRESH_BATCH,
      });
      let changed = 0;
      for (const { data } of teams) if (storePoints(tx, sport, data, pointsOf(data, earn).total)) changed++;
      return { count: teams.length, changed, last: teams.at(-1)?.data.tid };
    });
    result.teams += batch.count;
    result.changed += batch.changed;
    if (batch.count < REFRESH_BATCH || batch.last === undefined) return result;
    after = batch.last;
  }
}
