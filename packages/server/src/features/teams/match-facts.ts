import { type MatchDoc, type Sport, sports } from "@quorvant/domain";
import type { Transaction } from "../../store/port.ts";
import { matchNotFound } from "./input.ts";

export type MatchFacts = Pick<MatchDoc, "mid" | "status" | "team1" | "team2"> & { start_time: Date | null };

/** The match a team is for, as stored; refused when there is none. */
export async function readMatch(
  tx: Pick<Transaction, "get">,
  sport: Sport,
  mid: string,
): Promise<MatchFacts> {
  const snapshot = await tx.get<MatchFacts>(sports[sport].matches, mid);
  if (!snapshot.data) throw matchNotFound();
  return snapshot.data;
}

/**
 * Whether the match has started by the server's clock: its stored start has come, or its status has
 * moved on from "Upcoming" (a match an operator started early).
 */
export function hasStarted(match: Pick<MatchFacts, "status" | "start_time">, now: Date): boolean {
  if (match.status !== "Upcoming") return true;
  return match.start_time instanceof Date && match.start_time.getTime() <= now.getTime();
}
