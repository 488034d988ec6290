/*
 * Fixes the limits and messages of the two amount fields, the address check, and the texts and
 * coin amounts derived from rupees. The amount checks take the text as typed and return either
 * whole rupees or a refusal whose message may be null. The tables fold that result into one value,
 * with null where there is no message to show, so acceptance needs its own look at `ok`.
 */
import { describe, expect, test } from "vitest";
import {
  checkAddCashAmount,
  checkWithdrawAddress,
  checkWithdrawAmount,
  coinAmountFor,
  coinAmountText,
  sourceAmountText,
} from "./rules.ts";

describe("add-cash amount", () => {
  test.each([
    ["49", "Minimum amount is 50 Rupees"],
    ["50", null],
    ["25000", null],
    ["25001", "Can't add more then 25,000 Rupees"],
    ["", "Please enter a amount"],
  ])("%j gives %j", (typed, message) => {
    const found = checkAddCashAmount(typed);
    expect(found.ok ? null : found.message).toBe(message);
    // A null message covers both an accepted amount and a silent refusal, so `ok` is compared
    // separately; in this table null stands for accepted.
    expect(found.ok).toBe(message === null);
  });

  test("50.5 is refused without a message", () => {
    expect(checkAddCashAmount("50.5")).toEqual({ ok: false, message: null });
  });
});

describe("withdrawal amount, with 500 of winnings", () => {
  test.each([
    ["99", "Minimum ₹100"],
    ["100", null],
    ["10001", "Maximum ₹10000 !"],
    ["600", "Not enough balance !"],
    ["", "Please enter a amount !"],
    ["100.5", null],
  ])("%j gives %j", (typed, message) => {
    // The limits are checked before the winnings: "10001" reports the maximum although it also
    // exceeds 500, and "600" gets past the limits to fail on the balance. For "100.5" the null is
    // a refusal without a text, not a pass.
    const found = checkWithdrawAmount(typed, 500);
    expect(found.ok ? null : found.message).toBe(message);
  });

  // The amount equals the winnings here, which is allowed: a withdrawal is refused for balance
  // when it is greater than what was won.
  test("10000 passes with enough winnings", () => {
    expect(checkWithdrawAmount("10000", 10000)).toEqual({ ok: true, rupees: 10000 });
  });

  test.each([
    ["", "Please enter Address"],
    ["bc1qexample", null],
  ])("address %j gives %j", (typed, message) => {
    expect(checkWithdrawAddress(typed)).toBe(message);
  });
});

describe("amount texts", () => {
  test.each([
    [500, "500.0"],
    [50, "50.0"],
    [12.5, "12.5"],
  ])("source_amount of %d is %s", (rupees, text) => {
    expect(sourceAmountText(rupees)).toBe(text);
  });

  test("1000 rupees at a price of 50000 buy 0.02", () => {
    // Ten fixed decimals keep a tiny binary error in (1 / 50000) * 1000 from deciding the result.
    expect(coinAmountFor(1000, 50000).toFixed(10)).toBe("0.0200000000");
    expect(coinAmountFor(1000, 0)).toBe(0);
  });

  test.each([
    [0.02, "0.02"],
    [0.0000002, "0.0000002"],
    [1 / 3, "0.33333333"],
    [2, "2"],
  ])("coin amount %d is sent as %s", (amount, text) => {
    // The amount is fixed to 8 decimals before trailing zeros go: 2 becomes "2.00000000", then
    // "2.", then "2". Fixing first also keeps 0.0000002 out of exponent form.
    expect(coinAmountText(amount)).toBe(text);
  });
});
