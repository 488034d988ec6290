/*
 * Checks how environment values become store settings, then opens real stores from such settings
 * and writes through them. The settings tests pass plain objects, so they touch neither disk nor
 * process environment. The opening tests share one temporary data folder and one Firestore
 * emulator, whose address reaches the client through `process.env`; it has to be set before a
 * store opens and is put back at the end.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, type Env } from "../env.ts";
import { type FirestoreEmulator, startFirestoreEmulator } from "./firestore-emulator.ts";
import { loadStoreSettings, openStoreFromConfig, SQLITE_FILE_NAME, type StoreSettings } from "./open.ts";

describe("store settings", () => {
  const accepted: [string, Env, StoreSettings][] = [
    ["nothing set", {}, { engine: "sqlite" }],
    ["sqlite named", { STORE: "sqlite", FIRESTORE_PROJECT_ID: "ignored" }, { engine: "sqlite" }],
    [
      "firestore with a project",
      { STORE: "firestore", FIRESTORE_PROJECT_ID: "quorvant-prod" },
      { engine: "firestore", projectId: "quorvant-prod", databaseId: null },
    ],
    [
      "firestore with a named database",
      { STORE: " firestore ", FIRESTORE_PROJECT_ID: "quorvant-prod", FIRESTORE_DATABASE_ID: "live" },
      { engine: "firestore", projectId: "quorvant-prod", databaseId: "live" },
    ],
  ];
  it.each(accepted)("%s", (_label, env, settings) => {
    expect(loadStoreSettings(env)).toEqual(settings);
  });

  // The third value must appear in the error's message. A project of two spaces is refused just
  // like an absent one.
  const refused: [string, Env, string][] = [
    ["an unknown engine", { STORE: "postgres" }, "STORE"],
    ["firestore without a project", { STORE: "firestore" }, "FIRESTORE_PROJECT_ID"],
    [
      "firestore with a blank project",
      { STORE: "firestore", FIRESTORE_PROJECT_ID: "  " },
      "FIRESTORE_PROJECT_ID",
    ],
  ];
  it.each(refused)("refuses %s, naming the setting", (_label, env, name) => {
    expect(() => loadStoreSettings(env)).toThrow(ConfigError);
    expect(() => loadStoreSettings(env)).toThrow(name);
  });
});

describe("openStoreFromConfig", () => {
  let dataDir: string;
  let emulator: FirestoreEmulator;
  // Read while the tests are being collected, before `beforeAll` overwrites the variable.
  const savedHost = process.env.FIRESTORE_EMULATOR_HOST;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "quorvant-open-"));
    emulator = await startFirestoreEmulator();
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await emulator.stop();
    // Assigning undefined to a `process.env` key would store the text "undefined", so an unset
    // variable has to be deleted.
    if (savedHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = savedHost;
  });

  it("opens the embedded store in the data folder by default", async () => {
    const store = openStoreFromConfig({ dataDir, store: loadStoreSettings({}) });
    await store.set("App", "latest_version", { version: "7" });
    await store.close();
    expect(existsSync(join(dataDir, SQLITE_FILE_NAME))).toBe(true);

    // A second store on the same folder must find version "7", which shows the write reached the
    // file and not just the first store's memory. With `workers` left out, the count falls back to
    // 1 and the file is opened as not shared.
    const again = openStoreFromConfig({ dataDir, store: { engine: "sqlite" } });
    expect((await again.get("App", "latest_version")).data).toEqual({ version: "7" });
    await again.close();
  });

  it("opens Firestore when configured, writing nothing to the data folder", async () => {
    // A folder of its own, because `dataDir` may already hold the SQLite file from the test
    // before, and the check for its absence would then fail.
    const empty = mkdtempSync(join(tmpdir(), "quorvant-open-fs-"));
    const settings = loadStoreSettings({ STORE: "firestore", FIRESTORE_PROJECT_ID: "demo-open" });
    const store = openStoreFromConfig({ dataDir: empty, store: settings });
    await store.set("App", "latest_version", { version: "8" });
    expect((await store.get("App", "latest_version")).data).toEqual({ version: "8" });
    await store.close();
    expect(existsSync(join(empty, SQLITE_FILE_NAME))).toBe(false);
    rmSync(empty, { recursive: true, force: true });
  });
});
