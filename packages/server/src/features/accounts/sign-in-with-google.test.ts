import type { GoogleAccounts } from "@quorvant/standins";
import { decodeProtectedHeader, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/harness.ts";
import { type AccountsTestServer, TEST_CLIENT_ID as CLIENT_ID, startAccountsTestServer } from "./testing.ts";

const HOUR_MS = 3_600_000;

let fixture: AccountsTestServer;
let google: GoogleAccounts;
let server: TestServer;

beforeAll(async () => {
  fixture = await startAccountsTestServer();
  ({ google, server } = fixture);
});
// The fixture is still undefined if beforeAll failed; without the optional call, a TypeError here
// would be reported on top of the real error.
afterAll(() => fixture?.close());

/**
 * A function, because `google` has no value until beforeAll has run.
 */
const asha = () => google.accounts[0]!;
/**
 * The overrides are spread last, so a case can replace the issue date as well as the audience or
 * issuer.
 */
const tokenFor = (overrides: Parameters<GoogleAccounts["issueIdToken"]>[1] = {}) =>
  google.issueIdToken(asha(), { issuedAt: server.clock.now(), ...overrides });

/** A token shaped like the stand-in's but signed with a key the provider never published. */
async function forgedToken(): Promise<string> {
  // Borrowing the key id from a genuine token makes the forged one point at a published key, which
  // leaves the signature as the only thing wrong with it.
  const { kid } = decodeProtectedHeader(await tokenFor());
  const { privateKey } = await generateKeyPair("RS256");
  // JWT times are whole seconds, while the clock gives milliseconds.
  const iat = Math.floor(server.clock.now().getTime() / 1000);
  return new SignJWT({ email: asha().email, name: asha().name })
    .setProtectedHeader({ alg: "RS256", kid: kid ?? "" })
    .setIssuer(google.issuer)
    .setAudience(CLIENT_ID)
    .setSubject(asha().sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(privateKey);
}

/** The same token with its payload swapped for another account's: the signature no longer fits. */
async function tamperedToken(): Promise<string> {
  // A compact JWT is header.payload.signature, and the signature covers the first two parts, so
  // the header and signature kept here cannot fit another payload.
  const [header, , signature] = (await tokenFor()).split(".");
  const [, otherPayload] = (
    await google.issueIdToken(google.accounts[1]!, { issuedAt: server.clock.now() })
  ).split(".");
  return [header, otherPayload, signature].join(".");
}

describe("signInWithGoogle", () => {
  it("signs a new account in, fills the form's values, and keeps its user id on the next sign-in", async () => {
    const first = await server.call("signInWithGoogle", { idToken: await tokenFor() });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      isNewUser: true,
      profile: { name: asha().name, email: asha().email, photo: google.photoUrl(asha()) },
    });
    const session = await server.call("getSession", {}, first.body.token);
    expect(session.status).toBe(200);
    expect(session.body).toEqual({ uid: first.body.uid, signInMethod: "Google" });

    // A fresh token is needed, since the first was recorded as used. The user id stays because the
    // account is found by its Google subject, while each sign-in makes its own session.
    const again = await server.call("signInWithGoogle", { idToken: await tokenFor() });
    expect(again.body.uid).toBe(first.body.uid);
    expect(again.body.token).not.toBe(first.body.token);
    // Still no profile: the registration form comes next.
    expect(again.body.isNewUser).toBe(true);
  });

  // The first row finds the token's record with its expiry still ahead and is refused; the second
  // shows that the refusal belongs to the token and not to the account.
  it.each([
    { name: "the same token again", second: (first: string) => Promise.resolve(first), status: 401 },
    { name: "a new token of the same account", second: () => tokenFor(), status: 200 },
  ])("each token signs in once: $name → $status", async ({ second, status }) => {
    const first = await tokenFor();
    expect((await server.call("signInWithGoogle", { idToken: first })).status).toBe(200);
    const replay = await server.call("signInWithGoogle", { idToken: await second(first) });
    expect(replay.status).toBe(status);
    if (status === 401) {
      expect(replay.body.error.code).toBe("google-token-used");
      expect(replay.body.token).toBeUndefined();
    }
  });

  it("gives one new account one user id when it signs in twice at the same moment", async () => {
    // Accounts are looked up by subject, so a copy with another `sub` is unknown to the server and
    // both sign-ins start without an account.
    const account = { ...asha(), sub: "100000000000000000099", email: "twin@example.com" };
    const signIn = async () =>
      server.call("signInWithGoogle", {
        idToken: await google.issueIdToken(account, { issuedAt: server.clock.now() }),
      });
    // Both calls start before either is awaited, and each has its own token, so the replay check
    // does not decide the outcome.
    const [a, b] = await Promise.all([signIn(), signIn()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.uid).toBe(b.body.uid);
  });

  it("tells a registered account apart from a new one", async () => {
    const account = google.accounts[2]!;
    const signIn = async () =>
      server.call("signInWithGoogle", {
        idToken: await google.issueIdToken(account, { issuedAt: server.clock.now() }),
      });
    const first = await signIn();
    const form = {
      name: account.name,
      email: account.email,
      phone: "+919876543210",
      location: "Chennai",
      image: first.body.profile.photo,
    };
    // The account exists since the first sign-in; it is the profile written here that turns
    // `isNewUser` to false.
    expect((await server.call("register", form, first.body.token)).status).toBe(200);
    const later = await signIn();
    expect(later.body).toMatchObject({ uid: first.body.uid, isNewUser: false });
  });

  it("keeps the e-mail Google verified, at registration and on every profile edit", async () => {
    const account = google.accounts[1]!;
    const signedIn = await server.call("signInWithGoogle", {
      idToken: await google.issueIdToken(account, { issuedAt: server.clock.now() }),
    });
    const { token, uid } = signedIn.body;
    const form = {
      name: account.name,
      email: "someone-else@example.com",
      phone: "+919876543211",
      location: "Delhi",
      image: signedIn.body.profile.photo,
    };
    const registered = await server.call("register", form, token);
    expect(registered.body).toMatchObject({ user: { email: account.email } });
    // Reads the stored document directly, so the check does not depend on what a command chooses
    // to return.
    const stored = async () => (await server.services.store.get("Users", uid)).data;
    expect(await stored()).toMatchObject({ email: account.email, signin_method: "Google" });

    const edit = { ...form, name: "Renamed User", email: "other@example.com", push_token: "" };
    expect((await server.call("editProfile", edit, token)).status).toBe(200);
    expect(await stored()).toMatchObject({ email: account.email, name: "Renamed User" });
  });

  // Rows hold functions instead of tokens because the table is built before beforeAll has set
  // `google` and `server`.
  it.each<[string, () => Promise<string>, number, string]>([
    [
      "a token for another app",
      () => tokenFor({ audience: "someone-else.apps.googleusercontent.com" }),
      401,
      "google-token-wrong-audience",
    ],
    [
      "a token from another issuer",
      () => tokenFor({ issuer: "https://accounts.example.com" }),
      401,
      "google-token-wrong-issuer",
    ],
    [
      "an expired token",
      () => tokenFor({ issuedAt: new Date(server.clock.now().getTime() - 2 * HOUR_MS) }),
      401,
      "google-token-expired",
    ],
    ["a token signed with an unpublished key", forgedToken, 401, "google-token-bad-signature"],
    ["a token whose payload was swapped", tamperedToken, 401, "google-token-bad-signature"],
    ["text that is no token", async () => "not-a-token", 401, "google-token-invalid"],
  ])("refuses %s and writes nothing", async (_label, makeToken, status, code) => {
    // Verification runs in `prepare`, before the transaction, so a refused token must leave the
    // accounts exactly as they were.
    const accountsBefore = await server.services.store.query({ collection: "_accounts" });
    const res = await server.call("signInWithGoogle", { idToken: await makeToken() });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(await server.services.store.query({ collection: "_accounts" })).toEqual(accountsBefore);
  });

  // Issued 60 minutes less 60 seconds ago, the token is 59 minutes old and has one minute left of
  // its hour.
  it("accepts a token that is about to expire, by the server's clock", async () => {
    const res = await server.call("signInWithGoogle", {
      idToken: await tokenFor({ issuedAt: new Date(server.clock.now().getTime() - HOUR_MS + 60_000) }),
    });
    expect(res.status).toBe(200);
  });
});
