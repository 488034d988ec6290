import { z } from "zod";
import { idText, numberField, text, textList, timestamp } from "./common.ts";
import { QUESTION_STATUSES, TRADE_SIDES } from "./questions.ts";

/** Collection `Trades`, document id: `tid`, the microsecond time id. */
export const tradeDocSchema = z.strictObject({
  tid: idText,
  qid: idText,
  uid: idText,
  title: text,
  image: text,
  category: textList,
  investment: numberField,
  winnings: numberField,
  trade_time: timestamp,
  result_time: timestamp,
  status: z.enum(QUESTION_STATUSES),
  win: z.boolean(),
  // Copied from the question as text; the text "null" when the question has none.
  coin_id: text,
  symbol: text,
  match_id: text,
  target_coin_price: numberField,
  user_trade: z.enum(TRADE_SIDES),
});
export type TradeDoc = z.infer<typeof tradeDocSchema>;

/** How a question's optional `coin_id`, `symbol` or `match_id` is copied into a trade. */
export function tradeCopyText(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}
