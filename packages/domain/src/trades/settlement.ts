import type { TradeSide } from "../documents/questions.ts";

/** What the cricket fixture answer says about the result. */
export interface CricketResult {
  status: string;
  localteam_id?: string | number | null;
  winner_team_id?: string | number | null;
}

/** What the football fixture answer (with its round) says about the result. */
export interface FootballResult {
  round: { finished: boolean };
  result_info?: string | null;
  participants?: readonly { name: string }[];
}

/** The side that won, or "pending" while the fixture is not settled. */
export type TradeDecision = TradeSide | "pending";

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** "Yes" wins when the fixture's local team is its winner; a finished match without a winner is a "No". */
export function cricketDecision(fixture: CricketResult): TradeDecision {
  if (fixture.status !== "Finished") return "pending";
  return sameId(fixture.winner_team_id, fixture.localteam_id) ? "Yes" : "No";
}

/**
 * Settled only once the whole round is finished; "Yes" wins when the result text names the first
 * participant.
 */
export function footballDecision(fixture: FootballResult): TradeDecision {
  if (fixture.round.finished !== true) return "pending";
  const first = fixture.participants?.[0]?.name;
  return first !== undefined && first !== "" && (fixture.result_info ?? "").includes(first) ? "Yes" : "No";
}
