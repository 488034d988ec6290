import type { ContestDoc } from "../documents/contests.ts";
import type { MatchDoc } from "../documents/matches.ts";
import type { TeamDoc } from "../documents/teams.ts";

/** Why a join is refused; the first that applies wins, in this order. */
export const JOIN_REFUSALS = [
  "match-started",
  "contest-full",
  "not-your-team",
  "team-of-another-match",
  "team-already-joined",
  "insufficient-balance",
] as const;
export type JoinRefusal = (typeof JOIN_REFUSALS)[number];

/** What the user reads for each refusal (the app's own words where it has them). */
export const JOIN_REFUSAL_TEXTS: Readonly<Record<JoinRefusal, string>> = {
  "match-started": "The match has already started.",
  "contest-full": "Contest full !",
  "not-your-team": "Select a team",
  "team-of-another-match": "Select a team",
  "team-already-joined": "You have already joined with this team once",
  "insufficient-balance": "Not enough balance to join this contest.",
};

/**
 * The checks of a join that need no money: the match not started (server clock), a free place,
 * the caller's own team of this match, not yet entered. Null when the join may go on to payment.
 */
export function joinRefusal(input: {
  uid: string;
  now: Date;
  match: Pick<MatchDoc, "status" | "start_time" | "mid">;
  contest: Pick<ContestDoc, "spots_left" | "mid">;
  team: Pick<TeamDoc, "uid" | "mid">;
  teamAlreadyJoined: boolean;
}): JoinRefusal | null {
  const { match, contest, team } = input;
  if (match.status !== "Upcoming" || !(input.now.getTime() < match.start_time.getTime()))
    return "match-started";
  if (!(contest.spots_left > 0)) return "contest-full";
  if (team.uid !== input.uid) return "not-your-team";
  if (team.mid !== match.mid || contest.mid !== match.mid) return "team-of-another-match";
  if (input.teamAlreadyJoined) return "team-already-joined";
  return null;
}

/** The title of a contest entry's transaction record. */
export const contestJoinedTitle = (match: { team1: { short: string }; team2: { short: string } }): string =>
  `Contest joined | ${match.team1.short} vs ${match.team2.short}`;
