/*
 * Checks how settings are read from a record of environment variables, which values are refused
 * and how the session key is kept on disk. Each test hands `loadConfig` its own record instead of
 * `process.env`. The session key test works on real files, in a temporary directory of its own.
 */
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { ConfigError, ensureSessionSecret, loadConfig, parseTestPhoneNumbers } from "./config.ts";

describe("loadConfig", () => {
  test("no settings at all gives the embedded defaults", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      publicUrl: null,
      sessionSecret: null,
      bodyLimitBytes: 1_048_576,
      logLevel: "info",
    });
    // The default "./data" is resolved against the working directory, so it depends on where the
    // process starts.
    expect(config.dataDir).toBe(join(process.cwd(), "data"));
  });

  test("test numbers: the demo number on the embedded store unless set, none on Firestore", () => {
    expect([...loadConfig({}).authTestPhoneNumbers]).toEqual([["+919999999999", "123456"]]);
    // An empty text counts as set: `??` replaces only a missing value, so the demo number stays
    // out.
    expect(loadConfig({ AUTH_TEST_PHONE_NUMBERS: "" }).authTestPhoneNumbers.size).toBe(0);
    const firestore = loadConfig({ STORE: "firestore", FIRESTORE_PROJECT_ID: "demo-project" });
    expect(firestore.authTestPhoneNumbers.size).toBe(0);
  });

  test.each([
    [{ PORT: "eighty" }, /PORT: "eighty" is not a whole number/],
    [{ PORT: "70000" }, /PORT: 70000 is outside 0..65535/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL: "loud" is not one of debug, info, warn, error/],
    [{ PUBLIC_URL: "ftp://x" }, /PUBLIC_URL: "ftp:\/\/x" must start with http/],
    [{ SESSION_SECRET: "short" }, /SESSION_SECRET: must be at least 32 characters long/],
  ])("%j is refused with a message naming the setting", (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test("a refused secret is not repeated in the message", () => {
    // The lookahead fails if the value appears anywhere in the message's first line. At 15
    // characters the secret is under the minimum of 32, so it is refused.
    expect(() => loadConfig({ SESSION_SECRET: "hunter2-hunter2" })).toThrow(/^(?!.*hunter2)/);
  });

  test("a public address loses its trailing slash", () => {
    expect(loadConfig({ PUBLIC_URL: "https://play.example.com/" }).publicUrl).toBe(
      "https://play.example.com",
    );
  });
});

describe("AUTH_TEST_PHONE_NUMBERS", () => {
  test("reads number:code pairs, spaces and empty entries allowed", () => {
    // Splitting at commas leaves a blank entry in the middle and an empty one at the end; both are
    // dropped before the pairs are checked.
    const numbers = parseTestPhoneNumbers(" +919999999999:123456, ,+15555550100 : 654321,");
    expect([...numbers]).toEqual([
      ["+919999999999", "123456"],
      ["+15555550100", "654321"],
    ]);
  });

  // Entries are numbered from 1. In the last row both are well formed, and the second fails
  // because its number is already in the map.
  test.each([
    ["+919999999999", /entry 1 .* must look like \+919999999999:123456/],
    ["919999999999:123456", /not an international number/],
    ["+919999999999:12345", /the code must be six digits/],
    ["+919999999999:123456,+919999999999:654321", /entry 2 .* listed twice/],
  ])("%s is refused", (raw, message) => {
    expect(() => parseTestPhoneNumbers(raw)).toThrow(message);
  });
});

describe("the generated session key", () => {
  test("is made once, kept readable by the owner only, and reused", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quorvant-config-"));
    try {
      const config = loadConfig({ DATA_DIR: dir });
      const first = ensureSessionSecret(config);
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The mask drops the file type bits that `stat` reports along with the permissions.
      expect((await stat(join(dir, "session-secret"))).mode & 0o777).toBe(0o600);
      // `config.sessionSecret` is still null, so this call tries to create the file again, finds
      // it there and reads the kept key.
      expect(ensureSessionSecret(config)).toBe(first);
      expect(await readFile(join(dir, "session-secret"), "utf8")).toBe(first);
      // A key from the settings is returned before the disk is touched, even with a key file in
      // the directory.
      expect(ensureSessionSecret(loadConfig({ DATA_DIR: dir, SESSION_SECRET: "s".repeat(40) }))).toBe(
        "s".repeat(40),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
