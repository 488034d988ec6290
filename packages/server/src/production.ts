/*
 * Compares an environment with the demands of a production deployment and returns the problems as
 * text, in a fixed order, without throwing for a failed check or stopping the process. The caller
 * prints them and exits. Apart from the environment it looks at the file system once, to see
 * whether a named key file can be read. Most checks test for presence or one exact value;
 * addresses of outside services are then parsed and tested by a shared helper.
 */
import { accessSync, constants } from "node:fs";
import { type Env, envChoice } from "./env.ts";

/**
 * DEPLOYMENT=production: the settings a real deployment must have. Everything missing or unsafe is
 * reported at once, one line per setting, so an operator fixes all of it in one go; the server then
 * does not start. Outside services must be named by https addresses off this machine, so a
 * stand-in (plain http on loopback) can never serve a production server.
 */
export function productionProblems(env: Env, options: { standIns?: boolean } = {}): string[] {
  if (envChoice(env, "DEPLOYMENT", ["local", "production"], "local") !== "production") return [];
  // A value of nothing but spaces counts as unset, both here and in value below.
  const set = (name: string) => (env[name]?.trim() ?? "") !== "";
  const value = (name: string) => env[name]?.trim() ?? "";
  const problems: string[] = [];
  // Records a problem and carries on, so one failed check does not hide the next.
  const need = (name: string, ok: boolean, problem: string) => {
    if (!ok) problems.push(`Setting ${name}: ${problem}`);
  };

  // Concerns the way the server was started rather than one setting, so it is pushed directly,
  // without the "Setting NAME:" prefix.
  if (options.standIns) {
    problems.push(
      "DEPLOYMENT=production: `npm start` starts local stand-ins and demo data; run `npm run serve`",
    );
  }
  need("STORE", value("STORE") === "firestore", "must be firestore in production");
  need(
    "FIRESTORE_PROJECT_ID",
    set("FIRESTORE_PROJECT_ID"),
    "is required in production (the Firebase project)",
  );
  const keyFile = value("GOOGLE_APPLICATION_CREDENTIALS");
  // A named key file must be readable even when GOOGLE_CREDENTIALS is machine; that alternative
  // counts when no file is named.
  if (keyFile !== "") {
    need("GOOGLE_APPLICATION_CREDENTIALS", readable(keyFile), `cannot read the key file ${keyFile}`);
  } else {
    need(
      "GOOGLE_APPLICATION_CREDENTIALS",
      value("GOOGLE_CREDENTIALS") === "machine",
      "is required in production (a service account key file), or set GOOGLE_CREDENTIALS=machine on Google Cloud",
    );
  }
  for (const name of ["FIRESTORE_EMULATOR_HOST", "FIREBASE_AUTH_EMULATOR_HOST", "STORAGE_EMULATOR_HOST"]) {
    need(name, !set(name), "must be unset in production (it points at an emulator)");
  }
  // Refuses just the value local, so leaving AUTH unset passes, unlike STORE, BLOBS and PUSH,
  // which must be set explicitly.
  need("AUTH", value("AUTH") !== "local", "must be firebase in production (Firebase Authentication)");
  need(
    "FIREBASE_API_KEY",
    set("FIREBASE_API_KEY"),
    "is required in production (the web API key the app signs in with)",
  );
  need("BLOBS", value("BLOBS") === "gcs", "must be gcs in production (pictures in Cloud Storage)");
  need("STORAGE_BUCKET", set("STORAGE_BUCKET"), "is required in production (the Cloud Storage bucket)");
  need("PUSH", value("PUSH") === "fcm", "must be fcm in production (Firebase Cloud Messaging)");
  need("SESSION_SECRET", set("SESSION_SECRET"), "is required in production (the same key on every server)");
  // Optional: without it each server counts its own rate limits.
  need(
    "REDIS_URL",
    !set("REDIS_URL") || /^rediss?:\/\/./.test(value("REDIS_URL")),
    "must be a redis:// or rediss:// address, or unset (each server then counts its own rate limits)",
  );
  // An unset value is the empty string here and fails the same test as a plain http address, so
  // both get this message.
  need("PUBLIC_URL", value("PUBLIC_URL").startsWith("https://"), "must be the https address clients reach");
  const origins = value("CORS_ORIGINS");
  need("CORS_ORIGINS", origins !== "", "is required in production (the origins of the app's pages)");
  // Looks at single origins when there are some, so an unset list yields one problem, not two.
  if (origins !== "") {
    const bad = origins
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== "" && !(o.startsWith("https://") || o === "capacitor://localhost"));
    need("CORS_ORIGINS", bad.length === 0, `refused in production: ${bad.join(", ")} (https origins only)`);
  }
  need(
    "AUTH_TEST_PHONE_NUMBERS",
    !set("AUTH_TEST_PHONE_NUMBERS"),
    "must be empty in production (anyone knowing a listed number and code signs in)",
  );
  need("SPORTS_API_TOKEN", set("SPORTS_API_TOKEN"), "is required in production (the sports data service)");
  // One sport is enough. The text starts with "or" because it follows the setting's name in the
  // finished line.
  need(
    "SPORTS_CRICKET_URL",
    set("SPORTS_CRICKET_URL") || set("SPORTS_FOOTBALL_URL"),
    "or SPORTS_FOOTBALL_URL is required in production",
  );
  need("PAYMENT_GATEWAY_URL", set("PAYMENT_GATEWAY_URL"), "is required in production (the payment gateway)");
  need("COIN_PRICES_URL", set("COIN_PRICES_URL"), "is required in production (the coin price service)");
  for (const name of OUTSIDE_ADDRESSES) {
    // Unset addresses are passed over here, so a required one that is missing is not reported a
    // second time.
    if (set(name)) need(name, outsideAddress(value(name)), "must be an https address off this machine");
  }
  return problems;
}

/** Base addresses of outside services; unset ones default to Google's or are checked above. */
const OUTSIDE_ADDRESSES = [
  "SPORTS_CRICKET_URL",
  "SPORTS_FOOTBALL_URL",
  "GOOGLE_JWKS_URL",
  "GOOGLE_AUTH_URL",
  "STORAGE_API_URL",
  "STORAGE_PUBLIC_URL",
  "FCM_API_URL",
  "FCM_IID_URL",
  "PAYMENT_GATEWAY_URL",
  "PAYMENT_RESULT_PAGES_URL",
  "COIN_PRICES_URL",
] as const;

function outsideAddress(raw: string): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  // URL keeps the brackets around an IPv6 host, so [::1] has to become ::1 before the comparison.
  // The port is not part of hostname.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const loopback =
    host === "localhost" || host.endsWith(".localhost") || /^127\./.test(host) || host === "::1";
  return url.protocol === "https:" && !loopback && host !== "0.0.0.0";
}

/**
 * accessSync reports failure by throwing, which becomes false here. It tests the rights of the
 * server's own process and does not open the file.
 */
function readable(file: string): boolean {
  try {
    accessSync(file, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}
