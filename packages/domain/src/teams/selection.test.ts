/*
 * Exercises how a team is built one tap at a time, and what is then read from it. Most cases start
 * from choose, which feeds players through addToList and hands each returned selection to the next
 * call. The finished selection then goes to selectionProblem or teamMisc, or takes one more tap
 * whose outcome is checked. Selections are replaced, not altered, so a test can compare the one
 * before a tap with the one after.
 */
import { describe, expect, it } from "vitest";
import { makeLineup } from "../fixtures/index.ts";
import type { Sport } from "../sports.ts";
import {
  addToList,
  creditsLeftOf,
  emptySelection,
  type Selection,
  selectionProblem,
  teamMisc,
} from "./selection.ts";

const match = { team1: { short: "IND" }, team2: { short: "AUS" } };

interface P {
  name: string;
  role: string;
  team: string;
  credit?: number;
}
/**
 * Each call makes a new object, which counts as a separate entry even with equal fields. Reusing
 * one object in a list would deselect it on its second tap. The default credit of 9 lets eleven
 * players fit the budget, at 99.
 */
const player = (role: string, team = "IND", credit = 9): P => ({
  name: `${role}-${team}-${credit}`,
  role,
  team,
  credit,
});

/**
 * The check inside the loop makes a badly prepared team fail at the player that was not accepted,
 * instead of later with a misleading result.
 */
function choose(sport: Sport, players: P[], start: Selection<P> = emptySelection(sport)) {
  let selection = start;
  for (const p of players) {
    const step = addToList(sport, selection, p, match);
    expect(step.outcome.kind).toBe("selected");
    selection = step.selection;
  }
  return selection;
}

/** The fixture's eleven: 1 wicket-keeper, 4 batters, 2 all-rounders, 4 bowlers; 6 from team1. */
const elevenCricket = () => makeLineup("cricket");

describe("addToList", () => {
  // 9.5 is exact as a double, so 100 - 9.5 + 9.5 comes back to exactly 100 and the strict
  // comparison with an empty selection holds.
  it("selects and counts a 9.5-credit player of the first side, and a second tap undoes it", () => {
    const p = player("Batsman", "IND", 9.5);
    const once = addToList("cricket", emptySelection<P>("cricket"), p, match);
    expect(once.outcome).toEqual({ kind: "selected" });
    expect(once.selection).toMatchObject({ team1Count: 1, team2Count: 0, creditsLeft: 90.5 });
    expect(once.selection.roleCounts.bat).toBe(1);
    const twice = addToList("cricket", once.selection, p, match);
    expect(twice.outcome).toEqual({ kind: "deselected" });
    expect(twice.selection).toEqual(emptySelection("cricket"));
  });

  // The copy has the same fields but is another object, and the lookup goes by object identity.
  it("tells an entry by itself: an equal entry loaded separately is another player", () => {
    const p = player("Bowler");
    const selection = choose("cricket", [p]);
    const step = addToList("cricket", selection, { ...p }, match);
    expect(step.outcome.kind).toBe("selected");
    expect(step.selection.selectedPlayers).toHaveLength(2);
  });

  it.each([
    {
      case: "a twelfth player, whatever the credits and sides",
      // The tapped player also costs too much and plays for neither side, which shows that the
      // team size is tested first.
      chosen: () => elevenCricket(),
      tap: player("Bowler", "XYZ", 500),
      message: "Can't select more then 11 players",
    },
    {
      case: "more credits than are left",
      // 60 spent leaves 40, just short of 40.5.
      chosen: () => [player("Batsman", "IND", 60)],
      tap: player("Bowler", "AUS", 40.5),
      message: "Not enough credits left !",
    },
    {
      case: "an eighth player of the first side",
      chosen: () => Array.from({ length: 7 }, () => player("Batsman", "IND", 1)),
      tap: player("Bowler", "IND", 1),
      message: "Can't add more then 7 players from 1 team",
    },
    {
      case: "an eighth player of the second side",
      // The second side has its own counter and its own branch, so it needs a case apart from the
      // first.
      chosen: () => Array.from({ length: 7 }, () => player("Batsman", "AUS", 1)),
      tap: player("Bowler", "AUS", 1),
      message: "Can't add more then 7 players from 1 team",
    },
    {
      case: "an eighth of one side with too few credits: the credits message comes first",
      // Seven players at 13 cost 91 and leave 9, less than the 10 asked, while the side is already
      // full.
      chosen: () => Array.from({ length: 7 }, () => player("Batsman", "IND", 13)),
      tap: player("Bowler", "IND", 10),
      message: "Not enough credits left !",
    },
  ])("refuses $case and changes nothing", ({ chosen, tap, message }) => {
    const selection = choose("cricket", chosen());
    const step = addToList("cricket", selection, tap, match);
    expect(step.outcome).toEqual({ kind: "refused", message });
    // A refusal returns the very same selection object, not an equal copy.
    expect(step.selection).toBe(selection);
  });

  // Credits are refused when the remainder is smaller than the price, so an equal price passes.
  it("accepts a player whose credit equals the credits left, leaving 0", () => {
    const selection = choose("cricket", [player("Batsman", "IND", 60), player("Bowler", "AUS", 40)]);
    expect(selection.creditsLeft).toBe(0);
  });

  it("still accepts a player of the second side with seven of the first chosen", () => {
    const selection = choose(
      "cricket",
      Array.from({ length: 7 }, () => player("Batsman", "IND", 1)),
    );
    expect(addToList("cricket", selection, player("Bowler", "AUS", 1), match).outcome.kind).toBe("selected");
  });

  // An ignored tap has no message, unlike a refusal, so a caller must handle the two kinds
  // separately.
  it("ignores a player of neither side silently", () => {
    const selection = emptySelection<P>("cricket");
    const step = addToList("cricket", selection, player("Batsman", "PAK"), match);
    expect(step).toEqual({ selection, outcome: { kind: "ignored" } });
  });

  // A role text may hint at two groups but counts in one: "WkAr" adds to the keepers and "Bowling
  // Ar" to the all-rounders.
  it.each([
    ["cricket", "WkAr", "wk"],
    ["cricket", "Bowling Ar", "ar"],
    ["football", "GK", "gk"],
  ] as const)("%s role %s counts as %s", (sport, role, key) => {
    const selection = choose(sport, [player(role)]);
    expect(selection.roleCounts[key]).toBe(1);
  });

  // Role texts are matched with their case, so "gk" finds no group although it equals a group's
  // key. The player still takes a place, a side and credits.
  it("selects a player of no role group without counting a role (football role in lower case)", () => {
    const selection = choose("football", [player("gk")]);
    expect(selection.roleCounts).toEqual({ gk: 0, def: 0, mid: 0, st: 0 });
    expect(selection.selectedPlayers).toHaveLength(1);
  });

  it("returns exactly the credits chosen, in any order of deselection", () => {
    const players = [1.1, 2.2, 3.3, 9.7, 8.45].map((c, i) => player("Batsman", i % 2 ? "IND" : "AUS", c));
    let selection = choose("cricket", players);
    for (const p of [players[3]!, players[0]!, players[4]!, players[1]!, players[2]!]) {
      selection = addToList("cricket", selection, p, match).selection;
    }
    // Credits are added and subtracted as doubles without rounding, so the sum may miss 100 by a
    // tiny fraction; the check allows for that.
    expect(selection.creditsLeft).toBeCloseTo(100, 10);
    expect(selection.selectedPlayers).toEqual([]);
  });
});

describe("selectionProblem", () => {
  it.each([
    [0, "Select 11 more player to continue"],
    [8, "Select 3 more player to continue"],
    [10, "Select 1 more player to continue"],
  ])("with %i players chosen says %s", (n, message) => {
    expect(selectionProblem("cricket", choose("cricket", elevenCricket().slice(0, n)))).toBe(message);
  });

  // Both the keepers and the bowlers stand at 0 here, and the keepers' message wins because that
  // group is listed first.
  it("names the first missing group in table order", () => {
    const noKeeperNoBowler = [
      ...Array.from({ length: 6 }, () => player("Batsman", "IND", 1)),
      ...Array.from({ length: 5 }, () => player("Ar", "AUS", 1)),
    ];
    expect(selectionProblem("cricket", choose("cricket", noKeeperNoBowler))).toBe(
      "Select atleast 1 Weeket-Keepers",
    );
  });

  it.each([
    ["Batsman", "Select atleast 1 Batters"],
    ["Ar", "Select atleast 1 All-Rounders"],
    ["Bowler", "Select atleast 1 Bowlers"],
  ])("cricket without %s: %s", (role, message) => {
    // Turning the removed role into keepers holds the team at eleven; with fewer players the
    // message about missing players would come first.
    const team = elevenCricket().map((p) => (p.role === role ? { ...p, role: "Wk" } : p));
    expect(selectionProblem("cricket", choose("cricket", team))).toBe(message);
  });

  // Each group needs one player and none has an upper limit, so eight forwards pass. The credits
  // come to 11 × 9 = 99.
  it("accepts 1 goal-keeper, 1 defender, 1 mid-fielder and 8 forwards", () => {
    const team = ["GK", "DEF", "MID", "ST", "ST", "ST", "ST", "ST", "ST", "ST", "ST"].map((role, i) =>
      player(role, i < 6 ? "IND" : "AUS", 9),
    );
    expect(selectionProblem("football", choose("football", team))).toBeUndefined();
  });

  it.each([
    ["GK", "Select atleast 1 GK"],
    ["DEF", "Select atleast 1 DEF"],
    ["MID", "Select atleast 1 MID"],
    ["ST", "Select atleast 1 ST"],
  ])("football without %s: %s", (missing, message) => {
    const roles = ["GK", "DEF", "MID", "ST"].filter((r) => r !== missing);
    // Cycling through the three remaining roles gives 4, 4 and 3 players, leaving just the one
    // group empty.
    const team = Array.from({ length: 11 }, (_, i) => player(roles[i % 3]!, i < 6 ? "IND" : "AUS", 9));
    expect(selectionProblem("football", choose("football", team))).toBe(message);
  });
});

describe("teamMisc", () => {
  it("writes the counters as texts in order", () => {
    const misc = teamMisc("cricket", choose("cricket", elevenCricket()));
    expect(misc).toEqual({ wk: "1", bat: "4", ar: "2", bowl: "4", team1: "6", team2: "5" });
    // toEqual pays no attention to key order, so the order is checked on its own.
    expect(Object.keys(misc)).toEqual(["wk", "bat", "ar", "bowl", "team1", "team2"]);
  });
});

describe("creditsLeftOf", () => {
  it("is 100 minus the credits of the team", () => {
    // Ten at 8.5 and one at 6.5 make 91.5; the entry without a credit costs nothing.
    const team = [...Array.from({ length: 10 }, () => ({ credit: 8.5 })), { credit: 6.5 }, {}];
    expect(creditsLeftOf(team)).toBe(8.5);
  });
});
