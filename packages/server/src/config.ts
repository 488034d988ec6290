import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadUploadSettings, type UploadSettings } from "./blob/settings.ts";
import { type BlobSettings, loadBlobSettings } from "./blob/storage-settings.ts";
import { ConfigError, type Env, envChoice, envInt, envSecret, envString, envUrl } from "./env.ts";
import { type AccountSettings, loadAccountSettings } from "./features/accounts/settings.ts";
import { type ClientSettings, loadClientSettings } from "./features/app/settings.ts";
import {
  loadMatchJobSettings,
  loadSportsDataSettings,
  type MatchJobSettings,
  type SportsDataSettings,
} from "./features/matches/sports/settings.ts";
import { loadPaymentSettings, type PaymentSettings } from "./features/payments/settings.ts";
import { loadTeamSettings, type TeamSettings } from "./features/teams/settings.ts";
import { type AuthSettings, loadAuthSettings } from "./firebase/settings.ts";
import { loadRateLimitSettings, type RateLimitSettings } from "./limits/settings.ts";
import { type LiveAdmissionSettings, loadLiveAdmissionSettings } from "./live/admission.ts";
import { loadPushSettings, type PushSettings } from "./push/settings.ts";
import { loadStoreSettings, type StoreSettings } from "./store/open.ts";

export { ConfigError, type Env, envChoice, envInt, envSecret, envString, envUrl } from "./env.ts";

/**
 * Server settings, all from environment variables; `.env.example` at the repository root lists each
 * with its default. Nothing of a deployment is built in: with no variables set the server runs the
 * embedded default on this machine.
 *
 * Adding a setting: one field here, one line in `loadConfig`, one entry in `.env.example`.
 */
export interface Config {
  /** PORT: HTTP port; 0 picks a free one (tests). */
  port: number;
  /** HOST: interface to listen on. */
  host: string;
  /** WORKERS: server processes sharing the port and the store (main.ts); 1 = this process alone. */
  workers: number;
  /** DATA_DIR: embedded store, blobs, outbox and the generated session key (absolute path). */
  dataDir: string;
  /** PUBLIC_URL: address clients reach the server at (blob download addresses); null = the listen address. */
  publicUrl: string | null;
  /** SESSION_SECRET: key that signs session tokens; null = generated once and kept in DATA_DIR. */
  sessionSecret: string | null;
  /** SESSION_TTL_DAYS: how long a session token stays valid. */
  sessionTtlDays: number;
  /**
   * AUTH_TEST_PHONE_NUMBERS: numbers that sign in with a fixed code and receive nothing. Unset, the
   * embedded store gets the demo number and Firestore (a real deployment) none.
   */
  authTestPhoneNumbers: ReadonlyMap<string, string>;
  /** API_BODY_LIMIT_BYTES: largest accepted command body. */
  bodyLimitBytes: number;
  /** LOG_LEVEL: debug, info, warn or error. */
  logLevel: LogLevel;
  /** APP_DIST_DIR: the built client served at "/". */
  appDistDir: string;
  /** CORS_ORIGINS: origins (besides our own) whose pages may call the API; "*" for any. */
  corsOrigins: string[];
  /** DEMO_DATA: "auto" fills a fresh embedded store with the sandbox's demo data at start; "off" never. */
  demoData: "auto" | "off";
  /** STORE and the Firestore project (store/open.ts). */
  store: StoreSettings;
  /** AUTH and the Firebase project (firebase/settings.ts). */
  auth: AuthSettings;
  /** BLOBS and the Cloud Storage bucket (blob/storage-settings.ts). */
  blobs: BlobSettings;
  /** PUSH and Firebase Cloud Messaging (push/settings.ts). */
  push: PushSettings;
  /** Sign-in with Google and profile photos (accounts/settings.ts). */
  accounts: AccountSettings;
  /** Operator pages the app links to (client/settings.ts). */
  client: ClientSettings;
  /** The sports data service and the match job (sports/settings.ts). */
  sports: SportsDataSettings;
  matchJobs: MatchJobSettings;
  /** Rate limits per address, number and user (limits/settings.ts). */
  limits: RateLimitSettings;
  /** Caps on live connections (live/admission.ts). */
  live: LiveAdmissionSettings;
  /** Bounds on uploaded pictures and the per-user quota (blob/settings.ts). */
  uploads: UploadSettings;
  /** PICTURE_HOSTS: origins of operator-maintained pictures the page may show, comma separated. */
  pictureHosts: string[];
  /** Fantasy teams: the points refresh (features/teams/settings.ts). */
  teams: TeamSettings;
  /** The payment gateway and the coin price service (features/payments/settings.ts). */
  payments: PaymentSettings;
}

export type LogLevel = "debug" | "info" | "warn" | "error";

const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));

/** The demo's sign-in number on the embedded store. */
export const EMBEDDED_TEST_PHONE_NUMBERS = "+919999999999:123456";

export function loadConfig(env: Env): Config {
  const store = loadStoreSettings(env);
  const testNumbers =
    env.AUTH_TEST_PHONE_NUMBERS ?? (store.engine === "sqlite" ? EMBEDDED_TEST_PHONE_NUMBERS : "");
  return {
    port: envInt(env, "PORT", 8080, { min: 0, max: 65535 }),
    host: envString(env, "HOST", "127.0.0.1"),
    workers: envInt(env, "WORKERS", 1, { min: 1, max: 64 }),
    dataDir: resolve(envString(env, "DATA_DIR", "./data")),
    publicUrl: envUrl(env, "PUBLIC_URL"),
    sessionSecret: envSecret(env, "SESSION_SECRET", 32),
    sessionTtlDays: envInt(env, "SESSION_TTL_DAYS", 90, { min: 1, max: 3650 }),
    authTestPhoneNumbers: parseTestPhoneNumbers(testNumbers),
    bodyLimitBytes: envInt(env, "API_BODY_LIMIT_BYTES", 1_048_576, { min: 1024, max: 64 * 1_048_576 }),
    logLevel: envChoice(env, "LOG_LEVEL", ["debug", "info", "warn", "error"], "info"),
    appDistDir: resolve(envString(env, "APP_DIST_DIR", join(repoRoot, "packages/app/dist"))),
    corsOrigins: envString(env, "CORS_ORIGINS", "capacitor://localhost,https://localhost,http://localhost")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    demoData: envChoice(env, "DEMO_DATA", ["auto", "off"], "auto"),
    store,
    auth: loadAuthSettings(env),
    blobs: loadBlobSettings(env),
    push: loadPushSettings(env),
    accounts: loadAccountSettings(env),
    client: loadClientSettings(env),
    sports: loadSportsDataSettings(env),
    matchJobs: loadMatchJobSettings(env),
    limits: loadRateLimitSettings(env),
    live: loadLiveAdmissionSettings(env),
    uploads: loadUploadSettings(env),
    pictureHosts: loadOrigins(env, "PICTURE_HOSTS"),
    teams: loadTeamSettings(env),
    payments: loadPaymentSettings(env),
  };
}

/** A comma separated list of http(s) origins ("https://cdn.example.com"). */
function loadOrigins(env: Env, name: string): string[] {
  return envString(env, name, "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new ConfigError(name, `"${entry}" is not an address`);
      }
      if (url.protocol !== "http:" && url.protocol !== "https:")
        throw new ConfigError(name, `"${entry}" must start with http:// or https://`);
      return url.origin;
    });
}

const E164 = /^\+[1-9]\d{6,14}$/;

/** "+919999999999:123456,+15555550100:654321" → number → code. */
export function parseTestPhoneNumbers(raw: string): ReadonlyMap<string, string> {
  const name = "AUTH_TEST_PHONE_NUMBERS";
  const numbers = new Map<string, string>();
  const entries = raw
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  entries.forEach((entry, index) => {
    const where = `entry ${index + 1} ("${entry}")`;
    const parts = entry.split(":").map((part) => part.trim());
    if (parts.length !== 2) throw new ConfigError(name, `${where} must look like +919999999999:123456`);
    const [phone, code] = parts as [string, string];
    if (!E164.test(phone)) {
      throw new ConfigError(
        name,
        `${where}: "${phone}" is not an international number such as +919999999999`,
      );
    }
    if (!/^\d{6}$/.test(code)) throw new ConfigError(name, `${where}: the code must be six digits`);
    if (numbers.has(phone)) throw new ConfigError(name, `${where}: ${phone} is listed twice`);
    numbers.set(phone, code);
  });
  return numbers;
}

const SECRET_FILE = "session-secret";

/**
 * The session signing key: SESSION_SECRET when set; otherwise a random key made on first start and
 * kept in DATA_DIR (readable by the owner only), so sessions survive restarts.
 */
export function ensureSessionSecret(config: Config): string {
  if (config.sessionSecret !== null) return config.sessionSecret;
  mkdirSync(config.dataDir, { recursive: true });
  const file = join(config.dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const secret = readFileSync(file, "utf8").trim();
  if (secret.length < 32) throw new ConfigError("SESSION_SECRET", `the key kept in ${file} is too short`);
  return secret;
}
