import type { Balance, BalanceBucket } from "../documents/users.ts";
import { addRupees, fromPaise, toPaise } from "./amounts.ts";

/** How much each bucket pays of one amount; buckets that pay nothing are left out. */
export type BucketShares = Partial<Record<BalanceBucket, number>>;

/** The split of a payment, or why the buckets cannot pay it. */
export type PaymentSplit = { ok: true; shares: BucketShares } | { ok: false; reason: "insufficient" };

/**
 * Which buckets pay what, in order. Every movement that takes money out of the wallet uses one of
 * these; the server enforces them and the client uses them for its messages.
 */
export const PAYMENT_ORDERS = {
  /** Contest entries and giveaway entries: cash added first, then winnings; never bonus coins. */
  contestEntry: ["added", "won"],
  giveawayEntry: ["added", "won"],
  /** Trade stakes: bonus coins first, then cash added, then winnings. */
  tradeStake: ["bonus", "added", "won"],
  /** Shop items are paid with bonus coins only. */
  shopPurchase: ["bonus"],
  /** Withdrawals come out of winnings only. */
  withdrawal: ["won"],
} as const satisfies Record<string, readonly BalanceBucket[]>;

export type PaymentKind = keyof typeof PAYMENT_ORDERS;

/** What the buckets of `order` hold together. */
export function available(balance: Balance, order: readonly BalanceBucket[]): number {
  return order.reduce((sum, bucket) => addRupees(sum, Math.max(0, balance[bucket])), 0);
}

/**
 * Takes `amount` from the buckets in `order`, each bucket as far as it goes. Refused as a whole
 * when the buckets together hold less: a payment is never partly made and no bucket goes negative.
 */
export function splitPayment(
  balance: Balance,
  amount: number,
  order: readonly BalanceBucket[],
): PaymentSplit {
  let left = toPaise(amount);
  if (left < 0 || toPaise(available(balance, order)) < left) return { ok: false, reason: "insufficient" };
  const shares: BucketShares = {};
  for (const bucket of order) {
    if (left === 0) break;
    const take = Math.min(left, Math.max(0, toPaise(balance[bucket])));
    if (take > 0) shares[bucket] = fromPaise(take);
    left -= take;
  }
  return { ok: true, shares };
}

export const splitFor = (kind: PaymentKind, balance: Balance, amount: number): PaymentSplit =>
  splitPayment(balance, amount, PAYMENT_ORDERS[kind]);

/** Whether the buckets of a kind of payment cover `amount` (the dialogs' checks). */
export const covers = (kind: PaymentKind, balance: Balance, amount: number): boolean =>
  toPaise(available(balance, PAYMENT_ORDERS[kind])) >= toPaise(amount);

/** The balance after the shares are taken out. */
export function afterPayment(balance: Balance, shares: BucketShares): Balance {
  const next = { ...balance };
  for (const [bucket, share] of Object.entries(shares) as [BalanceBucket, number][])
    next[bucket] = fromPaise(toPaise(next[bucket]) - toPaise(share));
  return next;
}

/** The whole wallet: what the balance sheet shows as the total. */
export const totalBalance = (balance: Balance): number =>
  addRupees(addRupees(balance.added, balance.won), balance.bonus);
