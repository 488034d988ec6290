/*
 * Pins the points that cricket and football scorecards earn and how those points add up to a
 * team's total. Batting and bowling are first checked one entry at a time, then earnerOf turns a
 * whole scorecard into a function that gives a player's points. That function is passed to
 * teamPoints and teamTotal, which add stored points and weigh the captain and vice-captain. The
 * football cases call the earner directly.
 */
import { describe, expect, it } from "vitest";
import { battingPoints, bowlingPoints, CRICKET_POINTS_TABLE } from "./cricket-scoring.ts";
import { FOOTBALL_POINTS_TABLE, type FootballScorecard } from "./football-scoring.ts";
import { earnerOf, roundHalfAwayFromZero, teamPoints, teamTotal } from "./team-points.ts";

const bat = (score: number, four_x = 0, six_x = 0) => ({ player_id: 1, score, four_x, six_x });
const bowl = (wickets: number, medians = 0) => ({ player_id: 1, wickets, medians });

describe("cricket batting", () => {
  // Run bonuses do not stack: the highest one reached applies. 100 runs with 10 fours and 2 sixes
  // give 100 + 10 + 4 + 16 = 130, while 99 runs stay on the half-century bonus, 99 + 8 = 107.
  it.each([
    [bat(100, 10, 2), 130],
    [bat(50), 58],
    [bat(99), 107],
    [bat(100), 116],
    [bat(29), 29],
    [bat(30), 34],
    [bat(49), 53],
    [bat(0), 0],
  ])("%o earns %i", (entry, points) => {
    expect(battingPoints(entry)).toBe(points);
  });
});

describe("cricket bowling", () => {
  // Wicket bonuses replace each other too, and five is the top step: 7 wickets give 175 + 16 =
  // 191. With a maiden, 3 wickets give 75 + 4 + 12 = 91.
  it.each([
    [bowl(3, 1), 91],
    [bowl(5), 141],
    [bowl(4), 108],
    [bowl(2, 2), 74],
    [bowl(7), 191],
  ])("%o earns %i", (entry, points) => {
    expect(bowlingPoints(entry)).toBe(points);
  });
});

describe("cricket points table", () => {
  // Titles are compared letter by letter, spelling included, so rewording a rule fails here.
  it("lists the rules in order, as shown", () => {
    expect(CRICKET_POINTS_TABLE).toEqual([
      { title: "Run", points: "+1" },
      { title: "Coundary Bonus", points: "+1" },
      { title: "Six Bonus", points: "+2" },
      { title: "30 Run Bonus", points: "+4" },
      { title: "Half-century Bonus", points: "+8" },
      { title: "Century Bonus", points: "+16" },
      { title: "Wicket", points: "+25" },
      { title: "3 Wicket Bonus", points: "+4" },
      { title: "4 Wicket Bonus", points: "+8" },
      { title: "5 Wicket Bonus", points: "+16" },
      { title: "Maiden Over", points: "+12" },
    ]);
  });
});

describe("team points", () => {
  const card = (batting: object[], bowling: object[] = []) =>
    earnerOf({ sport: "cricket", scorecard: { batting, bowling } as never });

  // Batting gives 20 + 2 = 22 and the wicket 25, together 47. Captain 99 and vice-captain 98 are
  // not in the team, so nothing is multiplied.
  it("adds batting and bowling of one player, matching ids as text", () => {
    const earn = card(
      [{ player_id: "7", score: 20, four_x: 2, six_x: 0 }],
      [{ player_id: 7, wickets: 1, medians: 0 }],
    );
    expect(teamPoints([{ id: 7 }], earn, 99, 98)).toEqual({ players: [{ id: "7", points: 47 }], total: 47 });
  });

  // Innings are scored before they are summed: 50 + 8 and 30 + 4 make 92, where a merged 80 would
  // earn one half-century bonus and give 88.
  it("gives every innings its own bonus and starts from the stored points", () => {
    const earn = card([
      { player_id: 1, score: 50, four_x: 0, six_x: 0 },
      { player_id: 1, score: 30, four_x: 0, six_x: 0 },
    ]);
    expect(teamPoints([{ id: "1", points: 5 }, { id: 2 }], earn, 9, 8).players).toEqual([
      { id: "1", points: 5 + 58 + 34 },
      { id: "2", points: 0 },
    ]);
  });

  // The earner returns 0 here, so the stored points alone are weighed: twice for the captain, one
  // and a half times for the vice-captain.
  it.each([
    ["captain with 53", 53, "c", 106],
    ["vice-captain with 53 (79.5 rounded)", 53, "v", 80],
    ["vice-captain with 52", 52, "v", 78],
    ["vice-captain with -3 (-4.5 rounded away from zero)", -3, "v", -5],
    ["neither with 53", 53, "x", 53],
  ])("a %s adds %i", (_case, stored, id, total) => {
    expect(teamPoints([{ id, points: stored }], () => 0, "c", "v").total).toBe(total);
  });

  // The total is 10 × 2 = 20, not 15 or 30, so the two factors are neither swapped nor combined.
  // The ids match although one is text and the other a number.
  it("tests the captain first when captain and vice-captain are one player", () => {
    expect(teamPoints([{ id: 1, points: 10 }], () => 0, "1", 1).total).toBe(20);
  });

  // These teams carry no expected totals; they serve to compare the two ways of totalling, with
  // ids and stored points of awkward kinds.
  const teams: [string, { id: unknown; points?: unknown }[], unknown, unknown][] = [
    ["ids as numbers and as text", [{ id: 1, points: 10 }, { id: "2", points: 3 }, { id: 3 }], "1", 2],
    ["captain and vice-captain one player", [{ id: 1, points: 10 }], 1, "1"],
    [
      "ids that are no plain number",
      [{ id: Number.NaN, points: 4 }, { id: -0, points: 6 }, { id: 2.5 }],
      "NaN",
      0,
    ],
    [
      "ids of other kinds",
      [
        { id: true, points: 4 },
        { id: null, points: 6 },
      ],
      "true",
      "null",
    ],
    [
      "no captain or vice-captain",
      [
        { id: 1, points: 7 },
        { id: 2, points: -3 },
      ],
      undefined,
      undefined,
    ],
    [
      "stored points that are no number",
      [
        { id: 1, points: "9" },
        { id: 2, points: null },
      ],
      2,
      1,
    ],
    ["no players", [], 1, 2],
  ];
  it.each(teams)("gives the total alone as the full working does: %s", (_case, players, cap, vice) => {
    // Player 1 earns 53 for batting and 79 for bowling, player 2 earns 34, so differences in
    // weighting or id matching would show in the total.
    const earn = card([bat(44, 3, 1), { player_id: "2", score: 30, four_x: 0, six_x: 0 }], [bowl(3)]);
    expect(teamTotal(players, earn, cap, vice)).toBe(teamPoints(players, earn, cap, vice).total);
  });

  // One earner serves both calls, so points left over from the first would make the second differ.
  it("gives the same total over the same scorecard every time", () => {
    const earn = card([bat(44, 3, 1)], [bowl(3)]);
    const team = [{ id: 1, points: 0 }];
    expect(teamPoints(team, earn, 1, 2)).toEqual(teamPoints(team, earn, 1, 2));
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [79.5, 80],
    [78, 78],
    [-0.4, 0],
  ])("rounds %d half away from zero to %d", (value, rounded) => {
    // Adding 0 turns a result of -0 into 0, which matters because toBe tells the two apart.
    expect(roundHalfAwayFromZero(value) + 0).toBe(rounded);
  });
});

describe("football", () => {
  const HOME = 10;
  const AWAY = 20;
  // The own goal carries the team of the player who made it and counts against that side, so HOME
  // still has its clean sheet.
  const scorecard: FootballScorecard = {
    appearances: [
      { player_id: 1, team_id: HOME, minutes_played: 90, saves: 7 }, // keeper, clean sheet
      { player_id: 2, team_id: HOME, minutes_played: 90, saves: 0 }, // defender, scores
      { player_id: 3, team_id: HOME, minutes_played: 59, saves: 0 }, // mid, assists, off before 60
      { player_id: 4, team_id: AWAY, minutes_played: 90, saves: 0 }, // forward, own goal, yellow
      { player_id: 5, team_id: AWAY, minutes_played: 30, saves: 0 }, // mid, red card
      { player_id: 6, team_id: HOME, minutes_played: 0, saves: 0 }, // bench
    ],
    events: [
      { type: "goal", player_id: 2, team_id: HOME, related_player_id: 3 },
      { type: "own_goal", player_id: 4, team_id: AWAY },
      { type: "yellow_card", player_id: 4, team_id: AWAY },
      { type: "red_card", player_id: 5, team_id: AWAY },
    ],
  };
  const earn = earnerOf({ sport: "football", scorecard });

  // The role comes from the picked player, not the scorecard: player 2 earns 6 for the goal and 4
  // for the clean sheet as a defender, but 4 for the goal alone as a forward. A bench player with
  // 0 minutes gets nothing from the side's clean sheet.
  it.each([
    ["keeper of the side that kept a clean sheet, 7 saves", { id: 1, role: "GK" }, 1 + 1 + 4 + 2],
    ["defender who scored, clean sheet", { id: 2, role: "DEF" }, 1 + 1 + 6 + 4],
    ["the same player picked as a forward", { id: 2, role: "ST" }, 1 + 1 + 4],
    ["mid-fielder with an assist, off before 60 minutes", { id: 3, role: "MID" }, 1 + 3],
    ["forward with an own goal and a yellow card", { id: 4, role: "ST" }, 1 + 1 - 2 - 1],
    ["mid-fielder sent off", { id: "5", role: "MID" }, 1 - 3],
    ["player on the bench", { id: 6, role: "DEF" }, 0],
    ["player not in the scorecard", { id: 99, role: "GK" }, 0],
  ])("%s earns %i", (_case, player, points) => {
    expect(earn(player)).toBe(points);
  });

  it("shows a row for each rule", () => {
    expect(FOOTBALL_POINTS_TABLE.map((row) => row.points)).toEqual([
      "+1",
      "+1",
      "+6",
      "+5",
      "+4",
      "+3",
      "+4",
      "+1",
      "+1",
      "-1",
      "-3",
      "-2",
    ]);
  });
});
