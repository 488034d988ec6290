import { SPORTS, type Sport, sports } from "../sports.ts";
import { TEAM_SIZE, TeamMessages } from "./limits.ts";
import {
  addToList,
  emptySelection,
  type MatchSides,
  type SelectablePlayer,
  type Selection,
  selectionProblem,
} from "./selection.ts";

export interface CheckedPlayer extends SelectablePlayer {
  id: unknown;
}

export interface TeamToCheck<P extends CheckedPlayer> {
  /** The chosen players in order of choice, as the match's pool holds them. */
  players: readonly P[];
  captainId: string | undefined;
  viceCaptainId: string | undefined;
}

export const TeamCheckMessages = {
  repeatedPlayer: "A player can be chosen only once",
  notOfThisMatch: "Every player must play in this match",
  captainNotInTeam: "The captain must be one of the team's players",
  viceNotInTeam: "The vice-captain must be one of the team's players",
  sameCaptainAndVice: "The captain and vice-captain must be different players",
} as const;

const idText = (id: unknown) => String(id);

/**
 * Checks a whole team at once by the same rules the selection applies one tap at a time: the first
 * problem's message, or the finished selection when the team may be saved.
 */
export function checkTeam<P extends CheckedPlayer>(
  sport: Sport,
  team: TeamToCheck<P>,
  match: MatchSides,
): { ok: true; selection: Selection<P> } | { ok: false; message: string } {
  const fail = (message: string) => ({ ok: false, message }) as const;
  if (team.players.length > TEAM_SIZE) return fail(TeamMessages.tooManyPlayers);
  const ids = team.players.map((p) => idText(p.id));
  if (new Set(ids).size !== ids.length) return fail(TeamCheckMessages.repeatedPlayer);

  let selection = emptySelection<P>(sport);
  for (const player of team.players) {
    const step = addToList(sport, selection, player, match);
    if (step.outcome.kind === "refused") return fail(step.outcome.message);
    if (step.outcome.kind === "ignored") return fail(TeamCheckMessages.notOfThisMatch);
    selection = step.selection;
  }
  const problem = selectionProblem(sport, selection);
  if (problem !== undefined) return fail(problem);

  if (team.captainId === undefined) return fail(TeamMessages.noCaptain);
  if (team.viceCaptainId === undefined) return fail(TeamMessages.noViceCaptain);
  if (!ids.includes(team.captainId)) return fail(TeamCheckMessages.captainNotInTeam);
  if (!ids.includes(team.viceCaptainId)) return fail(TeamCheckMessages.viceNotInTeam);
  if (team.captainId === team.viceCaptainId) return fail(TeamCheckMessages.sameCaptainAndVice);
  return { ok: true, selection };
}

const FIXED_MESSAGES: ReadonlySet<string> = new Set<string>([
  ...Object.values(TeamMessages).flatMap((m) => (typeof m === "string" ? [m] : [])),
  ...Object.values(TeamCheckMessages),
  ...SPORTS.flatMap((sport) => sports[sport].roleGroups.map((group) => group.missingMessage)),
]);

/** Whether a refusal's text is one of the team rules' own messages, written for the user. */
export function isTeamRuleMessage(text: string): boolean {
  return FIXED_MESSAGES.has(text) || /^Select \d+ more player to continue$/.test(text);
}
