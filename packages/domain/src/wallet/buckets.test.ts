/*
 * Puts each payment through splitFor, covers and afterPayment in turn, so the yes-or-no check, the
 * split and the resulting balance are held to the same expectation. Further cases fix how negative
 * buckets and fractional sums behave.
 */
import { describe, expect, it } from "vitest";
import type { Balance } from "../documents/users.ts";
import { afterPayment, covers, type PaymentKind, splitFor, totalBalance } from "./buckets.ts";

/**
 * Arguments run added, won, bonus, which is not the order a trade stake pays in: wallet(20, 30,
 * 10) paying 40 gives up 10 bonus, 20 added and 10 won, leaving wallet(0, 20, 0).
 */
const wallet = (added: number, won: number, bonus = 0): Balance => ({ added, won, bonus });

describe("payment splits", () => {
  it.each<[PaymentKind, Balance, number, Balance | "refused"]>([
    // contest entries: added first, then won; bonus never pays
    ["contestEntry", wallet(500, 0), 50, wallet(450, 0)],
    ["contestEntry", wallet(30, 100), 50, wallet(0, 80)],
    ["contestEntry", wallet(50, 50), 50, wallet(0, 50)],
    ["contestEntry", wallet(10, 20), 50, "refused"],
    ["contestEntry", wallet(10, 20, 1000), 50, "refused"],
    ["contestEntry", wallet(0, 0), 0, wallet(0, 0)],
    ["contestEntry", wallet(0.1, 0.2), 0.3, wallet(0, 0)],
    // giveaways pay like contests
    ["giveawayEntry", wallet(5, 10), 12, wallet(0, 3)],
    ["giveawayEntry", wallet(5, 6), 12, "refused"],
    // trades: bonus, then added, then won; refused whole when not covered
    ["tradeStake", wallet(20, 30, 10), 40, wallet(0, 20, 0)],
    ["tradeStake", wallet(20, 30, 50), 40, wallet(20, 30, 10)],
    ["tradeStake", wallet(20, 30, 10), 61, "refused"],
    // shop: bonus alone
    ["shopPurchase", wallet(100, 100, 99), 100, "refused"],
    ["shopPurchase", wallet(0, 0, 100), 100, wallet(0, 0, 0)],
    // withdrawals: winnings alone
    ["withdrawal", wallet(500, 40), 50, "refused"],
    ["withdrawal", wallet(0, 50), 50, wallet(0, 0)],
  ])("%s from %j of %d → %j", (kind, balance, amount, expected) => {
    const split = splitFor(kind, balance, amount);
    expect(covers(kind, balance, amount)).toBe(expected !== "refused");
    if (expected === "refused") {
      expect(split).toEqual({ ok: false, reason: "insufficient" });
      return;
    }
    // Narrows the union so that shares can be read below, and fails the case if a payment meant to
    // succeed is refused.
    if (!split.ok) throw new Error("refused");
    expect(afterPayment(balance, split.shares)).toEqual(expected);
  });

  it("a negative bucket (left by older data) pays nothing and hides nothing", () => {
    // Each bucket counts as at least 0, so won covers all 50; adding -20 to 60 would leave 40 and
    // refuse it.
    expect(splitFor("contestEntry", wallet(-20, 60), 50)).toEqual({ ok: true, shares: { won: 50 } });
    expect(splitFor("contestEntry", wallet(-20, 40), 50).ok).toBe(false);
  });

  it("the total is the sum of the three buckets, exactly", () => {
    // Plain addition gives 0.30000000000000004, which toBe would reject; going through paise adds
    // 10 and 20 and returns 0.3.
    expect(totalBalance(wallet(0.1, 0.2, 0))).toBe(0.3);
    expect(totalBalance(wallet(500, 12.5, 3))).toBe(515.5);
  });
});
