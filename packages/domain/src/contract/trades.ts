import { z } from "zod";
import type { TradeDoc } from "../documents/index.ts";
import { QUESTION_STATUSES, type QuestionStatus, TRADE_SIDES } from "../documents/questions.ts";
import type { Balance } from "../documents/users.ts";
import { idempotencyKeyInput } from "./contests.ts";
import { docIdInput } from "./teams.ts";

/** The trade commands' bodies and refusals (merged into the command contract). */
export const tradeCommandContract = {
  joinQuestion: {
    input: z.object({
      qid: docIdInput,
      side: z.enum(TRADE_SIDES),
      /** The price the user confirmed; a stored price that moved since is refused, never charged. */
      stake: z.number().min(0),
      /** When the answer sheet opened: the trade's `result_time`. */
      opened_at: z.date(),
      key: idempotencyKeyInput,
    }),
    errors: [
      "question-not-found",
      "question-closed",
      "match-started",
      "price-changed",
      "insufficient-balance",
      "idempotency-key-reused",
    ],
  },
  closeStartedQuestion: { input: z.object({ qid: docIdInput }), errors: ["question-not-found"] },
  settleTrade: { input: z.object({ tid: docIdInput }), errors: ["trade-not-found"] },
} as const;

export interface TradeCommandResults {
  joinQuestion: { tid: string; balance: Balance };
  /** The question's status as stored after the check. */
  closeStartedQuestion: { status: QuestionStatus; changed: boolean };
  /** The trade as stored after the check; `changed` when this call settled it. */
  settleTrade: { status: QuestionStatus; win: boolean; changed: boolean };
}

export const tradeQueryContract = {
  /** The caller's own trades: "Open" under "Live", "Closed" under "Closed". */
  myTrades: { params: z.object({ status: z.enum(QUESTION_STATUSES) }) },
};

export interface TradeQueryDocuments {
  myTrades: TradeDoc;
}
