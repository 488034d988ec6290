/*
 * Checks that a user can join a free giveaway without funds and can buy a shop item only while the
 * coins last. Both tests use the same user on the same server, each in its own browser context.
 * The coins are granted through the operator command before the page opens, then spent by a first
 * order so that a second one is refused.
 */
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  openPhoneSignedIn,
  operator,
  registerTestNumber,
  suiteServer,
  TEST_NUMBER,
  TEST_NUMBER_ENV,
} from "./harness";

/**
 * Limited to the home route, so a button with the same label on another route isn't picked up.
 */
const homeTab = (page: Page, label: string) =>
  page.locator('[data-route="/home"]').getByRole("button", { name: label, exact: true });

async function fillForm(dialog: Locator): Promise<void> {
  await dialog.getByLabel("Name").fill("Kavya Iyer");
  await dialog.getByLabel("Full Address").fill("4 Beach Road, Chennai");
  await dialog.getByLabel("Pin Code").fill("600001");
  await dialog.getByLabel("Contact details").fill("kavya@example.com");
}

describe("rewards: giveaways and the shop", () => {
  const suite = suiteServer({ env: TEST_NUMBER_ENV });
  let token: string;

  beforeAll(async () => {
    token = await registerTestNumber(suite.server, { name: "Kavya Iyer", location: "Chennai" });
  });

  it("joins the free giveaway with an empty wallet and the card shows JOINED", async () => {
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    try {
      await homeTab(page, "Giveway").click();
      const card = page.getByTestId("giveaway-card-gw-welcome");
      await card.getByRole("button", { name: /^Participate\s*FREE$/ }).click();
      await page.getByText("Contest Joined").waitFor();
      await card.getByRole("button", { name: "JOINED" }).waitFor();
      // The label alone doesn't prove that joining twice is blocked, so the disabled state is
      // checked as well.
      expect(await card.getByRole("button", { name: "JOINED" }).isDisabled()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("orders a shop item with granted bonus coins", async () => {
    await operator(suite.server.dataDir, "grant", TEST_NUMBER, "bonus", "200", "e2e-shop-bonus");
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    try {
      await homeTab(page, "Shop").click();
      await page.getByTestId("store-item-cap").getByRole("button", { name: "Buy" }).click();
      const dialog = page.getByRole("dialog");
      // Sent with the form still empty: the order is stopped at the missing name and the dialog
      // stays open to be filled in.
      await dialog.getByRole("button", { name: "Buy Now" }).click();
      await dialog.getByText("Please enter your name").waitFor();

      await fillForm(dialog);
      await dialog.getByRole("button", { name: "Buy Now" }).click();
      await page.getByText("Order Placed !").waitFor();
      await dialog.waitFor({ state: "detached" });

      // The next dialog starts empty, and the spent coins no longer cover the item.
      await page.getByTestId("store-item-cap").getByRole("button", { name: "Buy" }).click();
      // The same locator now resolves to the new dialog, since the first one was detached before
      // this click.
      expect(await dialog.getByLabel("Name").inputValue()).toBe("");
      // The form has to be complete again, or the missing name would stop the order before the
      // coins are looked at.
      await fillForm(dialog);
      await dialog.getByRole("button", { name: "Buy Now" }).click();
      await page.getByText("You don't have enough Merch Coin !").waitFor();
      // A refusal for lack of coins closes the dialog too, unlike the missing name above.
      await dialog.waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});
