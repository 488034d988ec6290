/*
 * Renders the shared match card for one football match document.
 */
import type { MatchDoc } from "@quorvant/domain";
import { MatchCard } from "../widgets/match_card";

export function FootballMatchCard({ match }: { match: MatchDoc }) {
  return <MatchCard sport="football" match={match} />;
}
