import { type PointsRule, pointsTableOf } from "./points-table.ts";

/** Cricket's scoring rules, in the order the points table shows them (titles as stored). */
export const CRICKET_RULES = {
  run: { title: "Run", points: 1 },
  four: { title: "Coundary Bonus", points: 1 },
  six: { title: "Six Bonus", points: 2 },
  thirtyRuns: { title: "30 Run Bonus", points: 4, runs: 30 },
  fiftyRuns: { title: "Half-century Bonus", points: 8, runs: 50 },
  hundredRuns: { title: "Century Bonus", points: 16, runs: 100 },
  wicket: { title: "Wicket", points: 25 },
  threeWickets: { title: "3 Wicket Bonus", points: 4, wickets: 3 },
  fourWickets: { title: "4 Wicket Bonus", points: 8, wickets: 4 },
  fiveWickets: { title: "5 Wicket Bonus", points: 16, wickets: 5 },
  maiden: { title: "Maiden Over", points: 12 },
} as const satisfies Record<string, PointsRule>;

export const CRICKET_POINTS_TABLE = pointsTableOf(CRICKET_RULES);

/** Highest rung first: only the highest one reached counts, once per batting entry. */
const MILESTONES = [CRICKET_RULES.hundredRuns, CRICKET_RULES.fiftyRuns, CRICKET_RULES.thirtyRuns];
const HAULS = [CRICKET_RULES.fiveWickets, CRICKET_RULES.fourWickets, CRICKET_RULES.threeWickets];

export interface BattingEntry {
  player_id: string | number;
  score: number;
  four_x: number;
  six_x: number;
}

export interface BowlingEntry {
  player_id: string | number;
  wickets: number;
  medians: number;
}

export interface CricketScorecard {
  batting: readonly BattingEntry[];
  bowling: readonly BowlingEntry[];
}

export function battingPoints({ score, four_x, six_x }: BattingEntry): number {
  const milestone = MILESTONES.find((rung) => score >= rung.runs);
  return (
    score * CRICKET_RULES.run.points +
    four_x * CRICKET_RULES.four.points +
    six_x * CRICKET_RULES.six.points +
    (milestone?.points ?? 0)
  );
}

export function bowlingPoints({ wickets, medians }: BowlingEntry): number {
  const haul = HAULS.find((rung) => wickets >= rung.wickets);
  return wickets * CRICKET_RULES.wicket.points + medians * CRICKET_RULES.maiden.points + (haul?.points ?? 0);
}

/**
 * What each player earned in the match, by player id as text. A player with several entries (one
 * per innings) gets every entry, each with its own bonus.
 */
export function cricketEarnings(scorecard: CricketScorecard): Map<string, number> {
  const earned = new Map<string, number>();
  const add = (id: string | number, points: number) => {
    const key = String(id);
    earned.set(key, (earned.get(key) ?? 0) + points);
  };
  for (const entry of scorecard.batting) add(entry.player_id, battingPoints(entry));
  for (const entry of scorecard.bowling) add(entry.player_id, bowlingPoints(entry));
  return earned;
}
