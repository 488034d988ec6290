import type { Feature } from "../../feature.ts";
import { paymentCallback } from "./callback.ts";
import confirmPayment from "./confirm-payment.ts";
import createInvoice from "./create-invoice.ts";
import getCoinPrice from "./get-coin-price.ts";
import withdraw from "./withdraw.ts";

/**
 * Adding cash through the crypto payment gateway (invoices made and confirmed by the server, the
 * gateway's signed callbacks) and withdrawing winnings to a coin address. Money moves through the
 * wallet's ledger: the gateway clearing account for cash added, pending withdrawals for cash out.
 */
export const payments = {
  name: "payments",
  commands: [createInvoice, confirmPayment, getCoinPrice, withdraw],
  queries: [],
  routes: [paymentCallback],
} satisfies Feature;
