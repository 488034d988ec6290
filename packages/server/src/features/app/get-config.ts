import { defineCommand } from "../../commands/define.ts";

/**
 * `GET /api/getConfig`: the public settings the client needs (operator pages, the Google account
 * chooser). Only addresses and the OAuth client id, which are public by nature; unset ones are left out.
 */
export default defineCommand({
  name: "getConfig",
  auth: "none",
  allowGet: true,
  async run({ services }) {
    const { client, accounts, auth } = services.config;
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
    return Object.fromEntries(
      Object.entries(settings).filter((entry): entry is [string, string] => entry[1] !== null),
    );
  },
});
