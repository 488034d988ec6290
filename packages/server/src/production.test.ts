/*
 * Checks the production settings in two ways: by calling productionProblems with made-up
 * environments, and by starting the real server in a child process. Most cases begin with a
 * complete configuration and change one setting, so the single problem reported can be tied to
 * that change. The child process shows that the problems reach stderr and end the server with exit
 * code 1.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { productionProblems } from "./production.ts";

let dir: string;
/**
 * The complete configuration names this file, and it has to exist because the check tests whether
 * it can be read. Its content does not matter there.
 */
let keyFile: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvant-prod-"));
  keyFile = join(dir, "key.json");
  await writeFile(keyFile, "{}", { mode: 0o600 });
});
// Returns the promise so that vitest waits for the directory to be removed.
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because keyFile has no value until beforeAll has run; it also
 * gives each case an object of its own to change.
 */
const complete = () => ({
  DEPLOYMENT: "production",
  STORE: "firestore",
  FIRESTORE_PROJECT_ID: "quorvant-prod",
  GOOGLE_APPLICATION_CREDENTIALS: keyFile,
  BLOBS: "gcs",
  STORAGE_BUCKET: "quorvant-prod-pictures",
  PUSH: "fcm",
  FIREBASE_API_KEY: "AIza-public-web-key",
  SESSION_SECRET: "s".repeat(40),
  PUBLIC_URL: "https://play.example.com",
  CORS_ORIGINS: "https://localhost,capacitor://localhost",
  SPORTS_API_TOKEN: "token",
  SPORTS_CRICKET_URL: "https://cricket.sportmonks.com",
  PAYMENT_GATEWAY_URL: "https://api.plisio.net",
  PAYMENT_GATEWAY_SECRET_KEY: "k".repeat(64),
  COIN_PRICES_URL: "https://coinranking1.p.rapidapi.com",
  COIN_PRICES_KEY: "r".repeat(50),
});

describe("production settings", () => {
  it("a complete production configuration has no problems, and a local one is not checked", () => {
    expect(productionProblems(complete())).toEqual([]);
    // With DEPLOYMENT unset the choice falls back to local, and none of the settings are looked
    // at.
    expect(productionProblems({})).toEqual([]);
    expect(productionProblems({ ...complete(), REDIS_URL: "rediss://:pw@redis.internal:6380" })).toEqual([]);
  });

  // Each row has a label, the change laid over the complete configuration, and text the problem
  // must contain. An explicit undefined replaces the complete value and counts as unset.
  const cases: [string, Record<string, string | undefined>, string][] = [
    ["the embedded store", { STORE: undefined }, "Setting STORE: must be firestore"],
    ["no project", { FIRESTORE_PROJECT_ID: undefined }, "Setting FIRESTORE_PROJECT_ID: is required"],
    [
      "no credentials",
      { GOOGLE_APPLICATION_CREDENTIALS: undefined },
      "Setting GOOGLE_APPLICATION_CREDENTIALS: is required",
    ],
    [
      "a missing key file",
      { GOOGLE_APPLICATION_CREDENTIALS: "/nowhere/key.json" },
      "cannot read the key file",
    ],
    [
      "an emulator",
      { FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080" },
      "Setting FIRESTORE_EMULATOR_HOST: must be unset",
    ],
    ["pictures on disk", { BLOBS: undefined }, "Setting BLOBS: must be gcs"],
    ["no bucket", { STORAGE_BUCKET: undefined }, "Setting STORAGE_BUCKET: is required"],
    ["local push", { PUSH: "local" }, "Setting PUSH: must be fcm"],
    ["no payment gateway", { PAYMENT_GATEWAY_URL: undefined }, "Setting PAYMENT_GATEWAY_URL: is required"],
    [
      "a payment gateway stand-in",
      { PAYMENT_GATEWAY_URL: "http://127.0.0.1:4000" },
      "Setting PAYMENT_GATEWAY_URL: must be an https address off this machine",
    ],
    ["no coin prices", { COIN_PRICES_URL: undefined }, "Setting COIN_PRICES_URL: is required"],
    ["a key per server", { SESSION_SECRET: undefined }, "Setting SESSION_SECRET: is required"],
    [
      "a rate-limit store that is not Redis",
      { REDIS_URL: "http://redis.internal" },
      "Setting REDIS_URL: must be",
    ],
    [
      "a plain http address",
      { PUBLIC_URL: "http://play.example.com" },
      "Setting PUBLIC_URL: must be the https",
    ],
    ["no origins", { CORS_ORIGINS: undefined }, "Setting CORS_ORIGINS: is required"],
    ["any origin", { CORS_ORIGINS: "*" }, "Setting CORS_ORIGINS: refused in production: *"],
    [
      "an http origin",
      { CORS_ORIGINS: "https://localhost,http://localhost" },
      "refused in production: http://localhost",
    ],
    [
      "test numbers",
      { AUTH_TEST_PHONE_NUMBERS: "+919999999999:123456" },
      "Setting AUTH_TEST_PHONE_NUMBERS: must be empty",
    ],
    [
      "a stand-in's address",
      { SPORTS_CRICKET_URL: "http://127.0.0.1:9000" },
      "Setting SPORTS_CRICKET_URL: must be an https address off this machine",
    ],
    [
      "a stand-in on https",
      { FCM_API_URL: "https://localhost:9443" },
      "Setting FCM_API_URL: must be an https address off this machine",
    ],
  ];
  it.each(cases)("%s is named in one line", (_label, change, line) => {
    const env: Record<string, string | undefined> = { ...complete(), ...change };
    const problems = productionProblems(env);
    // Exactly one problem also proves that checks on the same setting do not pile up: a missing
    // PAYMENT_GATEWAY_URL is reported as required, without a second line about https.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(line);
  });

  it("the secret's value never appears in a problem", () => {
    const problems = productionProblems({
      DEPLOYMENT: "production",
      SESSION_SECRET: "hunter2-hunter2-hunter2-hunter2-x",
    });
    // Nearly everything else is missing here, so there are many problems to search, though the
    // secret itself is set.
    expect(problems.join("\n")).not.toContain("hunter2");
  });

  it("the server started with nothing but DEPLOYMENT=production stops with a line per missing setting", async () => {
    // Both paths start from this file's own location, so the test does not depend on the directory
    // it is run from.
    const main = fileURLToPath(new URL("./main.ts", import.meta.url));
    const tsx = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));
    // The child gets just these three variables, so settings in the developer's shell cannot fill
    // a gap. The callback's error is ignored because a non-zero exit is the expected result; the
    // exit code is checked below instead.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = execFile(
        tsx,
        [main],
        { env: { PATH: process.env.PATH, DEPLOYMENT: "production", DATA_DIR: dir } },
        (_e, _out, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split("\n");
    // A line of any other form gives undefined here and breaks the comparison, so stray output on
    // stderr fails the test too.
    const named = lines.map((line) => /^Setting (\w+):/.exec(line)?.[1]);
    // The order is that of the checks in productionProblems, so moving a check there means moving
    // its name here. AUTH is absent because leaving it unset is accepted, and the optional
    // REDIS_URL is absent as well.
    expect(named).toEqual([
      "STORE",
      "FIRESTORE_PROJECT_ID",
      "GOOGLE_APPLICATION_CREDENTIALS",
      "FIREBASE_API_KEY",
      "BLOBS",
      "STORAGE_BUCKET",
      "PUSH",
      "SESSION_SECRET",
      "PUBLIC_URL",
      "CORS_ORIGINS",
      "SPORTS_API_TOKEN",
      "SPORTS_CRICKET_URL",
      "PAYMENT_GATEWAY_URL",
      "COIN_PRICES_URL",
    ]);
  });
});
