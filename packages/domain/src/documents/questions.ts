import { z } from "zod";
import { count, idText, nonNegative, numberOrText, text, timestamp } from "./common.ts";

export const QUESTION_STATUSES = ["Open", "Closed"] as const;
export type QuestionStatus = (typeof QUESTION_STATUSES)[number];

export const TRADE_SIDES = ["Yes", "No"] as const;
export type TradeSide = (typeof TRADE_SIDES)[number];

/** One side of a question: its price and how many trades chose it. */
export const questionSideSchema = z.strictObject({
  amount: nonNegative,
  traders: count,
});
export type QuestionSide = z.infer<typeof questionSideSchema>;

/** First elements of `category` that make a question a match question. */
export const SPORT_QUESTION_CATEGORIES = ["Cricket", "Football"] as const;

export function isSportQuestion(question: { category: readonly string[] }): boolean {
  return (SPORT_QUESTION_CATEGORIES as readonly string[]).includes(question.category[0] ?? "");
}

/** Collection `Questions`, document id: `qid`. */
export const questionDocSchema = z
  .strictObject({
    qid: idText,
    title: text.optional(),
    image: text,
    category: z.array(z.string()).min(1, "must name the question's kind first"),
    status: z.enum(QUESTION_STATUSES),
    start_time: timestamp.optional(),
    team_name: text.optional(),
    league: text.optional(),
    yes: questionSideSchema,
    no: questionSideSchema,
    won_amount: nonNegative,
    coin_id: numberOrText.optional(),
    symbol: numberOrText.optional(),
    match_id: numberOrText.optional(),
  })
  .superRefine((q, ctx) => {
    // Match questions phrase themselves from these fields and settle from the fixture.
    const required = isSportQuestion(q)
      ? (["start_time", "team_name", "league", "match_id"] as const)
      : (["title"] as const);
    for (const field of required) {
      const value = q[field];
      if (value === undefined || value === "") {
        ctx.addIssue({ code: "custom", message: "required for this category", path: [field] });
      }
    }
  });
export type QuestionDoc = z.infer<typeof questionDocSchema>;
