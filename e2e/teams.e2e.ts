/*
 * Drives a phone-sized browser through building a cricket team, from the match card to the preview
 * of the saved team. The suite supplies one server and browser; the test registers its own user
 * and opens a signed-in page with that token. Each screen is awaited by its route before it is
 * used, and lookups are mostly scoped to that route's element. The steps depend on each other:
 * eleven picks, then captain and vice-captain, then saving, then the preview.
 */
import { describe, expect, it } from "vitest";
import {
  currentRoute,
  onRoute,
  openPhoneSignedIn,
  registerTestNumber,
  suiteServer,
  TEST_NUMBER_ENV,
} from "./harness";

/** The demo's soonest cricket match, India v Australia. */
const MATCH = "51830";

/** Eleven of the demo squads by tab, 87 credits in all: six from India, five from Australia. */
const PICKS: readonly [tab: RegExp, ids: readonly number[]][] = [
  [/^WK\(/, [2102]],
  [/^BAT\(/, [2106, 2105, 2206, 2205]],
  [/^AR\(/, [2108, 2208]],
  [/^BOWL\(/, [2112, 2111, 2212, 2211]],
];

describe("teams: a cricket team from the contest screen", () => {
  // At 3600 seconds the rounds of the match jobs are an hour apart, far longer than this test
  // takes.
  const suite = suiteServer({
    env: { ...TEST_NUMBER_ENV, MATCH_JOBS_SECONDS: "3600" },
  });

  it("creates a team of eleven, names captain and vice-captain, saves it and previews it with the credits left", async () => {
    const { server, browser } = suite;
    const token = await registerTestNumber(server, { name: "Meera Shah", location: "Surat" });
    const { context, page } = await openPhoneSignedIn(browser, server.url, token);
    try {
      await page.getByTestId(`match-card-${MATCH}`).click();
      await onRoute(page, "/cricketContests");
      await page.getByRole("tab", { name: "My Teams" }).click();
      await page.getByRole("button", { name: "CREATE TEAM" }).click();
      await onRoute(page, "/teamCreate");
      const create = page.locator('[data-route="/teamCreate"]');
      await create.getByText("Create team", { exact: true }).waitFor();

      for (const [tab, ids] of PICKS) {
        // The tab's label carries the number picked, so the patterns stop at the bracket and match
        // at any count.
        await create.getByRole("tab", { name: tab }).click();
        for (const id of ids) await create.getByTestId(`player-row-${id}`).click();
      }
      await expect.poll(() => create.getByText("11/11", { exact: true }).count()).toBe(1);
      // The credits left: 13.0, which with the 87 spent on the eleven makes 100.
      await create.getByText("13.0", { exact: true }).waitFor();
      await create.getByRole("tab", { name: "BOWL(4)" }).waitFor();

      await create.getByRole("button", { name: "NEXT" }).click();
      await onRoute(page, "/teamCreateFinal");
      const final = page.locator('[data-route="/teamCreateFinal"]');
      // Names match by substring unless `exact` is set, so "captain" alone would also find the
      // "vice-captain" button.
      await final
        .getByTestId("captain-row-2105")
        .getByRole("button", { name: "captain", exact: true })
        .click();
      await final.getByTestId("captain-row-2212").getByRole("button", { name: "vice-captain" }).click();
      await final.getByTestId("captain-row-2105").getByText("2X", { exact: true }).waitFor();
      await final.getByTestId("captain-row-2212").getByText("1.5X", { exact: true }).waitFor();
      await final.getByRole("button", { name: "SAVE" }).click();

      await page.getByText("Team saved !", { exact: true }).waitFor();
      await onRoute(page, "/cricketContests");
      // Leaves out a contests screen that is marked hidden, so the lookups below use the visible
      // one.
      const contests = page.locator('[data-route="/cricketContests"]:not([aria-hidden="true"])');
      await contests.getByRole("tab", { name: "My Teams" }).click();
      // The team's id is made on saving and not known here, so the card is found by its prefix.
      const card = contests.locator('[data-testid^="team-card-"]');
      await card.waitFor();
      expect(await card.textContent()).toContain("Meera Shah (T)");
      expect(await card.textContent()).toContain("WK  1");

      await card.click();
      await onRoute(page, "/teamPreview");
      expect(await currentRoute(page)).toBe("/teamPreview");
      const preview = page.locator('[data-route="/teamPreview"]');
      expect(await preview.getByTestId("preview-subtitle").textContent()).toBe("13.0 Credits left");
      await preview.getByTestId("preview-player-2105").getByText(" C ", { exact: true }).waitFor();
      expect(await preview.getByTestId("preview-player-2105").textContent()).toContain("8.5 Cr");
    } finally {
      await context.close();
    }
  });
});
