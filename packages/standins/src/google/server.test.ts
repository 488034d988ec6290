import { createRemoteJWKSet, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GoogleAccounts, startGoogleAccounts } from "./server.ts";

const AUDIENCE = "quorvant-test.apps.example";
const APP = "http://127.0.0.1:9/auth/google";

let google: GoogleAccounts;
beforeAll(async () => {
  google = await startGoogleAccounts({ audience: AUDIENCE });
});
afterAll(() => google.close());

const authQuery = (over: Record<string, string> = {}) =>
  new URLSearchParams({ client_id: AUDIENCE, redirect_uri: APP, state: "s1", nonce: "n1", ...over });

async function choose(form: Record<string, string>): Promise<Response> {
  return fetch(`${google.url}/o/oauth2/v2/choose`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...Object.fromEntries(authQuery()), ...form }),
    redirect: "manual",
  });
}

/** The token's claims, checked as a relying party checks them: signature by the JWKS, issuer, audience. */
async function claimsOf(token: string) {
  const keys = createRemoteJWKSet(new URL(google.jwksUrl));
  const { payload } = await jwtVerify(token, keys, { issuer: google.issuer, audience: AUDIENCE });
  return payload;
}

const fragmentOf = (res: Response) =>
  new URLSearchParams(new URL(res.headers.get("location") ?? "").hash.slice(1));

describe("account chooser", () => {
  it("lists the demo accounts with their photos and a form for another account", async () => {
    const res = await fetch(`${google.authUrl}?${authQuery()}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    for (const a of google.accounts) {
      expect(html).toContain(a.name);
      expect(html).toContain(a.email);
      expect(html).toContain(google.photoUrl(a));
      const photo = await fetch(google.photoUrl(a));
      expect(photo.headers.get("content-type")).toBe("image/svg+xml");
    }
    expect(html).toContain("Use another account");
  });

  it.each([
    ["an unknown client id", { client_id: "someone-else" }, 401, "invalid_client"],
    ["a redirect to another host", { redirect_uri: "https://evil.example/cb" }, 400, "redirect_uri_mismatch"],
    ["a redirect that is not http", { redirect_uri: "javascript:alert(1)" }, 400, "redirect_uri_mismatch"],
  ])("refuses %s without issuing anything", async (_label, over, status, text) => {
    const res = await fetch(`${google.authUrl}?${authQuery(over)}`, { redirect: "manual" });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
    const posted = await choose({ ...over, account: google.accounts[0]!.sub });
    expect(posted.status).toBe(status);
    expect(posted.headers.get("location")).toBeNull();
  });

  it("offers only the ID token flow", async () => {
    const res = await fetch(`${google.authUrl}?${authQuery({ response_type: "code" })}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain("unsupported_response_type");
  });

  it("returns a demo account's signed token to the app", async () => {
    const account = google.accounts[1]!;
    const res = await choose({ account: account.sub });
    expect(res.status).toBe(303);
    expect(res.headers.get("location")?.startsWith(`${APP}#`)).toBe(true);
    const fragment = fragmentOf(res);
    expect(fragment.get("state")).toBe("s1");

    expect(await claimsOf(fragment.get("id_token") ?? "")).toMatchObject({
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: account.name,
      picture: google.photoUrl(account),
      nonce: "n1",
    });
  });

  it("gives a typed account the same id every time and serves its photo", async () => {
    const first = fragmentOf(await choose({ name: "Kiran Das", email: "kiran@example.org" }));
    const again = fragmentOf(await choose({ name: "Kiran D", email: " KIRAN@example.org " }));
    const a = await claimsOf(first.get("id_token")!);
    const b = await claimsOf(again.get("id_token")!);
    expect(a.sub).toMatch(/^1\d{20}$/);
    expect(b.sub).toBe(a.sub);
    expect(a.name).toBe("Kiran Das");
    const photo = await fetch(String(a.picture));
    expect(photo.status).toBe(200);
    expect(await photo.text()).toContain(">KD</text>");
  });

  it.each([
    ["no name", { name: " ", email: "x@example.org" }, "Enter your name."],
    ["a bad e-mail", { name: "Kiran Das", email: "kiran" }, "Enter a valid e-mail."],
  ])("shows the chooser again for %s", async (_label, form, message) => {
    const res = await choose(form);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
  });

  it.each(["ABC-ffffff", "AB-fff", "AB", "%E0%A4%A-ffffff", "..%2F..%2Fetc-ffffff"])(
    "has no photo named %j",
    async (name) => {
      expect((await fetch(`${google.url}/photos/${name}.svg`)).status).toBe(404);
    },
  );

  it("escapes what it shows back", async () => {
    const res = await fetch(`${google.authUrl}?${authQuery({ state: '"><script>x</script>' })}`);
    const html = await res.text();
    expect(html).not.toContain("<script>x</script>");
  });

  it("sends a cancelled sign-in back with access_denied", async () => {
    const html = await (await fetch(`${google.authUrl}?${authQuery()}`)).text();
    expect(html).toContain(`${APP}#error=access_denied&#38;state=s1`);
  });
});
