/** A row of the points table dialog: texts exactly as shown. */
export interface PointsTableRow {
  title: string;
  points: string;
}

/** One scoring rule: the row it is shown as, the points it is worth, and its own thresholds. */
export interface PointsRule {
  readonly title: string;
  readonly points: number;
  readonly [threshold: string]: unknown;
}

/** "+4" for 4, "-2" for -2: how the table shows a rule's worth. */
export const signedPoints = (points: number): string => (points < 0 ? String(points) : `+${points}`);

/** The table shown to users, built from the very rules the scoring applies, in their order. */
export function pointsTableOf(rules: Readonly<Record<string, PointsRule>>): PointsTableRow[] {
  return Object.values(rules).map((rule) => ({ title: rule.title, points: signedPoints(rule.points) }));
}
