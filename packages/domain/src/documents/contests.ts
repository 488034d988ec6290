import { z } from "zod";
import { count, idText, nonNegative, numberOrText, text, textList } from "./common.ts";

/** The `category` that marks a football contest; any other value means cricket. */
export const FOOTBALL_CONTEST_CATEGORY = "Football";

/** Collections `Cricket Contests` and `Football Contests`, document id: `cid`. */
export const contestDocSchema = z
  .strictObject({
    cid: idText,
    mid: idText,
    category: text,
    entry: nonNegative,
    prize_pool: numberOrText,
    prize_distribution: z.array(z.string()).min(1, "must name at least the first prize"),
    spots_total: count.min(1),
    spots_left: count,
    win_ratio: text,
    teams: numberOrText,
    joined_users: textList,
    joined_teams: textList,
  })
  .refine((c) => c.spots_left <= c.spots_total, {
    message: "must not exceed spots_total",
    path: ["spots_left"],
  });
export type ContestDoc = z.infer<typeof contestDocSchema>;

export function isFootballContest(contest: Pick<ContestDoc, "category">): boolean {
  return contest.category === FOOTBALL_CONTEST_CATEGORY;
}

/** The contest card's rule: the number 1 means one team per user. */
export function isSingleEntry(contest: Pick<ContestDoc, "teams">): boolean {
  return contest.teams === 1;
}
