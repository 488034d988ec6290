/**
 * Leaderboard ranks: teams in points order, highest first, and equal points share a rank, the next
 * rank skipping the places taken (80, 80, 55 rank 1, 1, 3). The order among equal points is the
 * order given, so the caller decides the tie-break.
 */
export function rankByPoints<T extends { points: number }>(teams: readonly T[]): (T & { rank: number })[] {
  const sorted = teams
    .map((team, index) => ({ team, index }))
    .sort((a, b) => b.team.points - a.team.points || a.index - b.index);
  const ranks = ranksInOrder(sorted.map(({ team }) => team.points));
  return sorted.map(({ team }, position) => ({ ...team, rank: ranks[position]! }));
}

/** The ranks of points already in order, highest first (a list read by points): the same rule. */
export function ranksInOrder(points: ArrayLike<number>): number[] {
  const ranks: number[] = new Array(points.length);
  let rank = 0;
  for (let position = 0; position < points.length; position++) {
    if (position === 0 || points[position] !== points[position - 1]) rank = position + 1;
    ranks[position] = rank;
  }
  return ranks;
}
