/*
 * Renders the shared match card with the sport fixed to cricket.
 */
import type { MatchDoc } from "@quorvant/domain";
import { MatchCard } from "./match_card";

export function CricketMatchCard({ match }: { match: MatchDoc }) {
  return <MatchCard sport="cricket" match={match} />;
}
