/**
 * Money in the wallet and the ledger is rupees, as plain numbers (the form `formatAmount` shows).
 * Arithmetic goes through whole paise so that sums of amounts such as 0.1 and 0.2 stay exact; an
 * amount with more than two decimals is not a rupee amount and is refused where it enters.
 */

/** The ledger's unit, written on every ledger line so that a coin-only deployment can tell them apart. */
export const LEDGER_UNIT = "INR" as const;
export type LedgerUnit = typeof LEDGER_UNIT;

const PAISE_PER_RUPEE = 100;

/** Whole paise of a rupee amount (rounded, so 0.1 + 0.2 reads as 30). */
export function toPaise(rupees: number): number {
  return Math.round(rupees * PAISE_PER_RUPEE);
}

export function fromPaise(paise: number): number {
  return paise / PAISE_PER_RUPEE;
}

/** A finite, non-negative amount with at most two decimals. */
export function isRupeeAmount(value: unknown): value is number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return false;
  return Math.abs(value * PAISE_PER_RUPEE - toPaise(value)) < 1e-6;
}

export function addRupees(a: number, b: number): number {
  return fromPaise(toPaise(a) + toPaise(b));
}

export function subtractRupees(a: number, b: number): number {
  return fromPaise(toPaise(a) - toPaise(b));
}

export function sameRupees(a: number, b: number): boolean {
  return toPaise(a) === toPaise(b);
}
