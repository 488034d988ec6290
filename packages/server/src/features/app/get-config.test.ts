/*
 * Checks the getConfig answer over real HTTP, with servers started from chosen environment values.
 * Each test puts its own server in the shared variable, and the hook after each test closes it.
 * The tests cover which settings appear, the headers and body of repeated calls, and the empty
 * answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";

let server: TestServer | undefined;
// The optional call covers a test whose server failed to start, and the reset keeps a later failed
// start from closing an old server again.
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
    // An exact match, so it also proves that the issuer and JWKS addresses stay out. The website
    // address comes back without its trailing slash.
    expect(await response.json()).toEqual({
      websiteUrl: "https://quorvant.example",
      privacyUrl: "https://quorvant.example/privacy",
      googleAuthUrl: "https://accounts.example/auth",
      googleClientId: "123.apps.example",
    });
  });

  it("answers each request alike, as GET and as POST, the text made once changing nothing", async () => {
    server = await startTestServer({ env: { OPERATOR_WEBSITE_URL: "https://quorvant.example/" } });
    const url = `${server.url}/api/getConfig`;
    // Indexes 0 and 1 are plain GETs and index 2 is a POST with an empty object, all in flight
    // together.
    const answers = await Promise.all(
      [url, url, url].map((u, i) =>
        fetch(
          u,
          i === 2 ? { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" } : {},
        ),
      ),
    );
    for (const response of answers) {
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      const text = await response.text();
      // The header counts bytes, not characters, hence the byte length of the text.
      expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
      expect(JSON.parse(text)).toEqual({ websiteUrl: "https://quorvant.example" });
    }
    // A refusal still goes out as before, text remembered or not.
    const refused = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"x":1}',
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: { code: "invalid-input" } });
  });

  it("offers no Google chooser when none is configured", async () => {
    server = await startTestServer();
    const body = await (await fetch(`${server.url}/api/getConfig`)).json();
    expect(body).toEqual({});
  });
});
