/*
 * Checks that the drawer shows a name in full when it fits and cuts it only near the panel's edge
 * when it does not. The cases share a server and a browser, but each registers a number of its own
 * through the server's commands and opens the app with that session.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppServer,
  command,
  launchBrowser,
  openPhoneSignedIn,
  startAppServer,
  testNumberToken,
} from "./harness";

const NUMBERS = ["+919999900011", "+919999900012", "+919999900013"];
const CODE = "123456";

describe("the drawer's name", () => {
  let server: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startAppServer({
      env: { AUTH_TEST_PHONE_NUMBERS: NUMBERS.map((n) => `${n}:${CODE}`).join(",") },
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // The last name is 95 characters long, 90 of them in one unbroken word.
  it.each([
    { name: "Ravi Kumar", phone: NUMBERS[0]!, whole: true },
    { name: "Venkataraghavan Iyer", phone: NUMBERS[1]!, whole: true },
    { name: `Asha ${"Ramaswamy".repeat(10)}`, phone: NUMBERS[2]!, whole: false },
  ])("$name: shown whole: $whole", async ({ name, phone, whole }) => {
    const token = await testNumberToken(server, phone, CODE);
    await command(
      server,
      "register",
      { name, email: "v@example.com", location: "Chennai", image: `${server.url}/files/Profiles/x.jpg` },
      token,
    );
    const { context, page } = await openPhoneSignedIn(browser, server.url, token);
    try {
      await page.getByLabel("Open menu").click();
      const shown = page.getByRole("navigation").getByTestId("drawer-name");
      await shown.waitFor();
      // One pixel of difference is tolerated as rounding: with a client width of 200, a scroll
      // width of 201 counts as whole and 202 as clipped. In a panel 300 wide, `room` is 268, so a
      // clipped name must be wider than 238.
      const box = await shown.evaluate((el) => ({
        clipped: el.scrollWidth > el.clientWidth + 1,
        // The panel's inner width: the drawer's less its padding on both sides.
        room: el.closest("[role=navigation]")!.getBoundingClientRect().width - 32,
        width: el.getBoundingClientRect().width,
      }));
      expect(box.clipped).toBe(!whole);
      // Cut only where the panel ends (the shield beside it keeps its place).
      if (!whole) expect(box.width).toBeGreaterThan(box.room - 30);
    } finally {
      await context.close();
    }
  });
});
