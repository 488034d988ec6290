import { z } from "zod";
import { idText, numberOrText, text, timestamp } from "./common.ts";

export const TRANSACTION_TYPES = ["Credit", "Debit"] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/**
 * Collection `Transactions`, one document per wallet movement shown to the user. Ids: the
 * microsecond time id, or a generated id for added cash (whose amount is the typed text).
 */
export const transactionDocSchema = z.strictObject({
  uid: idText,
  amount: numberOrText,
  time: timestamp,
  type: z.enum(TRANSACTION_TYPES),
  title: text,
  /** Trade records only. */
  tid: text.optional(),
  /** Withdrawal records only. */
  hash_address: text.optional(),
});
export type TransactionDoc = z.infer<typeof transactionDocSchema>;
