import { roleGroupOf, type Sport, sports } from "../sports.ts";
import { CREDIT_BUDGET, MAX_FROM_ONE_SIDE, MIN_PER_ROLE, TEAM_SIZE, TeamMessages } from "./limits.ts";

/** The fields of a player entry the selection rules look at; every other field rides along. */
export interface SelectablePlayer {
  role?: unknown;
  team?: unknown;
  credit?: unknown;
}

/** The two sides of the match, by their short names. */
export interface MatchSides {
  team1: { short: string };
  team2: { short: string };
}

/**
 * One team being chosen. A player counts as selected when this very entry is in `selectedPlayers`:
 * two entries loaded separately for the same player are different entries.
 */
export interface Selection<P extends SelectablePlayer = SelectablePlayer> {
  readonly selectedPlayers: readonly P[];
  /** Chosen players per role group key (`wk`, `bat`, ... or `gk`, `def`, ...). */
  readonly roleCounts: Readonly<Record<string, number>>;
  readonly team1Count: number;
  readonly team2Count: number;
  /** Budget not yet spent, added and subtracted as doubles without rounding. */
  readonly creditsLeft: number;
}

export type AddOutcome =
  | { kind: "selected" }
  | { kind: "deselected" }
  | { kind: "refused"; message: string }
  /** The player plays for neither side of the match: nothing happens and nothing is said. */
  | { kind: "ignored" };

export function emptySelection<P extends SelectablePlayer>(sport: Sport): Selection<P> {
  const roleCounts: Record<string, number> = {};
  for (const group of sports[sport].roleGroups) roleCounts[group.key] = 0;
  return { selectedPlayers: [], roleCounts, team1Count: 0, team2Count: 0, creditsLeft: CREDIT_BUDGET };
}

/** A player's price; an entry without a numeric credit costs nothing. */
export function creditOf(player: SelectablePlayer): number {
  return typeof player.credit === "number" && Number.isFinite(player.credit) ? player.credit : 0;
}

const isTeam1 = (player: SelectablePlayer, match: MatchSides) => player.team === match.team1.short;

function changed<P extends SelectablePlayer>(
  sport: Sport,
  selection: Selection<P>,
  player: P,
  step: 1 | -1,
  selectedPlayers: readonly P[],
): Selection<P> {
  const group = roleGroupOf(sport, player.role);
  const roleCounts = { ...selection.roleCounts };
  if (group) roleCounts[group.key] = (roleCounts[group.key] ?? 0) + step;
  return {
    selectedPlayers,
    roleCounts,
    team1Count: selection.team1Count,
    team2Count: selection.team2Count,
    creditsLeft: selection.creditsLeft - step * creditOf(player),
  };
}

/**
 * Selects or deselects one player entry. The rules are tested in this order, so a tap that breaks
 * several of them is told the first: deselecting is always allowed; then eleven players, credits,
 * seven from the player's side; a player of neither side is ignored.
 */
export function addToList<P extends SelectablePlayer>(
  sport: Sport,
  selection: Selection<P>,
  player: P,
  match: MatchSides,
): { selection: Selection<P>; outcome: AddOutcome } {
  const team1 = isTeam1(player, match);
  if (selection.selectedPlayers.includes(player)) {
    const next = changed(
      sport,
      selection,
      player,
      -1,
      selection.selectedPlayers.filter((p) => p !== player),
    );
    return {
      selection: team1
        ? { ...next, team1Count: next.team1Count - 1 }
        : { ...next, team2Count: next.team2Count - 1 },
      outcome: { kind: "deselected" },
    };
  }
  const refuse = (message: string) => ({ selection, outcome: { kind: "refused", message } as const });
  if (selection.selectedPlayers.length >= TEAM_SIZE) return refuse(TeamMessages.tooManyPlayers);
  if (selection.creditsLeft < creditOf(player)) return refuse(TeamMessages.notEnoughCredits);
  if (team1) {
    if (selection.team1Count >= MAX_FROM_ONE_SIDE) return refuse(TeamMessages.tooManyFromOneSide);
  } else if (player.team === match.team2.short) {
    if (selection.team2Count >= MAX_FROM_ONE_SIDE) return refuse(TeamMessages.tooManyFromOneSide);
  } else {
    return { selection, outcome: { kind: "ignored" } };
  }
  const next = changed(sport, selection, player, 1, [...selection.selectedPlayers, player]);
  return {
    selection: team1
      ? { ...next, team1Count: next.team1Count + 1 }
      : { ...next, team2Count: next.team2Count + 1 },
    outcome: { kind: "selected" },
  };
}

/**
 * What still keeps the selection from going on to the captain screen, or undefined when it is
 * complete: the number of players missing, else the first role group (in display order) without one.
 */
export function selectionProblem(sport: Sport, selection: Selection): string | undefined {
  const chosen = selection.selectedPlayers.length;
  if (chosen < TEAM_SIZE) return TeamMessages.morePlayers(TEAM_SIZE - chosen);
  for (const group of sports[sport].roleGroups) {
    if ((selection.roleCounts[group.key] ?? 0) < MIN_PER_ROLE) return group.missingMessage;
  }
  return undefined;
}

/** A saved team's `misc`: each counter as decimal text, the role keys in display order, then the sides. */
export function teamMisc(sport: Sport, selection: Selection): Record<string, string> {
  const misc: Record<string, string> = {};
  for (const group of sports[sport].roleGroups)
    misc[group.key] = String(selection.roleCounts[group.key] ?? 0);
  misc.team1 = String(selection.team1Count);
  misc.team2 = String(selection.team2Count);
  return misc;
}

/** The credits a whole team leaves of the budget: 100 minus the sum of its players' credits. */
export function creditsLeftOf(players: readonly SelectablePlayer[]): number {
  return CREDIT_BUDGET - players.reduce((sum, player) => sum + creditOf(player), 0);
}
