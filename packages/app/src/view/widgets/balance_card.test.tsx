/*
 * Renders the wallet sheet with fixed balances and checks the amounts, labels and information text
 * a user would read, then checks the text and colour that transactionAmount gives for credits and
 * debits. The card takes its balance as a prop, so no user controller has to be registered.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { colors } from "../../constants/color_const";
import { transactionAmount } from "../transactions_page";
import { BalanceCard } from "./balance_card";

describe("BalanceCard", () => {
  afterEach(() => cleanup());

  it("a new user's sheet shows 0 in every row and as the total", () => {
    render(<BalanceCard user={{ balance: { added: 0, won: 0, bonus: 0 } }} />);
    // Four matches are the total plus the three bucket rows, so a row that went blank at zero
    // would fail here.
    expect(screen.getAllByText("₹ 0")).toHaveLength(4);
    for (const label of [
      "TOTAL BALANCE",
      "AMMOUNT ADDED (UNUTILIZED)",
      "WINNINGS",
      "CASH BONUS",
      "ADD CASH",
      "WITHDRAW",
    ])
      expect(screen.getByText(label)).toBeTruthy();
  });

  it("shows the buckets and their sum, and each bucket's information", async () => {
    render(<BalanceCard user={{ balance: { added: 450, won: 12.5, bonus: 0.1 } }} />);
    // 450 + 12.5 + 0.1 gives 462.6, printed without trailing zeros.
    expect(screen.getByText("₹ 462.6")).toBeTruthy();
    expect(screen.getByText("₹ 450")).toBeTruthy();
    expect(screen.getByText("₹ 12.5")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("About WINNINGS"));
    expect(
      await screen.findByText("Money that you can use to withdraw or re-use to join any contests"),
    ).toBeTruthy();
  });
});

describe("transaction amounts", () => {
  it.each([
    [{ type: "Credit", amount: "500" }, "+ ₹500", colors.green],
    [{ type: "Debit", amount: 100 }, "- ₹100", colors.primary],
    [{ type: "Debit", amount: 12.5 }, "- ₹12.5", colors.primary],
  ] as const)("%j → %s", (record, text, color) => {
    // Amounts arrive as strings or numbers; both print alike.
    expect(transactionAmount(record)).toEqual({ text, color });
  });
});
