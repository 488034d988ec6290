/*
 * Checks how the app starts and what surrounds its screens: splash, sign-in or home, the stored
 * session, the back button, installing, starting offline and the forced update. Where a start ends
 * depends on the session token and on whether that user has a profile, so the tests set up these
 * two before opening the page. Each group asks suiteServer for its own setup, and inside the first
 * group the order counts, because one test needs the number to have no profile yet.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  command,
  currentRoute,
  openPhone,
  openPhoneSignedIn,
  PHONE_VIEWPORT,
  suiteServer,
  testNumberToken,
} from "./harness";

/**
 * This pair goes to the server as "number:code" in AUTH_TEST_PHONE_NUMBERS and is used again to
 * fetch tokens, so both places have to agree.
 */
const TEST_PHONE = "+919999900001";
const TEST_CODE = "123456";
const PROFILE = {
  name: "Asha Rao",
  email: "asha@example.com",
  location: "Mumbai",
  image: "https://pictures.example.test/asha.jpg",
};

/** The splash may show for one frame only: note its colour the moment it appears. */
async function watchSplash(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on navigations made after it is
  // added. That is why the splash test opens about:blank first and goes to the app afterwards.
  await page.addInitScript(() => {
    const seen = { splashColor: "" };
    // The script runs inside the page and can't reach the test's variables. Both sides meet at
    // this window property, which holds the same object that the observer fills in later.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      const splash = document.querySelector<HTMLElement>('[data-testid="splash"]');
      // Keeps the first colour seen; later changes to the document don't overwrite it.
      if (splash && !seen.splashColor) seen.splashColor = getComputedStyle(splash).backgroundColor;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Gives an empty string when no splash was ever seen, and fails when watchSplash was not called
 * before the navigation.
 */
const splashColor = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: { splashColor: string } }).__seen.splashColor);

describe("app shell", () => {
  const suite = suiteServer({ env: { AUTH_TEST_PHONE_NUMBERS: `${TEST_PHONE}:${TEST_CODE}` } });

  it("shows the red splash, then sign-in, titled Quorvant", async () => {
    const { context, page } = await openPhone(suite.browser, "about:blank");
    try {
      await watchSplash(page);
      await page.goto(suite.server.url);
      await page.locator('[data-route="/signin"]').waitFor();
      expect(await splashColor(page)).toBe("rgb(198, 29, 36)");
      expect(await currentRoute(page)).toBe("/signin");
      expect(await page.title()).toBe("Quorvant");
      // The splash route must be gone from the document, not merely covered by sign-in.
      expect(await page.locator('[data-route="/splash"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("a session the server no longer accepts leads to sign-in and is dropped", async () => {
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, "not-a-valid-token");
    try {
      await page.locator('[data-route="/signin"]').waitFor();
      // getItem gives null only for a key that isn't there, so the session was removed rather than
      // blanked.
      expect(await page.evaluate(() => localStorage.getItem("quorvant.session"))).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("a signed-in user goes to sign-in until the profile exists, then home", async () => {
    const token = await testNumberToken(suite.server, TEST_PHONE, TEST_CODE);
    const before = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    await before.page.locator('[data-route="/signin"]').waitFor();
    // Sign-in appears here as it does for a rejected session, but this token is valid and only the
    // profile is missing, so it has to be kept.
    expect(await before.page.evaluate(() => localStorage.getItem("quorvant.session"))).toBe(token);
    await before.context.close();

    // Registers without catching "already-registered", so this must run before any test that calls
    // profileToken.
    await command(suite.server, "register", PROFILE, token);
    const after = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    await after.page.locator('[data-route="/home"]').waitFor();
    expect(await currentRoute(after.page)).toBe("/home");
    await after.context.close();
  });

  /** The test user's session, with a profile. */
  async function profileToken(): Promise<string> {
    const token = await testNumberToken(suite.server, TEST_PHONE, TEST_CODE);
    // An earlier test may have created the profile already, and that one error is fine here.
    // Others are thrown on, so a real failure isn't mistaken for a ready profile.
    await command(suite.server, "register", PROFILE, token).catch((error: Error) => {
      if (!error.message.includes("already-registered")) throw error;
    });
    return token;
  }

  it("the browser's back button closes the top route, and at the root leaves the app", async () => {
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, await profileToken());
    try {
      await page.locator('[data-route="/home"]').waitFor();
      await page.getByLabel("Open menu").click();
      await page.getByText("My Info & Settings").click();
      await page.locator('[data-route="/accountEdit"]').waitFor();
      expect(await currentRoute(page)).toBe("/accountEdit");

      await page.goBack();
      // The route changes some time after the browser's history does, so it is polled.
      await expect.poll(() => currentRoute(page)).toBe("/home");
      // The closed route has to leave the document, not just lie hidden under home.
      expect(await page.locator('[data-route="/accountEdit"]').count()).toBe(0);

      await page.goBack();
      // The entry before the app in this tab's history is about:blank, so arriving there shows
      // that the app did not hold the user back at its root.
      await page.waitForURL("about:blank");
    } finally {
      await context.close();
    }
  });

  it("a profile read that cannot reach the server says so, and TRY AGAIN goes on once it can", async () => {
    // The profile has to exist, or a successful retry would end at sign-in instead of home.
    const token = await profileToken();
    // The handler below reads this each time a socket opens, so setting it to true lets the next
    // attempt through without changing the route.
    let reachable = false;
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token, (context) =>
      context.routeWebSocket(/\/live$/, (socket) => {
        // A routed socket reaches the real server only through connectToServer; closing it instead
        // looks to the page like a lost connection.
        if (reachable) socket.connectToServer();
        else socket.close();
      }),
    );
    try {
      const splash = page.locator('[data-route="/splash"]');
      await splash
        .getByText("Could not reach the server. Check your connection and try again.")
        .waitFor({ timeout: 20_000 });
      expect(await currentRoute(page)).toBe("/splash");
      reachable = true;
      await splash.getByRole("button", { name: "TRY AGAIN" }).click();
      await page.locator('[data-route="/home"]').waitFor();
      expect(await currentRoute(page)).toBe("/home");
    } finally {
      await context.close();
    }
  });
});

describe("installed app shell", () => {
  const suite = suiteServer();

  it("Chromium finds nothing that keeps the app from being installed", async () => {
    // Installing is not offered in private windows, so this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), "quorvant-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: PHONE_VIEWPORT,
    });
    try {
      const page = await context.newPage();
      await page.goto(suite.server.url);
      await page.locator('[data-route="/signin"]').waitFor();
      // Waits until a service worker is active. The registration itself can't be sent back to the
      // test process, so it is mapped to undefined.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Installability and the parsed manifest are read over Chromium's debugging protocol, as
      // Playwright's page methods don't offer them.
      const cdp = await context.newCDPSession(page);
      expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
    } finally {
      await context.close();
      // Removed only after the context is closed, because the running browser still uses the
      // folder.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("the service worker keeps the shell, never data, and the app starts offline", async () => {
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: "allow" });
    const page = await context.newPage();
    try {
      await page.goto(suite.server.url);
      await page.locator('[data-route="/signin"]').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Makes a data request before the caches are read; without one, finding no data there would
      // prove little.
      await page.evaluate(() => fetch("/api/getConfig").then((response) => response.text()));
      // Collects the path of each request held in any of the origin's caches, so the checks don't
      // depend on cache names.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(cached).toContain("/");
      expect(cached.some((path) => path.startsWith("/assets/"))).toBe(true);
      // Screens that load on demand are kept too, so they open offline.
      expect(cached.some((path) => /^\/assets\/home_page-[\w-]+\.js$/.test(path))).toBe(true);
      // Catches /api, /live and /files with anything below them, but not a longer name such as
      // /filesystem.js. Comparing the filtered list with [] makes a failure show the offending
      // paths.
      expect(cached.filter((path) => /^\/(api|live|files)(\/|$)/.test(path))).toEqual([]);

      // From here on the reload can't reach the server, so the page has to come from what the
      // service worker kept.
      await context.setOffline(true);
      await page.reload();
      // Without a session the splash goes straight on to sign-in, which needs no data to show.
      await page.locator('[data-route="/signin"]').waitFor();
      expect(await page.title()).toBe("Quorvant");
    } finally {
      await context.close();
    }
  });
});

/**
 * Used for the server's setting, the faked response and the final URL check, which must all name
 * the same address.
 */
const DOWNLOAD_URL = "https://downloads.example.test/quorvant.apk";

describe("update check", () => {
  // The operator's record announces version 2 while the dialog reports the installed one as 1, and
  // this gap is what brings the dialog up.
  const suite = suiteServer({
    env: { AUTH_TEST_PHONE_NUMBERS: `${TEST_PHONE}:${TEST_CODE}`, APP_DOWNLOAD_URL: DOWNLOAD_URL },
    operatorRecords: { App: { latest_version: { version: "2" } } },
  });

  it("an older installed build gets the update dialog, which stays until updated", async () => {
    const token = await testNumberToken(suite.server, TEST_PHONE, TEST_CODE);
    await command(suite.server, "register", PROFILE, token);
    // The faked download is set on the context, not on the page, so it also covers the popup that
    // the button opens.
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token, (context) =>
      // The operator's download host, standing in for the real one.
      context.route(DOWNLOAD_URL, (route) => route.fulfill({ body: "package", contentType: "text/plain" })),
    );
    try {
      const dialog = page.getByRole("dialog");
      await dialog.getByText("App update required !").waitFor();
      expect(await dialog.textContent()).toContain(
        "A new version of Quorvant is available! Version 2 is now available, you have 1",
      );
      // Three usual ways to dismiss a dialog: the Escape key, a click in the corner outside it,
      // and the back button. None may close this one.
      await page.keyboard.press("Escape");
      await page.mouse.click(5, 5);
      await page.goBack();
      expect(await dialog.isVisible()).toBe(true);
      // The configured download address opens outside the app; the dialog stays.
      const opened = page.waitForEvent("popup");
      await dialog.getByRole("button", { name: "UPDATE NOW" }).click();
      const download = await opened;
      await download.waitForURL(DOWNLOAD_URL);
      expect(await dialog.isVisible()).toBe(true);
      // Still on home, so the step back above did not pop the route under the dialog either.
      expect(await currentRoute(page)).toBe("/home");
    } finally {
      await context.close();
    }
  });
});
