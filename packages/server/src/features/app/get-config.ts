import { defineCommand } from "../../commands/define.ts";
import type { Config } from "../../config.ts";

/** The answer depends on the settings alone, which do not change while a server runs. */
const answers = new WeakMap<Config, Readonly<Record<string, string>>>();

function publicSettings(config: Config): Readonly<Record<string, string>> {
  const { client, accounts, auth } = config;
  const settings: Record<string, string | null> = {
    ...client,
    googleAuthUrl: accounts.google.authUrl,
    googleClientId: accounts.google.authUrl ? accounts.google.clientId : null,
    // The app signs in with the Firebase SDK when these are given (AUTH=firebase).
    ...(auth.provider === "firebase"
      ? {
          authProvider: "firebase",
          firebaseApiKey: auth.webApiKey,
          firebaseAuthDomain: auth.authDomain,
          firebaseProjectId: auth.projectId,
          firebaseAuthEmulatorUrl: auth.emulatorUrl,
        }
      : {}),
  };
  return Object.freeze(
    Object.fromEntries(
      Object.entries(settings).filter((entry): entry is [string, string] => entry[1] !== null),
    ),
  );
}

/**
 * `GET /api/getConfig`: the public settings the client needs (operator pages, the Google account
 * chooser). Only addresses and the OAuth client id, which are public by nature; unset ones are left out.
 */
export default defineCommand({
  name: "getConfig",
  auth: "none",
  allowGet: true,
  usesStore: false,
  run({ services }) {
    let answer = answers.get(services.config);
    if (!answer) {
      answer = publicSettings(services.config);
      answers.set(services.config, answer);
    }
    // Frozen, so nothing downstream can change it; its text is made once (see `sendJson`).
    return answer;
  },
});
