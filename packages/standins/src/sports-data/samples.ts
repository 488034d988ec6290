import type { ScoresInput } from "./book.ts";

/**
 * A plausible scorecard for two squads: the first seven of each side bat, the last five bowl
 * against the other side. Fixed numbers, so a demo shows the same points every time.
 */
export function sampleScorecard(
  teams: readonly [{ id: number }, { id: number }],
  squads: readonly [readonly number[], readonly number[]],
): ScoresInput {
  const batting: NonNullable<ScoresInput["batting"]> = [];
  const bowling: NonNullable<ScoresInput["bowling"]> = [];
  squads.forEach((squad, side) => {
    const team_id = teams[side]?.id ?? 0;
    squad.slice(0, 7).forEach((player_id, i) => {
      const score = [72, 41, 105, 18, 55, 9, 27][i] ?? 0;
      batting.push({
        player_id,
        team_id,
        score,
        four_x: Math.floor(score / 12),
        six_x: Math.floor(score / 30),
        ball: score + 8,
      });
    });
    squad.slice(-5).forEach((player_id, i) => {
      const wickets = [3, 1, 0, 5, 2][i] ?? 0;
      bowling.push({ player_id, team_id, wickets, medians: i % 2, runs: 20 + i * 6, overs: 4 });
    });
  });
  return { batting, bowling };
}
