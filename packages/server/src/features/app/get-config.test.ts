import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("GET /api/getConfig", () => {
  it("gives the configured public addresses only, and leaves unset ones out", async () => {
    server = await startTestServer({
      env: {
        OPERATOR_WEBSITE_URL: "https://quorvant.example/",
        OPERATOR_PRIVACY_URL: "https://quorvant.example/privacy",
        GOOGLE_AUTH_URL: "https://accounts.example/auth",
        GOOGLE_CLIENT_ID: "123.apps.example",
        GOOGLE_ISSUER: "https://accounts.example",
        GOOGLE_JWKS_URL: "https://accounts.example/certs",
      },
    });
    const response = await fetch(`${server.url}/api/getConfig`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      websiteUrl: "https://quorvant.example",
      privacyUrl: "https://quorvant.example/privacy",
      googleAuthUrl: "https://accounts.example/auth",
      googleClientId: "123.apps.example",
    });
  });

  it("offers no Google chooser when none is configured", async () => {
    server = await startTestServer();
    const body = await (await fetch(`${server.url}/api/getConfig`)).json();
    expect(body).toEqual({});
  });
});
