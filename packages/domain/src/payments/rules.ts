/**
 * Adding cash through the payment gateway and withdrawing winnings to a coin address: the limits
 * and their messages (the server enforces them, the screens show them), the coins offered, and the
 * amount texts the gateway is sent.
 */
import { formatAmount } from "../money.ts";

export const ADD_CASH_LIMITS = { min: 50, max: 25_000 } as const;
export const WITHDRAW_LIMITS = { min: 100, max: 10_000 } as const;

export const PAYMENT_TEXTS = {
  enterAddAmount: "Please enter a amount",
  addBelowMin: "Minimum amount is 50 Rupees",
  addAboveMax: "Can't add more then 25,000 Rupees",
  enterWithdrawAmount: "Please enter a amount !",
  withdrawBelowMin: "Minimum ₹100",
  withdrawAboveMax: "Maximum ₹10000 !",
  notEnoughBalance: "Not enough balance !",
  enterAddress: "Please enter Address",
  somethingWrong: "Something went wrong, Please try again later",
} as const;

/** The order's name on every invoice. */
export const INVOICE_ORDER_NAME = "Quorvant Wallet Recharge";
export const CASH_ADDED_TITLE = "Balance added | CRYPTO";
export const WITHDRAWAL_TITLE = "Balance withdrawn | CRYPTO";

/** The coins a withdrawal may be paid in, in the order the screen offers them. */
export const WITHDRAWAL_COINS = ["BTC", "ETH", "USDT", "USDC", "BNB"] as const;
export type WithdrawalCoin = (typeof WITHDRAWAL_COINS)[number];

/** What a typed amount is found to be: a whole number of rupees, or why not (no text: refused silently). */
export type AmountCheck = { ok: true; rupees: number } | { ok: false; message: string | null };

const WHOLE = /^[+-]?\d+$/;

function checkWhole(
  typed: string,
  limits: { min: number; max: number },
  texts: { empty: string; belowMin: string; aboveMax: string },
): AmountCheck {
  if (typed === "") return { ok: false, message: texts.empty };
  if (!WHOLE.test(typed)) return { ok: false, message: null };
  const rupees = Number(typed);
  if (rupees < limits.min) return { ok: false, message: texts.belowMin };
  if (rupees > limits.max) return { ok: false, message: texts.aboveMax };
  return { ok: true, rupees };
}

/** The add-cash field: 50 to 25000 whole rupees. */
export const checkAddCashAmount = (typed: string): AmountCheck =>
  checkWhole(typed, ADD_CASH_LIMITS, {
    empty: PAYMENT_TEXTS.enterAddAmount,
    belowMin: PAYMENT_TEXTS.addBelowMin,
    aboveMax: PAYMENT_TEXTS.addAboveMax,
  });

/** The withdrawal field: 100 to 10000 whole rupees, and no more than the winnings. */
export function checkWithdrawAmount(typed: string, won: number): AmountCheck {
  const found = checkWhole(typed, WITHDRAW_LIMITS, {
    empty: PAYMENT_TEXTS.enterWithdrawAmount,
    belowMin: PAYMENT_TEXTS.withdrawBelowMin,
    aboveMax: PAYMENT_TEXTS.withdrawAboveMax,
  });
  if (found.ok && found.rupees > won) return { ok: false, message: PAYMENT_TEXTS.notEnoughBalance };
  return found;
}

export const checkWithdrawAddress = (typed: string): string | null =>
  typed === "" ? PAYMENT_TEXTS.enterAddress : null;

/** An invoice's `source_amount`: the shortest decimal form with a digit after the point (500 → "500.0"). */
export function sourceAmountText(rupees: number): string {
  const plain = formatAmount(rupees);
  return plain.includes(".") ? plain : `${plain}.0`;
}

/** Decimal places a coin amount is sent with (the smallest unit of the coins offered goes no finer). */
export const COIN_DECIMALS = 8;

/** How much of a coin a rupee amount buys at a price in rupees; 0 when there is no price. */
export function coinAmountFor(rupees: number, priceInRupees: number): number {
  if (!(priceInRupees > 0) || !Number.isFinite(rupees)) return 0;
  return (1 / priceInRupees) * rupees;
}

/** A coin amount as the gateway is sent it: at most 8 decimals, no exponent, no trailing zeros. */
export function coinAmountText(amount: number): string {
  const fixed = amount.toFixed(COIN_DECIMALS);
  return fixed.includes(".") ? fixed.replace(/0+$/, "").replace(/\.$/, "") : fixed;
}
