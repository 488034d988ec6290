import { ConfigError, type Env, envChoice, envInt, envString, envUrl } from "../env.ts";

/** How pushes leave the server. */
export type PushSettings =
  | { engine: "local" }
  | {
      engine: "fcm";
      /** FCM_PROJECT_ID: the Firebase project; defaults to FIRESTORE_PROJECT_ID. */
      projectId: string;
      /** FCM_API_URL: the HTTP v1 base address (a stand-in's in tests). */
      apiUrl: string;
      /** FCM_IID_URL: the topic subscription service's base address. */
      iidUrl: string;
      /** FCM_RETRIES: further attempts after a quota or unavailable answer. */
      retries: number;
    };

/** PUSH: local (over the live connection, the default) or fcm (Firebase Cloud Messaging HTTP v1). */
export function loadPushSettings(env: Env): PushSettings {
  const engine = envChoice(env, "PUSH", ["local", "fcm"], "local");
  if (engine === "local") return { engine };
  const projectId = envString(env, "FCM_PROJECT_ID", envString(env, "FIRESTORE_PROJECT_ID", ""));
  if (projectId === "") {
    throw new ConfigError("FCM_PROJECT_ID", "is required when PUSH=fcm (or set FIRESTORE_PROJECT_ID)");
  }
  return {
    engine,
    projectId,
    apiUrl: envUrl(env, "FCM_API_URL") ?? "https://fcm.googleapis.com",
    iidUrl: envUrl(env, "FCM_IID_URL") ?? "https://iid.googleapis.com",
    retries: envInt(env, "FCM_RETRIES", 3, { min: 0, max: 10 }),
  };
}
