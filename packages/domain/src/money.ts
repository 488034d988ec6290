/**
 * How amounts are shown — the one rule used everywhere:
 *
 * - a number is shown in its plain decimal form: whole numbers without decimals ("10", also for a
 *   stored 10.0, which JavaScript cannot tell apart from 10), fractions in JavaScript's shortest
 *   round-trip form ("12.5", "0.30000000000000004"), never in exponent notation;
 * - a text that reads as a decimal number (an amount typed by the user, "500") is shown like that
 *   number; any other text is shown as stored;
 * - where a screen fixes the number of decimals, `decimals` rounds to exactly that many.
 */

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The numeric value of a number-or-text amount; NaN when the text is not a number. */
export function amountValue(value: number | string): number {
  if (typeof value === "number") return value;
  const trimmed = value.trim();
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function formatAmount(value: number | string, decimals?: number): string {
  const number = amountValue(value);
  if (!Number.isFinite(number)) return typeof value === "string" ? value : String(value);
  if (decimals !== undefined) return plainDecimal(roundTo(number, decimals), decimals);
  return plainDecimal(number);
}

export interface RupeeOptions {
  /** "₹ 50" (the default) or "₹50". */
  space?: boolean;
  decimals?: number;
}

export function formatRupees(value: number | string, options: RupeeOptions = {}): string {
  const { space = true, decimals } = options;
  return `${space ? "₹ " : "₹"}${formatAmount(value, decimals)}`;
}

function roundTo(value: number, decimals: number): number {
  // toFixed rounds the binary value (1.005 → "1.00"); rounding the shortest decimal form is what people expect.
  const shifted = Number(`${plainDecimal(value)}e${decimals}`);
  const rounded = Math.sign(shifted) * Math.round(Math.abs(shifted));
  return Number(`${rounded}e-${decimals}`);
}

/** Decimal digits without exponent; with `decimals`, padded to exactly that many. */
function plainDecimal(value: number, decimals?: number): string {
  const negative = value < 0 || Object.is(value, -0);
  const [mantissa = "0", exponentText] = Math.abs(value).toString().split("e");
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [intPart = "0", fracPart = ""] = mantissa.split(".");
  let digits = intPart + fracPart;
  let point = intPart.length + exponent;
  if (point <= 0) {
    digits = "0".repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits = digits + "0".repeat(point - digits.length);
  }
  let whole = digits.slice(0, point).replace(/^0+(?=\d)/, "");
  let fraction = digits.slice(point).replace(/0+$/, "");
  if (decimals !== undefined) fraction = fraction.padEnd(decimals, "0").slice(0, decimals);
  if (whole === "") whole = "0";
  const isZero = /^0*$/.test(whole + fraction);
  const sign = negative && !isZero ? "-" : "";
  return fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`;
}
