/**
 * Leaderboard ranks: teams in points order, highest first, and equal points share a rank, the next
 * rank skipping the places taken (80, 80, 55 rank 1, 1, 3). The order among equal points is the
 * order given, so the caller decides the tie-break.
 */
export function rankByPoints<T extends { points: number }>(teams: readonly T[]): (T & { rank: number })[] {
  const sorted = teams
    .map((team, index) => ({ team, index }))
    .sort((a, b) => b.team.points - a.team.points || a.index - b.index);
  let rank = 0;
  let previous: number | undefined;
  return sorted.map(({ team }, position) => {
    if (team.points !== previous) rank = position + 1;
    previous = team.points;
    return { ...team, rank };
  });
}
