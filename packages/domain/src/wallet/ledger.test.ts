/*
 * Builds small ledgers by hand and audits them against stored wallets, expecting an empty list
 * when they agree and a named account or a count of findings when they do not. It also covers
 * reading user accounts back from their text form and the limits of a rupee amount.
 */
import { describe, expect, it } from "vitest";
import type { Balance } from "../documents/users.ts";
import { isRupeeAmount } from "./amounts.ts";
import {
  auditLedger,
  contestPoolAccount,
  type LedgerTransfer,
  PLATFORM_ACCOUNTS,
  parseUserAccount,
  userAccount,
} from "./ledger.ts";

const at = new Date("2026-01-01T00:00:00Z");
const line = (from: string, to: string, amount: number, movement = "m1"): LedgerTransfer => ({
  movement,
  kind: "grant",
  from,
  to,
  amount,
  unit: "INR",
  at,
});

describe("ledger audit", () => {
  const granted = line(PLATFORM_ACCOUNTS.bonusIssuance, userAccount("u1", "added"), 500);
  const joined = line(userAccount("u1", "added"), contestPoolAccount("cricket", "c1"), 50, "m2");

  it("agrees when every stored bucket is its account's balance", () => {
    // The two lines leave u1 with 500 - 50 = 450 in added. No line names u2, so its accounts read
    // as 0 and its zero wallet agrees.
    const wallets = new Map<string, Balance>([
      ["u1", { added: 450, won: 0, bonus: 0 }],
      ["u2", { added: 0, won: 0, bonus: 0 }],
    ]);
    expect(auditLedger([granted, joined], wallets)).toEqual([]);
  });

  it.each<[string, LedgerTransfer[], Balance, string]>([
    [
      "a stored bucket that the ledger does not explain",
      [granted],
      { added: 450, won: 0, bonus: 0 },
      "user:u1:added",
    ],
    ["money the ledger never gave", [], { added: 0, won: 5, bonus: 0 }, "user:u1:won"],
    [
      "an account below zero",
      [line(userAccount("u1", "won"), PLATFORM_ACCOUNTS.tradePool, 5)],
      { added: 0, won: -5, bonus: 0 },
      "user:u1:won",
    ],
  ])("finds %s", (_name, transfers, balance, account) => {
    const found = auditLedger(transfers, new Map([["u1", balance]]));
    // In the below-zero case the stored -5 equals the ledger's -5, so the finding comes from the
    // sign check, not from the comparison of wallet and ledger.
    expect(found.map((d) => d.account)).toContain(account);
  });

  it("finds malformed lines", () => {
    // Each line breaks one rule: same account on both ends, zero amount, foreign unit. The names
    // are not user accounts and the transfers still sum to zero, so exactly three findings remain.
    const found = auditLedger(
      [line("a", "a", 1), line("a", "b", 0), { ...line("a", "b", 1), unit: "COIN" as "INR" }],
      new Map(),
    );
    expect(found).toHaveLength(3);
  });

  it("reads user accounts back, and only those", () => {
    // The uid holds a colon itself; the pattern anchors the bucket at the end, so everything
    // between "user:" and the last colon is the uid.
    expect(parseUserAccount(userAccount("abc:1", "bonus"))).toEqual({ uid: "abc:1", bucket: "bonus" });
    expect(parseUserAccount(contestPoolAccount("football", "c9"))).toBeUndefined();
  });

  it.each([
    [500, true],
    [12.5, true],
    [0.01, true],
    [0, true],
    [0.001, false],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("%d is a rupee amount: %s", (value, ok) => {
    // 0.001 is 0.1 paise and rounds to 0, a gap far above the 1e-6 tolerance that absorbs
    // floating-point noise.
    expect(isRupeeAmount(value)).toBe(ok);
  });
});
