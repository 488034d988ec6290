import { ConfigError, type Env, envChoice, envString } from "../env.ts";

/** How users sign in. */
export type AuthSettings =
  | { provider: "local" }
  | {
      provider: "firebase";
      /** FIREBASE_PROJECT_ID: the Firebase project whose ID tokens count; defaults to FIRESTORE_PROJECT_ID. */
      projectId: string;
      /** FIREBASE_API_KEY: the project's web API key, which the app's Firebase SDK needs (public). */
      webApiKey: string | null;
      /** FIREBASE_AUTH_DOMAIN: where the SDK's sign-in pages live; defaults to <project>.firebaseapp.com. */
      authDomain: string;
      /** The Authentication emulator's address for the app, from FIREBASE_AUTH_EMULATOR_HOST. */
      emulatorUrl: string | null;
    };

/**
 * AUTH: local (phone codes from this server, the embedded default) or firebase (the app signs in
 * with Firebase Authentication, the default with STORE=firestore). FIREBASE_AUTH_EMULATOR_HOST
 * points firebase-admin at the Authentication emulator.
 */
export function loadAuthSettings(env: Env): AuthSettings {
  const store = envString(env, "STORE", "sqlite");
  const provider = envChoice(
    env,
    "AUTH",
    ["local", "firebase"],
    store === "firestore" ? "firebase" : "local",
  );
  if (provider === "local") return { provider };
  const projectId = envString(env, "FIREBASE_PROJECT_ID", envString(env, "FIRESTORE_PROJECT_ID", ""));
  if (projectId === "") {
    throw new ConfigError(
      "FIREBASE_PROJECT_ID",
      "is required when AUTH=firebase (or set FIRESTORE_PROJECT_ID)",
    );
  }
  const emulatorHost = envString(env, "FIREBASE_AUTH_EMULATOR_HOST", "");
  const webApiKey = envString(env, "FIREBASE_API_KEY", "");
  return {
    provider,
    projectId,
    webApiKey: webApiKey === "" ? null : webApiKey,
    authDomain: envString(env, "FIREBASE_AUTH_DOMAIN", `${projectId}.firebaseapp.com`),
    emulatorUrl: emulatorHost === "" ? null : `http://${emulatorHost}`,
  };
}
