/** What makes a team of eleven, and the words a refused choice is told with. */

export const TEAM_SIZE = 11;
export const CREDIT_BUDGET = 100;
export const MAX_FROM_ONE_SIDE = 7;
export const MIN_PER_ROLE = 1;

export const TeamMessages = {
  tooManyPlayers: "Can't select more then 11 players",
  notEnoughCredits: "Not enough credits left !",
  tooManyFromOneSide: "Can't add more then 7 players from 1 team",
  noCaptain: "Please select a Captain",
  noViceCaptain: "Please select a Vice-Captain",
  saved: "Team saved !",
  startedNoChange: "The match has started: teams can no longer be created or changed",
  startedNoDelete: "The match has started: teams can no longer be deleted",
  inContest: "This team has entered a contest and cannot be deleted",
  notInPool: "Every player must be one of this match's players",
  morePlayers: (missing: number) => `Select ${missing} more player to continue`,
} as const;

/** A double as its decimal text, always with a decimal point: 100 → "100.0", 91.5 → "91.5". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
