import { z } from "zod";
import type { Balance } from "../documents/users.ts";
import { WITHDRAWAL_COINS } from "../payments/rules.ts";
import { idempotencyKeyInput } from "./contests.ts";

/** A whole number of rupees as the amount field reads it; the limits are checked by the command. */
const wholeRupees = z.number().int().min(-1_000_000_000).max(1_000_000_000);

/** The gateway's id of an invoice. */
const gatewayTxnId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, "must be a gateway transaction id");

/** Adding cash and withdrawing to a coin address (merged into the command contract). */
export const paymentCommandContract = {
  /** The server asks the gateway for an invoice of the amount and keeps it as pending. */
  createInvoice: {
    input: z.object({ amount: wholeRupees }),
    errors: ["amount-too-small", "amount-too-large", "no-profile", "gateway-unavailable"],
  },
  /** Asks the gateway about the caller's invoice; one paid in full is credited once. */
  confirmPayment: {
    input: z.object({ txnId: gatewayTxnId }),
    errors: ["invoice-not-found", "gateway-unavailable"],
  },
  /** A coin's current price in rupees. */
  getCoinPrice: {
    input: z.object({ coin: z.enum(WITHDRAWAL_COINS) }),
    errors: ["price-unavailable"],
  },
  /** Sends winnings to a coin address: reserved first, returned when the gateway does not pay. */
  withdraw: {
    input: z.object({
      amount: wholeRupees,
      coin: z.enum(WITHDRAWAL_COINS),
      /** The destination as the user typed it. */
      address: z.string().min(1).max(200),
      key: idempotencyKeyInput,
    }),
    errors: [
      "amount-too-small",
      "amount-too-large",
      "insufficient-balance",
      "price-unavailable",
      "withdrawal-refused",
      "withdrawal-in-progress",
      "gateway-unavailable",
      "idempotency-key-reused",
    ],
  },
} as const;

export interface PaymentCommandResults {
  createInvoice: { txnId: string; invoiceUrl: string; orderNumber: string };
  /** `paid`: credited now or before; `balance` is the wallet after it. */
  confirmPayment: { paid: boolean; balance: Balance };
  getCoinPrice: { coin: (typeof WITHDRAWAL_COINS)[number]; price: number };
  /** The coin amount the gateway was asked to send, and the withdrawal record's id. */
  withdraw: { coinAmount: string; transaction: string; balance: Balance };
}
