/*
 * Drives the app in a phone-sized Chromium against a real server process and checks sign-in,
 * registration, profile editing, logout and the operator links. The first suite shares one server
 * and one browser among its tests, and each test opens its own context, so no stored session
 * passes between them while the server's accounts do. The second suite has a server of its own
 * because its environment must hold the address of a small HTTP server that has to be listening
 * first. Routes are stacked in the page, so steps wait with `onRoute` and then look for controls
 * inside `onTop`.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppServer,
  currentRoute,
  launchBrowser,
  onRoute,
  onTop,
  openPhone,
  startAppServer,
  TEST_CODE,
  TEST_NUMBER,
  TEST_NUMBER_ENV,
} from "./harness";

/**
 * A PNG, so the JPEG content type checked after the upload shows that the picture was converted on
 * the way.
 */
const PHOTO = fileURLToPath(new URL("../packages/app/src/images/splash_icon.png", import.meta.url));

/**
 * Stops after typing the code and leaves the next wait to the caller, because the route that
 * follows depends on the account: /register for a new number, /home for a registered one.
 */
async function signInWithPhone(page: Page): Promise<void> {
  await onRoute(page, "/signin");
  const signin = onTop(page, "/signin");
  expect(await signin.getByLabel("Country code").inputValue()).toBe("+91");
  // The country code has a field of its own, so the first three characters are dropped:
  // "+919999999999" is typed as "9999999999".
  await signin.getByLabel("Phone").fill(TEST_NUMBER.slice(3));
  await signin.getByRole("button", { name: "SEND OTP" }).click();
  await onRoute(page, "/otp");
  const otp = onTop(page, "/otp");
  await otp.getByText(`OTP sent to ${TEST_NUMBER}`).waitFor();
  // The countdown starts once the code was sent, and resend waits for it.
  await otp.getByText(/^00 : \d\d$/).waitFor();
  // `count()` does not wait, so this check is only meaningful once the countdown above is on
  // screen; earlier, zero could just mean the screen was still loading.
  expect(await otp.getByText("Resend OTP").count()).toBe(0);
  // Keyboard input goes to the focused element, so the first box must have focus; the app carries
  // the later digits to the other boxes and goes on without a button being pressed.
  await otp.getByLabel("Digit 1").click();
  await page.keyboard.type(TEST_CODE);
}

describe("accounts: sign-in, registration, home screen and drawer", () => {
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer({ env: TEST_NUMBER_ENV });
    browser = await launchBrowser();
  });
  // The optional calls cover a `beforeAll` that failed halfway: whatever did start is still
  // closed, and an unset variable does not hide the first error.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("a new phone user registers with a photo, uses the home screen, signs out and back in", async () => {
    const { context, page } = await openPhone(browser, server.url);
    try {
      // Leads to registration only because this server started with a fresh data folder and no
      // earlier test registered `TEST_NUMBER`.
      await signInWithPhone(page);

      await onRoute(page, "/register");
      const form = onTop(page, "/register");
      const phone = form.getByLabel("Phone Number");
      expect(await phone.inputValue()).toBe(TEST_NUMBER);
      expect(await phone.isDisabled()).toBe(true);

      // Without a photo the form says so and stays.
      await form.getByLabel("Enter Full Name").fill("Ravi Kumar");
      await form.getByLabel("Enter Email").fill("ravi@example.com");
      await form.getByLabel("Enter Location").fill("Pune");
      await form.getByRole("button", { name: "REGISTER" }).click();
      await page.getByText("Select a photo").waitFor();
      expect(await currentRoute(page)).toBe("/register");

      // The wait is set up before the click and awaited after it: awaiting it here would block
      // before the click, and starting it later could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await form.getByLabel("Add photo").click();
      await (await chooser).setFiles(PHOTO);
      await page.getByText("Uploading").waitFor();
      await page.getByText("Uploaded").waitFor();
      const photo = form.getByAltText("Profile photo");
      await photo.waitFor();
      const src = (await photo.getAttribute("src")) ?? "";
      // One path segment ending in a hyphen, digits and ".jpg": "face-17.jpg" passes, "face.jpg"
      // does not.
      expect(src).toMatch(/\/files\/Profiles\/[^/]+-\d+\.jpg$/);
      // Re-encoded as JPEG before upload.
      const stored = await fetch(src);
      expect(stored.headers.get("content-type")).toBe("image/jpeg");

      // The fields are not filled again, so this second press also shows that the refused first
      // one kept what was typed.
      await form.getByRole("button", { name: "REGISTER" }).click();
      await onRoute(page, "/home");
      const home = onTop(page, "/home");

      // The banner slider advances by itself.
      const track = home.getByLabel("Slides").locator(":scope > div");
      await track.waitFor();
      const transform = () => track.evaluate((el) => getComputedStyle(el).transform);
      // The transform has to be set before `start` is read; otherwise the slider's first
      // positioning would pass for an advance.
      await expect.poll(transform).not.toBe("none");
      const start = await transform();
      await expect.poll(transform, { timeout: 8_000 }).not.toBe(start);

      const tabs = home.locator(".MuiBottomNavigationAction-root");
      expect(await tabs.allInnerTexts()).toEqual(["Home", "My Matches", "Shop", "Chat", "Giveway"]);

      await home.getByLabel("Open menu").click();
      // Looked up from the page rather than from `home`. A locator is resolved anew at each use,
      // so this one still works after the drawer has been closed and opened again.
      const drawer = page.getByRole("navigation");
      await drawer.getByText("Ravi Kumar").waitFor();
      // `textContent()` returns the raw text, so the trailing space counts in this comparison.
      expect(await drawer.getByTestId("kyc").textContent()).toBe("KYC Not Verified ");
      for (const entry of [
        "My Balance",
        "Invite & Collect 50 Coins",
        "How to Play",
        "Series Leaderboard",
        "Fantasy Point System",
        "Privacy Policy",
        "My Info & Settings",
        "Help & Support",
      ]) {
        await drawer.getByText(entry, { exact: true }).waitFor();
      }
      await drawer.getByText(/^Version \d+\.\d+\.\d+$/).waitFor();

      // "Series Leaderboard" shows the Shop tab; back returns to Home and stays on the home screen.
      await drawer.getByText("Series Leaderboard").click();
      // The selected tab changes some time after the click, so its label is polled instead of read
      // once.
      await expect
        .poll(() => home.locator(".MuiBottomNavigationAction-root.Mui-selected").innerText())
        .toBe("Shop");
      // The other tabs stay alive behind it: the match list is still there, only hidden.
      expect(await home.locator('[role="tabpanel"]').count()).toBe(5);
      // Role queries skip hidden elements unless `includeHidden` is set. `isHidden()` is also true
      // when nothing matches, so the count of "Upcoming Matches" below is what proves that the
      // panel is still in the page.
      expect(await home.getByRole("tabpanel", { name: "Home", includeHidden: true }).isHidden()).toBe(true);
      expect(
        await home
          .getByRole("tabpanel", { name: "Home", includeHidden: true })
          .getByText("Upcoming Matches")
          .count(),
      ).toBe(1);
      await page.goBack();
      await expect
        .poll(() => home.locator(".MuiBottomNavigationAction-root.Mui-selected").innerText())
        .toBe("Home");
      expect(await currentRoute(page)).toBe("/home");

      // Editing the profile keeps the verified phone locked.
      await home.getByLabel("Open menu").click();
      await drawer.getByText("My Info & Settings").click();
      await onRoute(page, "/accountEdit");
      const edit = onTop(page, "/accountEdit");
      expect(await edit.getByLabel("Enter Full Name").inputValue()).toBe("Ravi Kumar");
      expect(await edit.getByLabel("Phone Number").isDisabled()).toBe(true);
      // A file that is not a picture is refused: its message, no overlay left, the photo unchanged.
      const photoBefore = await edit.getByAltText("Profile photo").getAttribute("src");
      const badFile = page.waitForEvent("filechooser");
      await edit.getByLabel("Add photo").click();
      // Both the name and the MIME type claim a JPEG and only the bytes disagree, so the refusal
      // has to come from the content.
      await (await badFile).setFiles({
        name: "notes.jpg",
        mimeType: "image/jpeg",
        buffer: Buffer.from("not a picture"),
      });
      await page.getByText("Only JPEG, PNG, WebP or GIF pictures can be uploaded.").waitFor();
      // Leaves out the backdrops that belong to modals, such as the drawer's, and so watches only
      // the free-standing overlay. Waiting for "hidden" also succeeds when the element is gone
      // altogether.
      await page.locator(".MuiBackdrop-root:not(.MuiModal-backdrop)").waitFor({ state: "hidden" });
      expect(await edit.getByAltText("Profile photo").getAttribute("src")).toBe(photoBefore);

      await edit.getByLabel("Enter Location").fill("Mumbai");
      await edit.getByRole("button", { name: "SAVE CHANGES" }).click();
      await onRoute(page, "/home");

      await home.getByLabel("Open menu").click();
      await drawer.getByLabel("Logout").click();
      const dialog = page.getByRole("dialog");
      await dialog
        .getByText("Are you sure you want to Logout? to login again you have to verify the phone number")
        .waitFor();
      // Searched inside the dialog because the drawer has a control labelled "Logout" too.
      await dialog.getByRole("button", { name: "Logout" }).click();
      await onRoute(page, "/signin");
      // `getItem` gives null only for a key that does not exist, so the session must have been
      // removed, not merely blanked.
      expect(await page.evaluate(() => localStorage.getItem("quorvant.session"))).toBeNull();

      // Signing in again goes straight home.
      await signInWithPhone(page);
      await onRoute(page, "/home");
      // Counts covered pages as well, so registration is not lying beneath home either.
      expect(await page.locator('[data-route="/register"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("a Google account chosen in the sandbox fills the registration form", async () => {
    const { context, page } = await openPhone(browser, server.url);
    try {
      await onRoute(page, "/signin");
      await onTop(page, "/signin").getByRole("button", { name: "Google" }).click();
      await page.getByText("Choose an account").waitFor();
      // The pattern only has to occur in the button's accessible name, which may hold more than
      // the person's name.
      await page.getByRole("button", { name: /Asha Rao/ }).click();

      await onRoute(page, "/register");
      const form = onTop(page, "/register");
      expect(await form.getByLabel("Enter Full Name").inputValue()).toBe("Asha Rao");
      const email = form.getByLabel("Enter Email");
      expect(await email.inputValue()).toBe("asha.rao@example.com");
      expect(await email.isDisabled()).toBe(true);
      // This way of signing in supplies no phone number, so the field holds the bare country code
      // and, unlike the e-mail, is left for the user to complete.
      expect(await form.getByLabel("Phone Number").inputValue()).toBe("+91");
      // The token left the address once used.
      expect(new URL(page.url()).hash).toBe("");
    } finally {
      await context.close();
    }
  });

  it("a number the server refuses sends the user back to sign-in with its messages", async () => {
    const { context, page } = await openPhone(browser, server.url);
    try {
      await onRoute(page, "/signin");
      const signin = onTop(page, "/signin");
      await signin.getByLabel("Phone").fill("0000000000");
      await signin.getByRole("button", { name: "SEND OTP" }).click();
      await page.getByText("The provided phone number is not valid.", { exact: true }).waitFor();
      // Then the table's words, about the number typed beside the country code.
      await page
        .getByText("The number you typed is not a valid phone number for the chosen country code.", {
          exact: true,
        })
        .waitFor();
      await onRoute(page, "/signin");
    } finally {
      await context.close();
    }
  });

  it('"Facebook" only says it is coming; a wrong code changes nothing; the back arrow opens sign-in on top', async () => {
    const { context, page } = await openPhone(browser, server.url);
    try {
      await onRoute(page, "/signin");
      const signin = onTop(page, "/signin");
      await signin.getByRole("button", { name: "Facebook" }).click();
      await page.getByText("Coming soon !", { exact: true }).waitFor();
      expect(await page.locator(".notistack-Snackbar").count()).toBe(1);
      expect(await currentRoute(page)).toBe("/signin");

      await signin.getByLabel("Phone").fill(TEST_NUMBER.slice(3));
      await signin.getByRole("button", { name: "SEND OTP" }).click();
      await onRoute(page, "/otp");
      const otp = onTop(page, "/otp");
      await otp.getByText(/^00 : \d\d$/).waitFor();
      // Without this pause the old message could still be counted by the check for zero snackbars
      // below.
      await page.waitForTimeout(3_000); // the "Coming soon !" message has gone
      await otp.getByLabel("Digit 1").click();
      await page.keyboard.type("000000");
      // A refused code changes nothing on screen, so there is no event to wait for; the fixed
      // second gives the server's answer time to take effect before the checks.
      await page.waitForTimeout(1_000);
      // Refused without a word: same screen, the digits still there to correct.
      expect(await currentRoute(page)).toBe("/otp");
      expect(await page.locator(".notistack-Snackbar").count()).toBe(0);
      // A "0" in the last box shows that all six digits were entered and that the refusal did not
      // clear them.
      expect(await otp.getByLabel("Digit 6").inputValue()).toBe("0");
      await otp.getByLabel("back").click();
      await onRoute(page, "/signin");
      // Opened on top: the code screen stays below it.
      expect(await page.locator('[data-route="/otp"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe("operator links", () => {
  let server: AppServer;
  let browser: Browser;
  // The operator's web host; only its contact page is configured, so the other links must do nothing.
  let operatorSite: Server;
  let contactPage: string;

  beforeAll(async () => {
    // The order matters: port 0 lets the system pick a free port, which is known only once
    // listening has begun, and the app server receives the finished address in its environment
    // when it is spawned.
    operatorSite = createServer((_req, res) => res.end("contact"));
    await new Promise<void>((resolve) => operatorSite.listen(0, "127.0.0.1", resolve));
    contactPage = `http://127.0.0.1:${(operatorSite.address() as AddressInfo).port}/contact`;
    server = await startAppServer({ env: { OPERATOR_CONTACT_URL: contactPage } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser goes first because an HTTP server reports itself closed only after its
    // connections have ended, and the browser may still hold one to the contact page.
    await browser?.close();
    await server?.close();
    await new Promise((resolve) => operatorSite?.close(resolve));
  });

  it("opens a configured page outside the app; an unset one opens the demo's sample page", async () => {
    const { context, page } = await openPhone(browser, server.url);
    try {
      await onRoute(page, "/signin");
      // A page opened by the app joins the same context, so the event is awaited there; as with a
      // file chooser, the wait must exist before the click.
      const popup = context.waitForEvent("page");
      await onTop(page, "/signin").getByRole("button", { name: "Contact us" }).click();
      expect((await popup).url()).toBe(contactPage);

      await onTop(page, "/signin").getByLabel("Phone").fill(TEST_NUMBER.slice(3));
      // This server is started without `TEST_NUMBER_ENV`, which is enough here: no code is
      // entered, and the journey needs /otp only for the link on it.
      await onTop(page, "/signin").getByRole("button", { name: "SEND OTP" }).click();
      await onRoute(page, "/otp");
      const sample = context.waitForEvent("page");
      await onTop(page, "/otp").getByRole("button", { name: "Privacy Policy" }).click();
      const opened = await sample;
      expect(opened.url()).toMatch(/\/operator-pages\/privacy\.html$/);
      await opened.getByText("Sample page of the local demo", { exact: false }).waitFor();
    } finally {
      await context.close();
    }
  });
});
