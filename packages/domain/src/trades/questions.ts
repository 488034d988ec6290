import type { QuestionDoc, QuestionSide, TradeSide } from "../documents/questions.ts";
import type { Sport } from "../sports.ts";

/** The sport a question is about, from the first element of its `category`; null for other questions. */
export function questionSport(question: { category: readonly string[] }): Sport | null {
  const kind = question.category[0];
  if (kind === "Cricket") return "cricket";
  if (kind === "Football") return "football";
  return null;
}

/** The question as shown and as a trade stores it: sports questions phrase themselves. */
export function questionTitle(
  question: Pick<QuestionDoc, "category" | "title" | "team_name" | "league">,
): string {
  if (questionSport(question) !== null)
    return `${question.team_name ?? ""} to win the ${question.league ?? ""} ?`;
  return question.title ?? "";
}

/** The price and count of one side; the field is named after the side in lower case. */
export function questionSide(question: Pick<QuestionDoc, "yes" | "no">, side: TradeSide): QuestionSide {
  return side === "Yes" ? question.yes : question.no;
}

export const sideField = (side: TradeSide): "yes" | "no" => (side === "Yes" ? "yes" : "no");

/** How many trades the question has on both sides. */
export const tradersCount = (question: Pick<QuestionDoc, "yes" | "no">): number =>
  question.yes.traders + question.no.traders;

/**
 * Whether trades are refused because the question's match has begun: sports questions close at
 * their `start_time` by the server's clock; other questions only when the operator closes them.
 */
export function questionHasStarted(
  question: Pick<QuestionDoc, "category" | "start_time">,
  now: Date,
): boolean {
  return questionSport(question) !== null && question.start_time !== undefined && question.start_time <= now;
}

/** The trade-stake record's title: "Amount debited | " and the question's kind. */
export const tradeStakeTitle = (category: readonly string[]): string =>
  `Amount debited | ${category[0] ?? ""}`;

/** The short messages of trading. */
export const TRADE_TEXTS = {
  orderPlaced: "Order placed !",
  insufficient: "Insufficient balance",
} as const;
