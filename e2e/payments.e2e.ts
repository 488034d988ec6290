/*
 * Follows money through the wallet: paying an invoice in a popup window, seeing the balance and
 * transactions change, withdrawing winnings, and leaving an invoice by cancelling or failing it.
 * The app page and the invoice page are separate browser pages, so the tests act on one and wait
 * for the effect on the other. Both tests share one user, and they must run in order, since the
 * second expects the first one's ₹500 to be the only cash added.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  currentRoute,
  onTop,
  openPhoneSignedIn,
  registerTestNumber,
  suiteServer,
  TEST_NUMBER_ENV,
} from "./harness";

/**
 * Needs the home route on top when called. The button is looked up inside the balance card,
 * because the add-cash screen has an ADD CASH button of its own.
 */
async function openWalletScreen(page: Page, button: "ADD CASH" | "WITHDRAW") {
  await onTop(page, "/home").getByRole("button", { name: "Wallet" }).click();
  await page.getByTestId("balance-card").getByRole("button", { name: button }).click();
}

describe("adding cash through the gateway and withdrawing winnings", () => {
  const suite = suiteServer({ env: TEST_NUMBER_ENV });
  let token: string;

  beforeAll(async () => {
    // Winnings to withdraw: the operator's grant of ₹100 into `won`.
    token = await registerTestNumber(
      suite.server,
      { name: "Ravi Kumar", location: "Pune" },
      { bucket: "won", amount: 100 },
    );
  });

  it("adds ₹500 on the stand-in's invoice page, then withdraws ₹100 to an address", async () => {
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    try {
      await openWalletScreen(page, "ADD CASH");
      const addCash = onTop(page, "/cashAdd");
      await addCash.getByText("Current Balance").waitFor();
      await addCash.getByRole("button", { name: "₹ 500" }).click();
      // The preset button only fills in the amount; the payment starts with ADD CASH below.
      expect(await addCash.getByRole("textbox", { name: "Amount to add" }).inputValue()).toBe("500");

      // The wait is set up before the click and awaited after it, as a popup that opened before
      // anyone listened would be missed.
      const popup = page.waitForEvent("popup");
      await addCash.getByRole("button", { name: "ADD CASH" }).click();
      const invoicePage = await popup;
      await invoicePage.waitForURL(/\/invoice\//);
      // While the invoice is open in the popup, the app itself sits on its /webView route.
      await onTop(page, "/webView").waitFor();
      await invoicePage.getByText("500.0 INR").waitFor();
      // Without `exact`, "Pay" would also match the "Fail payment" button, as names are otherwise
      // matched as substrings regardless of case.
      await invoicePage.getByRole("button", { name: "Pay", exact: true }).click();

      await page.getByText("Transaction successful !").waitFor();
      await addCash.waitFor();
      expect(await currentRoute(page)).toBe("/cashAdd");
      // A successful payment empties the field, so the same amount isn't left ready to be sent
      // again.
      expect(await addCash.getByRole("textbox", { name: "Amount to add" }).inputValue()).toBe("");

      await addCash.getByText("MY TRANSACTIONS").click();
      const transactions = onTop(page, "/transactionsPage");
      await transactions.getByText("Balance added | CRYPTO").waitFor();
      await transactions.getByText("+ ₹500").waitFor();
      // Two steps back, from the transactions to the add-cash screen and then home, where
      // openWalletScreen has to start.
      await transactions.getByRole("button", { name: "back" }).click();
      await addCash.getByRole("button", { name: "back" }).click();
      await onTop(page, "/home").waitFor();

      await openWalletScreen(page, "WITHDRAW");
      const withdraw = onTop(page, "/cashWithdraw");
      // Still ₹100 although ₹500 has just been added: only the granted winnings count as
      // withdrawable.
      await withdraw.getByText("₹100.0").waitFor();
      await withdraw.getByPlaceholder("0").fill("100");
      await withdraw.getByRole("textbox", { name: "Hash Address" }).fill("bc1qjourneydestination");
      // Ten decimals, of which the last six are left open: 0.0000123456 would match. The test thus
      // fixes the size of the amount but not the exchange rate.
      await withdraw.getByText(/^You will get 0\.0000\d{6} BTC$/).waitFor();
      await withdraw.getByRole("button", { name: "WITHDRAW NOW" }).click();
      await page.getByText("Withdrawl successful !").waitFor();
      await onTop(page, "/home").waitFor();

      await openWalletScreen(page, "WITHDRAW");
      await onTop(page, "/cashWithdraw").getByText("₹0.0").waitFor();
      await onTop(page, "/cashWithdraw").getByText("MY TRANSACTIONS").click();
      // A locator is looked up again at each use, so the one made earlier also finds this newly
      // opened transactions screen.
      await transactions.getByText("Balance withdrawn | CRYPTO").waitFor();
      await transactions.getByText("- ₹100").waitFor();
    } finally {
      await context.close();
    }
  });

  it("back on the open invoice asks to cancel; the failure page closes it and credits nothing", async () => {
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    try {
      await openWalletScreen(page, "ADD CASH");
      const addCash = onTop(page, "/cashAdd");
      // One rupee below the minimum of 50, so a message is expected and no popup is awaited.
      await addCash.getByRole("textbox", { name: "Amount to add" }).fill("49");
      await addCash.getByRole("button", { name: "ADD CASH" }).click();
      await page.getByText("Minimum amount is 50 Rupees").waitFor();

      await addCash.getByRole("button", { name: "₹ 1000" }).click();
      let popup = page.waitForEvent("popup");
      await addCash.getByRole("button", { name: "ADD CASH" }).click();
      let invoicePage = await popup;
      await onTop(page, "/webView").getByText("Complete the payment on the payment page.").waitFor();
      // Going back only asks. "No" must leave the payment screen in place, so it takes a second
      // step back and "Confirm" to cancel.
      await page.goBack();
      await page.getByText("Are you sure you want to cancel this ransaction?").waitFor();
      await page.getByRole("button", { name: "No" }).click();
      await onTop(page, "/webView").waitFor();
      await page.goBack();
      await page.getByRole("button", { name: "Confirm" }).click();
      await page.getByText("Transaction cancelled !").waitFor();
      await addCash.waitFor();
      // The app closes the other page in its own time, hence polling rather than a single look.
      await expect.poll(() => invoicePage.isClosed()).toBe(true);

      popup = page.waitForEvent("popup");
      // No amount is entered again: unlike after a success, the ₹1000 is expected to have stayed
      // in the field after the cancel.
      await addCash.getByRole("button", { name: "ADD CASH" }).click();
      invoicePage = await popup;
      await invoicePage.waitForURL(/\/invoice\//);
      await invoicePage.getByRole("button", { name: "Fail payment" }).click();
      await addCash.waitFor();
      expect(await currentRoute(page)).toBe("/cashAdd");
      await addCash.getByText("MY TRANSACTIONS").click();
      // Only the first journey's ₹500 is there.
      const transactions = onTop(page, "/transactionsPage");
      await transactions.getByText("+ ₹500").waitFor();
      // Waiting for the ₹500 row first matters, as count() does not wait. One row means that
      // neither the cancelled nor the failed ₹1000 was credited.
      expect(await transactions.getByText("Balance added | CRYPTO").count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
