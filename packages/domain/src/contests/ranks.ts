/**
 * Leaderboard ranks: teams in points order, highest first, and equal points share a rank, the next
 * rank skipping the places taken (80, 80, 55 rank 1, 1, 3). The order among equal points is the
 * order given, so the caller decides the tie-break.
 */
export function rankByPoints<T extends { points: number }>(teams: readonly T[]): (T & { rank: number })[] {
  // Teams read in points order (a store query by points) need no sorting.
  let inOrder = true;
  for (let i = 1; i < teams.length && inOrder; i++) inOrder = teams[i - 1]!.points >= teams[i]!.points;
  const sorted = inOrder
    ? teams
    : teams
        .map((team, index) => ({ team, index }))
        .sort((a, b) => b.team.points - a.team.points || a.index - b.index)
        .map(({ team }) => team);
  const ranked: (T & { rank: number })[] = new Array(sorted.length);
  let rank = 0;
  let previous: number | undefined;
  for (let position = 0; position < sorted.length; position++) {
    const team = sorted[position]!;
    if (team.points !== previous) rank = position + 1;
    previous = team.points;
    ranked[position] = { ...team, rank };
  }
  return ranked;
}
