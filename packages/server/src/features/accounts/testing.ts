/** Test fixtures of the account commands: a real server whose Google provider is the stand-in. */
import { type GoogleAccounts, startGoogleAccounts } from "@quorvant/standins";
import { startTestServer, type TestServer, type TestServerOptions } from "../../../test/harness.ts";

export const TEST_CLIENT_ID = "quorvant-test.apps.googleusercontent.com";

export interface AccountsTestServer {
  server: TestServer;
  google: GoogleAccounts;
  /** Signs in with the stand-in's account at `index`, tokens dated by the server's clock. */
  googleSignIn(index: number): Promise<{ token: string; uid: string; isNewUser: boolean }>;
  close(): Promise<void>;
}

export async function startAccountsTestServer(env: Record<string, string> = {}): Promise<AccountsTestServer> {
  const google = await startGoogleAccounts({ audience: TEST_CLIENT_ID });
  const options: TestServerOptions = {
    env: {
      GOOGLE_CLIENT_ID: TEST_CLIENT_ID,
      GOOGLE_ISSUER: google.issuer,
      GOOGLE_JWKS_URL: google.jwksUrl,
      ...env,
    },
  };
  let server: TestServer;
  try {
    server = await startTestServer(options);
  } catch (error) {
    await google.close();
    throw error;
  }
  return {
    server,
    google,
    async googleSignIn(index) {
      const account = google.accounts[index];
      if (!account) throw new Error(`no stand-in account ${index}`);
      const idToken = await google.issueIdToken(account, { issuedAt: server.clock.now() });
      const res = await server.call("signInWithGoogle", { idToken });
      if (res.status !== 200) throw new Error(`signInWithGoogle: ${JSON.stringify(res.body)}`);
      return res.body;
    },
    async close() {
      await server.close();
      await google.close();
    },
  };
}
