import { type CricketScorecard, cricketEarnings } from "./cricket-scoring.ts";
import { type FootballScorecard, footballEarnings } from "./football-scoring.ts";

export const CAPTAIN_FACTOR = 2;
export const VICE_CAPTAIN_FACTOR = 1.5;

/** The fields of a team's player entry that scoring reads. */
export interface ScoredPlayer {
  id: unknown;
  role?: unknown;
  /** The stored starting value of every refresh; none counts as 0. */
  points?: unknown;
}

/**
 * The fields of a stored team that its points are worked out from: each player's id, role and
 * stored points, and the captain's and vice-captain's ids (a narrowed read of a team).
 */
export const SCORED_TEAM_FIELDS = {
  players: ["id", "role", "points"],
  cap: ["id"],
  vice: ["id"],
} as const satisfies { readonly [field: string]: readonly string[] };

export type Scorecard =
  { sport: "cricket"; scorecard: CricketScorecard } | { sport: "football"; scorecard: FootballScorecard };

/** What a player earns in the match by the scorecard, prepared once for all teams of the match. */
export type Earner = (player: ScoredPlayer) => number;

export function earnerOf(card: Scorecard): Earner {
  if (card.sport === "cricket") {
    const earned = cricketEarnings(card.scorecard);
    return (player) => earned.get(String(player.id)) ?? 0;
  }
  const earned = footballEarnings(card.scorecard);
  return (player) => earned(String(player.id), typeof player.role === "string" ? player.role : "");
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const storedPoints = (player: ScoredPlayer) =>
  typeof player.points === "number" && Number.isFinite(player.points) ? player.points : 0;

export interface TeamPoints {
  /** Each player's working value, in the order of the team's players: stored value plus earnings. */
  players: { id: string; points: number }[];
  total: number;
}

/**
 * A team's points: every working value starts from the player's stored points (never from an
 * earlier refresh), so the same scorecard always gives the same total. The captain counts twice,
 * the vice-captain one and a half times rounded half away from zero; ids are compared as text and
 * the captain test comes first.
 */
export function teamPoints(
  players: readonly ScoredPlayer[],
  earn: Earner,
  captainId: unknown,
  viceCaptainId: unknown,
): TeamPoints {
  const cap = captainId === undefined ? undefined : String(captainId);
  const vice = viceCaptainId === undefined ? undefined : String(viceCaptainId);
  let total = 0;
  const working = players.map((player) => {
    const id = String(player.id);
    const points = storedPoints(player) + earn(player);
    total += counted(points, id === cap, id !== cap && id === vice);
    return { id, points };
  });
  return { players: working, total };
}

/** The total of `teamPoints` alone, without a working value to keep for each player. */
export function teamTotal(
  players: readonly ScoredPlayer[],
  earn: Earner,
  captainId: unknown,
  viceCaptainId: unknown,
): number {
  let total = 0;
  for (const player of players) {
    const points = storedPoints(player) + earn(player);
    const captain = captainId !== undefined && sameId(player.id, captainId);
    total += counted(
      points,
      captain,
      !captain && viceCaptainId !== undefined && sameId(player.id, viceCaptainId),
    );
  }
  return total;
}

/** Whether two ids are the same as text, without making the texts when both are numbers or both text. */
function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a === b;
  // Two numbers print alike exactly when they are equal, or both not a number.
  if (typeof a === "number" && typeof b === "number") return a === b || (Number.isNaN(a) && Number.isNaN(b));
  return String(a) === String(b);
}

/** What a player's working value adds to the team's total. */
function counted(points: number, captain: boolean, viceCaptain: boolean): number {
  if (captain) return points * CAPTAIN_FACTOR;
  if (viceCaptain) return roundHalfAwayFromZero(points * VICE_CAPTAIN_FACTOR);
  return points;
}
