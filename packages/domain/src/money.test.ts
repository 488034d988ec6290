/*
 * Pins how number-or-text amounts are parsed and shown, by running tables of inputs through plain
 * formatting, fixed decimals, the rupee prefix and the numeric parse. Text that fails the parse
 * comes back from the formatter as stored, so "1,000" keeps its comma, while " 500.50 " parses and
 * becomes "500.5".
 */
import { describe, expect, it } from "vitest";
import { amountValue, formatAmount, formatRupees } from "./money.ts";

describe("formatAmount", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [10, "10"],
    [10.0, "10"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-7.25, "-7.25"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
    [123456789012, "123456789012"],
    ["500", "500"],
    [" 500.50 ", "500.5"],
    ["0500", "500"],
    ["1,000", "1,000"],
    ["10 Lakhs", "10 Lakhs"],
    ["", ""],
  ] as const)("%j → %j", (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  // Halves round away from zero on the shortest decimal form: 1.005 with 2 decimals shifts to
  // 100.5, rounds to 101 and shows as "1.01". -1.25 gives "-1.3" because the absolute value is
  // rounded and the sign put back; Math.round(-12.5) alone would give -12.
  it.each([
    [10, 1, "10.0"],
    [2.25, 1, "2.3"],
    [1.005, 2, "1.01"],
    [-1.25, 1, "-1.3"],
    [-0.04, 1, "0.0"],
    ["7", 2, "7.00"],
    [99.96, 1, "100.0"],
    [5, 0, "5"],
  ] as const)("%j with %d decimals → %j", (value, decimals, shown) => {
    expect(formatAmount(value, decimals)).toBe(shown);
  });
});

describe("formatRupees", () => {
  it.each([
    [50, {}, "₹ 50"],
    [50, { space: false }, "₹50"],
    [10, { space: false, decimals: 1 }, "₹10.0"],
    ["5 Lakhs", {}, "₹ 5 Lakhs"],
  ] as const)("%j %j → %j", (value, options, shown) => {
    expect(formatRupees(value, options)).toBe(shown);
  });
});

describe("amountValue", () => {
  it.each([
    [3.5, 3.5],
    ["500", 500],
    ["1e3", 1000],
    ["abc", Number.NaN],
    ["", Number.NaN],
  ] as const)("%j → %d", (value, number) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would
    // reject.
    expect(amountValue(value)).toBe(number);
  });
});
