/*
 * Checks the verdict on a complete team sent in one go, and the recognition of the rules' own
 * messages. Each case alters one thing in a valid eleven, so that a single rule decides which
 * message comes back. Captain and vice-captain are given as id texts and are looked at after the
 * players have passed.
 */
import { describe, expect, it } from "vitest";
import type { PlayerDoc } from "../documents/players.ts";
import { makeLineup } from "../fixtures/index.ts";
import { checkTeam, isTeamRuleMessage } from "./team-check.ts";

const match = { team1: { short: "IND" }, team2: { short: "AUS" } };
/** The fixture's valid eleven, with a case's own change. */
const team = (changes: (players: PlayerDoc[]) => void = () => {}) => {
  const players = makeLineup("cricket");
  changes(players);
  return players;
};

describe("checkTeam", () => {
  it("accepts a valid team and gives its counters", () => {
    const result = checkTeam("cricket", { players: team(), captainId: "1", viceCaptainId: "2" }, match);
    expect(result.ok && result.selection.roleCounts).toEqual({ wk: 1, bat: 4, ar: 2, bowl: 4 });
  });

  // The repeated player is a copy with the same id, which the tap rules would take for a second
  // entry; comparing ids beforehand catches it. The first player's credit sets the total: 10 gives
  // exactly 100 and passes, 11 gives 101. Moving two players to IND raises that side from 6 to 8.
  it.each([
    [
      "twelve players",
      team((p) => p.push({ ...p[9]!, id: 12, credit: 1 })),
      "1",
      "2",
      "Can't select more then 11 players",
    ],
    ["ten players", team((p) => p.pop()), "1", "2", "Select 1 more player to continue"],
    ["a player twice", team((p) => (p[10] = { ...p[9]! })), "1", "2", "A player can be chosen only once"],
    ["101 credits", team((p) => (p[0]!.credit = 11)), "1", "2", "Not enough credits left !"],
    ["exactly 100 credits", team((p) => (p[0]!.credit = 10)), "1", "2", undefined],
    [
      "eight from one side",
      team((p) => (p[6]!.team = p[7]!.team = "IND")),
      "1",
      "2",
      "Can't add more then 7 players from 1 team",
    ],
    [
      "a player of another match",
      team((p) => (p[3]!.team = "PAK")),
      "1",
      "2",
      "Every player must play in this match",
    ],
    ["no wicket-keeper", team((p) => (p[0]!.role = "Batsman")), "1", "2", "Select atleast 1 Weeket-Keepers"],
    ["no captain", team(), undefined, "2", "Please select a Captain"],
    ["no vice-captain", team(), "1", undefined, "Please select a Vice-Captain"],
    ["a captain from outside the team", team(), "40", "2", "The captain must be one of the team's players"],
    [
      "a vice-captain from outside the team",
      team(),
      "1",
      "40",
      "The vice-captain must be one of the team's players",
    ],
    [
      "the captain as vice-captain",
      team(),
      "3",
      "3",
      "The captain and vice-captain must be different players",
    ],
  ])("%s: %s", (_case, players, captainId, viceCaptainId, message) => {
    const result = checkTeam("cricket", { players, captainId, viceCaptainId }, match);
    // An accepted team has no message, so undefined in the table means the team passes.
    expect(result.ok ? undefined : result.message).toBe(message);
  });
});

describe("isTeamRuleMessage", () => {
  // Fixed texts must match exactly, while the missing-player count may be any digits in otherwise
  // fixed wording, so the plural "players" is not recognised.
  it.each([
    ["Not enough credits left !", true],
    ["Select 3 more player to continue", true],
    ["Select atleast 1 GK", true],
    ["The captain and vice-captain must be different players", true],
    ["The match has started: teams can no longer be deleted", true],
    ["SQLITE_BUSY: database is locked", false],
    ["Select 3 more players to continue", false],
  ])("%s → %s", (text, known) => {
    expect(isTeamRuleMessage(text)).toBe(known);
  });
});
