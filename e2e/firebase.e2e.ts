/*
 * Takes a new user from phone sign-in to the home screen with Firebase Authentication and
 * Firestore both replaced by local emulators. The setup runs in a fixed order: the emulators come
 * first because their addresses go into the server's environment, then the version document is
 * written, and only then does the server start. The test reads the sent code back from the
 * authentication emulator, since there is no fixed one.
 */
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openFirestoreStore } from "../packages/server/src/store/firestore";
import {
  type FirestoreEmulator,
  startFirestoreEmulator,
} from "../packages/server/src/store/firestore-emulator";
import { type AuthEmulator, startAuthEmulator } from "../packages/server/test/auth-emulator";
import { type AppServer, launchBrowser, onRoute, onTop, openPhone, startAppServer } from "./harness";

/**
 * Sign-in as a production deployment has it: the app signs in with the Firebase JS SDK against the
 * Authentication emulator, the server keeps its documents on a Firestore emulator.
 */
const PHONE = "+919876501234";
const PHOTO = fileURLToPath(new URL("../packages/app/src/images/splash_icon.png", import.meta.url));

describe("sign-in through Firebase Authentication, documents on Firestore", () => {
  let firestore: FirestoreEmulator;
  let auth: AuthEmulator;
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    // Neither emulator needs the other, so they start together.
    [firestore, auth] = await Promise.all([startFirestoreEmulator(), startAuthEmulator()]);
    const env = {
      STORE: "firestore",
      FIRESTORE_PROJECT_ID: auth.projectId,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      AUTH: "firebase",
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      FIREBASE_API_KEY: "emulator-web-key",
    };
    // As an operator's tool would: the app's version document, so the splash finds no update.
    const saved = process.env.FIRESTORE_EMULATOR_HOST;
    // `env` reaches only the spawned server. The store opened next runs in this process, so the
    // emulator's address has to be in its own environment for the time being.
    process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    const store = openFirestoreStore({ projectId: auth.projectId });
    await store.set("App", "latest_version", { version: "1" });
    await store.close();
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = saved;
    server = await startAppServer({ env });
    browser = await launchBrowser();
  });
  // Stops things in the reverse order of their use: the server goes before the emulators it talks
  // to.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await auth?.stop();
    await firestore?.stop();
  });

  it("a phone number gets its code from Firebase, registers and reaches home", async () => {
    const { context, page } = await openPhone(browser, server.url);
    try {
      await onRoute(page, "/signin");
      const signin = onTop(page, "/signin");
      await signin.getByLabel("Phone").fill(PHONE.slice(3));
      await signin.getByRole("button", { name: "SEND OTP" }).click();
      await onRoute(page, "/otp");
      const otp = onTop(page, "/otp");
      // The countdown starts once Firebase has sent the code.
      await otp.getByText(/^00 : \d\d$/).waitFor({ timeout: 20_000 });
      // Read only after the countdown has appeared, because before that the emulator may have no
      // code for this number yet.
      const code = await auth.lastCode(PHONE);
      await otp.getByLabel("Digit 1").click();
      await page.keyboard.type(code);

      await onRoute(page, "/register");
      const form = onTop(page, "/register");
      expect(await form.getByLabel("Phone Number").inputValue()).toBe(PHONE);
      await form.getByLabel("Enter Full Name").fill("Asha Rao");
      await form.getByLabel("Enter Email").fill("asha@example.com");
      await form.getByLabel("Enter Location").fill("Pune");
      const chooser = page.waitForEvent("filechooser");
      await form.getByLabel("Add photo").click();
      await (await chooser).setFiles(PHOTO);
      // The form does not register without a photo, so the upload must have finished before the
      // button is pressed.
      await form.getByAltText("Profile photo").waitFor();
      await form.getByRole("button", { name: "REGISTER" }).click();
      await onRoute(page, "/home");
    } finally {
      await context.close();
    }
  });
});
