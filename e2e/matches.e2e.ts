import { join } from "node:path";
import { toWire } from "@quorvant/domain";
import { demoImport } from "@quorvant/sandbox";
import { openSqliteStore } from "@quorvant/server";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppServer,
  command,
  currentRoute,
  launchBrowser,
  openPhoneSignedIn,
  operatorImport,
  registerTestNumber,
  standIn,
  startAppServer,
  TEST_NUMBER_ENV,
} from "./harness";

/**
 * Ids in order of start. Later tests move SOONEST and TODAY out of the upcoming list, but LATER
 * keeps its start throughout, so its card serves as the sign that the cricket list has loaded.
 */
const [SOONEST, TODAY, LATER] = ["51830", "51831", "51832"];
/**
 * Hours may take more than two digits, because days are counted as hours: both 51:04:00 and
 * 120:00:00 match.
 */
const COUNTDOWN = /^\d{2,}:\d{2}:\d{2}$/;

const card = (page: Page, mid: string) => page.getByTestId(`match-card-${mid}`);
const countdownOf = (match: Locator) => match.getByTestId("count-down").textContent();
/**
 * Turns "51:04:10" into 51 * 3600 + 4 * 60 + 10 = 183850. Null or empty text gives 0 and missing
 * parts count as 0, while text that is no number gives NaN, which fails the comparisons made with
 * it.
 */
const seconds = (text: string | null) => {
  const [h = 0, m = 0, s = 0] = (text ?? "").split(":").map(Number);
  return h * 3600 + m * 60 + s;
};

/** A countdown's text with the clock read just before and just after it. */
const readCountdown = async (match: Locator) => {
  // The text belongs to some moment between the two clock reads, so a check can bound it from both
  // sides without knowing how long the browser took to answer.
  const before = Date.now();
  const text = await countdownOf(match);
  return { text, before, after: Date.now() };
};
/** Whole seconds from `time` to `start`, a part of a second counting as one. */
const secondsLeft = (start: Date, time: number) => Math.ceil((start.getTime() - time) / 1000);

/** A match's start as the server keeps it. */
async function storedStart(server: AppServer, mid: string): Promise<Date> {
  // Opens the server's own database file from the test process. The bounds on the countdown need
  // the exact start the server holds, not one worked out again by a fresh demoImport at a later
  // moment.
  const store = openSqliteStore({ file: join(server.dataDir, "quorvant.sqlite") });
  try {
    // The cast hides a missing document: the result is then undefined, and secondsLeft throws on
    // it.
    return (await store.get("Cricket Matches", mid)).data?.start_time as Date;
  } finally {
    await store.close();
  }
}

/** A demo match's document as the demo data writes it (only the match is taken from it). */
const demoMatch = (mid: string) => demoImport(new Date(), "1")["Cricket Matches"]?.[mid];
const demoFootballMatches = () => demoImport(new Date(), "1")["Football Matches"] ?? {};

describe("matches: the home tab's upcoming matches", () => {
  let server: AppServer;
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    // The server has to be up first, as registering the number is done against it; the token is
    // then reused by each openHome call.
    server = await startAppServer({
      env: {
        ...TEST_NUMBER_ENV,
        // Only the cards move matches along here, and every check reaches the stand-in.
        MATCH_JOBS_SECONDS: "3600",
        SPORTS_CACHE_SECONDS: "0",
      },
    });
    browser = await launchBrowser();
    token = await registerTestNumber(server, { name: "Meera Shah", location: "Surat" });
  });
  afterAll(async () => {
    // When setup stops early, either variable may still be unset despite its type. The optional
    // calls keep teardown from failing on top of the first error.
    await browser?.close();
    await server?.close();
  });

  // Returns once the match list is visible. The caller owns the returned context and has to close
  // it.
  const openHome = async () => {
    const opened = await openPhoneSignedIn(browser, server.url, token);
    await opened.page.getByTestId("match-list").waitFor();
    return opened;
  };

  it("lists the demo's cricket and football matches, soonest first, with ticking countdowns", async () => {
    // Read before the page opens, so the time left at this moment is an upper limit for whatever
    // the card shows first.
    const openedAt = Date.now();
    const { context, page } = await openHome();
    try {
      const list = page.getByTestId("match-list");
      // Playwright trims and collapses whitespace even for exact text, so the leading spaces do
      // not decide the match.
      await list.getByText("    Upcoming Matches", { exact: true }).waitFor();
      // evaluateAll does not wait for elements, so the last expected card has to be there before
      // the ids are read in document order.
      await card(page, LATER).waitFor();
      const mids = await list
        .locator("[data-live-item]")
        .evaluateAll((items) => items.map((item) => item.getAttribute("data-live-item")));
      expect(mids).toEqual(["51830", "51831", "51832"]);

      // Two days, three hours and four minutes away: hours are not folded into days.
      const later = card(page, LATER);
      const start = await storedStart(server, LATER);
      const first = await readCountdown(later);
      // Two days and three hours make 51 hours. The minutes may have dropped from 04 to 00 while
      // the server, the browser and the page were starting.
      expect(first.text).toMatch(/^51:0[0-4]:\d{2}$/);
      // Never ahead of the clock, and no older than the page.
      expect(seconds(first.text)).toBeGreaterThanOrEqual(secondsLeft(start, first.after));
      expect(seconds(first.text)).toBeLessThanOrEqual(secondsLeft(start, openedAt));
      // It ticks down with the clock: the next value it shows is the time left when it changed.
      let unchanged = first;
      let next = await readCountdown(later);
      // Reads until the text changes, keeping the last two readings. The old `next` is stored
      // before the new read is awaited, so `unchanged` ends as the last reading that still had the
      // first text.
      while (next.text === first.text) {
        await page.waitForTimeout(50);
        [unchanged, next] = [next, await readCountdown(later)];
      }
      expect(next.text).toMatch(COUNTDOWN);
      expect(seconds(next.text)).toBeLessThan(seconds(first.text));
      expect(seconds(next.text)).toBeGreaterThanOrEqual(secondsLeft(start, next.after));
      // The change came after `unchanged.before`, so the new value can't be far above the time
      // left then. The extra second allows a display that lags: with 100 seconds left at that
      // reading, up to 101 passes.
      expect(seconds(next.text)).toBeLessThanOrEqual(secondsLeft(start, unchanged.before) + 1);
      expect(await later.textContent()).toContain("₹ 75000");
      expect(await later.textContent()).toContain("Champions ODI Cup");

      // Reads the computed colour, which the browser reports in rgb() form whatever notation the
      // styles use.
      const megaColour = (match: Locator) =>
        match.getByTestId("mega-tag").evaluate((tag) => getComputedStyle(tag).color);
      expect(await megaColour(later)).toBe("rgb(16, 158, 56)");

      await list.getByRole("tab", { name: "Football" }).click();
      const football = card(page, "19146701");
      await football.waitFor();
      expect(await countdownOf(football)).toMatch(COUNTDOWN);
      expect(await megaColour(football)).toBe("rgb(255, 179, 0)");

      await football.click();
      await page.locator('[data-route="/footballContests"]:not([aria-hidden="true"])').waitFor();
      expect(await currentRoute(page)).toBe("/footballContests");
    } finally {
      await context.close();
    }
  });

  it("shows Lineups Out once the lineup is announced at the sports data service", async () => {
    const { context, page } = await openHome();
    try {
      await card(page, LATER).waitFor();
      // count() answers at once. Without the wait for the card above, a list still loading would
      // also give 0.
      expect(await card(page, LATER).getByText("Lineups Out").count()).toBe(0);
      await standIn(server, `/cricket/${LATER}/lineup`);
      // Building the card again (here: opening the app anew) asks for the lineup.
      await page.reload();
      await card(page, LATER).getByText("Lineups Out").waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  it("the soonest match leaves the upcoming list when its start passes", async () => {
    // Bring the demo's soonest match forward to a few seconds from now: time enough for the import
    // and the page to open on a loaded machine.
    const soonestMatch = demoMatch(SOONEST);
    // Fixed once and used both in the import and in the check below, so the two can't drift apart.
    const startsAt = new Date(Date.now() + 25_000);
    // Only the start differs from the demo document; the other fields are spread in so that the
    // card still has its data.
    await operatorImport(server.dataDir, {
      "Cricket Matches": { [SOONEST]: toWire({ ...soonestMatch, start_time: startsAt }) as object },
    });
    const { context, page } = await openHome();
    try {
      const soonest = card(page, SOONEST);
      await soonest.waitFor();
      // At most 25, since the clock has only moved on since `startsAt` was set.
      expect(seconds(await countdownOf(soonest))).toBeLessThanOrEqual(25);
      // The 45 seconds cover the 25 until the start plus room for the card to go, and stay within
      // the test's own limit of 90.
      await soonest.waitFor({ state: "detached", timeout: 45_000 });
      // Catches a card that vanishes before its match begins; the next line shows that the rest of
      // the list is still there.
      expect(Date.now()).toBeGreaterThanOrEqual(startsAt.getTime());
      await card(page, "51831").waitFor();
    } finally {
      await context.close();
    }
  }, 90_000);

  it("My Matches: nothing joined, then a joined live match completes once the service reports it finished", async () => {
    const { context, page } = await openHome();
    try {
      await page.getByRole("button", { name: "My Matches" }).click();
      const joined = page.getByTestId("joined-match-list");
      // Each stage must be empty first, so the match seen later can only come from the import
      // below.
      for (const [stage, first] of [
        ["Upcoming", "You haven't joined any upcoming contests"],
        ["Live", "You haven't joined any contests that are live."],
        ["Completed", "You haven't joined any contests that are Completed."],
      ] as const) {
        await joined.getByRole("tab", { name: stage }).click();
        await joined.getByText(first, { exact: true }).waitFor();
        await joined.getByText("Join contests for any of the upcoming", { exact: true }).waitFor();
      }
      await joined.getByRole("button", { name: "VIEW UPCOMING MATCHES" }).click();
      await page.getByTestId("match-list").getByText("    Upcoming Matches", { exact: true }).waitFor();
      expect(await joined.isVisible()).toBe(false);
    } finally {
      await context.close();
    }

    // The user is in a match that has started.
    const { uid } = await command<{ uid: string }>(server, "getSession", {}, token);
    const today = demoMatch(TODAY);
    // The match began a minute ago, is Live and has this user's uid in joined_users, which
    // together put it in the user's Live tab.
    await operatorImport(server.dataDir, {
      "Cricket Matches": {
        [TODAY]: toWire({
          ...today,
          start_time: new Date(Date.now() - 60_000),
          status: "Live",
          joined_users: [uid],
        }) as object,
      },
    });
    // A new context is opened after the import, so the page starts out from the changed document.
    const again = await openHome();
    try {
      const { page } = again;
      await page.getByRole("button", { name: "My Matches" }).click();
      const joined = page.getByTestId("joined-match-list");
      await joined.getByRole("tab", { name: "Live" }).click();
      const live = card(page, TODAY);
      await live.getByText("LIVE", { exact: true }).waitFor();

      await standIn(server, `/cricket/${TODAY}/finish`);
      // Built again, the card's finish check finds the fixture finished.
      await joined.getByRole("tab", { name: "Completed" }).click();
      await joined.getByRole("tab", { name: "Live" }).click();
      await joined.getByText("You haven't joined any contests that are live.", { exact: true }).waitFor();
      await joined.getByRole("tab", { name: "Completed" }).click();
      await card(page, TODAY).getByText("COMPLETED", { exact: true }).waitFor();
    } finally {
      await again.context.close();
    }
  });

  it("a sport without upcoming matches shows the placeholder and its text", async () => {
    // Puts each demo football match a day back (86,400,000 ms) and marks it Completed, which
    // leaves the sport with nothing upcoming.
    const over = Object.fromEntries(
      Object.entries(demoFootballMatches()).map(([mid, match]) => [
        mid,
        toWire({ ...match, start_time: new Date(Date.now() - 86_400_000), status: "Completed" }) as object,
      ]),
    );
    // With no matches to rewrite, the placeholder would appear without the import having proved
    // anything.
    expect(Object.keys(over).length).toBeGreaterThan(0);
    await operatorImport(server.dataDir, { "Football Matches": over });
    const { context, page } = await openHome();
    try {
      const list = page.getByTestId("match-list");
      await list.getByRole("tab", { name: "Football" }).click();
      const text = list.getByText("No upcoming matches found, please comeback later !", { exact: true });
      await text.waitFor();
      expect(await list.locator("[data-live-item]").count()).toBe(0);
      // The placeholder picture stands right above the text.
      const placeholder = text.locator("xpath=preceding-sibling::img");
      // `complete` is also true for a picture that failed to load, so a width above 0 is what
      // shows that it was decoded.
      expect(
        await placeholder.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
      // The cricket list is unaffected.
      await list.getByRole("tab", { name: "Cricket" }).click();
      await card(page, LATER).waitFor();
    } finally {
      await context.close();
    }
  });
});
