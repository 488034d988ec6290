import { join } from "node:path";
import { ConfigError, type Env, envChoice, envString } from "../env.ts";
import { openFirestoreStore } from "./firestore.ts";
import { workerLockHandOff } from "./lock-hand-off.ts";
import type { Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

/** Which engine holds the documents. */
export type StoreSettings =
  | { engine: "sqlite" }
  | {
      engine: "firestore";
      /** FIRESTORE_PROJECT_ID: the Google Cloud project. */
      projectId: string;
      /** FIRESTORE_DATABASE_ID: a named database of the project; null = "(default)". */
      databaseId: string | null;
    };

/**
 * STORE (sqlite, the default, or firestore) and the Firestore project. Credentials are not
 * settings of ours: Google's libraries find them (GOOGLE_APPLICATION_CREDENTIALS or the machine's
 * account), and FIRESTORE_EMULATOR_HOST points them at an emulator.
 */
export function loadStoreSettings(env: Env): StoreSettings {
  const engine = envChoice(env, "STORE", ["sqlite", "firestore"], "sqlite");
  if (engine === "sqlite") return { engine };
  const projectId = envString(env, "FIRESTORE_PROJECT_ID", "");
  if (projectId === "") throw new ConfigError("FIRESTORE_PROJECT_ID", "is required when STORE=firestore");
  const databaseId = envString(env, "FIRESTORE_DATABASE_ID", "");
  return { engine, projectId, databaseId: databaseId === "" ? null : databaseId };
}

/** The embedded engine's file inside the data folder. */
export const SQLITE_FILE_NAME = "quorvant.sqlite";

export function openStoreFromConfig(config: {
  dataDir: string;
  store: StoreSettings;
  workers?: number;
}): Store {
  const settings = config.store;
  switch (settings.engine) {
    case "sqlite":
      return openSqliteStore({
        file: join(config.dataDir, SQLITE_FILE_NAME),
        sharedFile: (config.workers ?? 1) > 1,
        lockHandOff: workerLockHandOff(),
      });
    case "firestore":
      return openFirestoreStore({
        projectId: settings.projectId,
        ...(settings.databaseId ? { databaseId: settings.databaseId } : {}),
      });
  }
}
