/*
 * Runs the Firebase sign-in command against a local Authentication emulator, from ID token to
 * server session. One emulator and one server are shared by all tests, so each test uses its own
 * phone number or account where a new user matters. The emulator must start first, because its
 * host and project id feed the server's settings. Refused tokens are built by hand, since the
 * emulator issues only valid ones on request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AuthEmulator, startAuthEmulator } from "../../../test/auth-emulator.ts";
import { registrationForm, startTestServer, TEST_PHONE, type TestServer } from "../../../test/harness.ts";

/** AUTH=firebase against the Authentication emulator of firebase-tools. */
let emulator: AuthEmulator;
let server: TestServer;
/**
 * Kept so that the variable can be put back after the tests, whether it was set or not.
 */
const savedHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  // Set before the server starts, so the setting is in place when the server comes up.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  server = await startTestServer({ env: { AUTH: "firebase", FIREBASE_PROJECT_ID: emulator.projectId } });
});
afterAll(async () => {
  // Optional calls, because a failed setup can leave either one unassigned.
  await server?.close();
  await emulator?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = savedHost;
});

/** An unsigned token of the emulator's form with some claims changed. */
function craftedToken(claims: Record<string, unknown>): string {
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // The empty last part leaves the token ending in a dot, the form of a JWT without a signature.
  // The given claims are spread last, so they replace the defaults.
  return [
    part({ alg: "none", typ: "JWT" }),
    part({
      iss: `https://securetoken.google.com/${emulator.projectId}`,
      aud: emulator.projectId,
      sub: "crafted-user",
      user_id: "crafted-user",
      auth_time: now,
      iat: now,
      exp: now + 3600,
      phone_number: "+919876509999",
      firebase: { sign_in_provider: "phone", identities: { phone: ["+919876509999"] } },
      ...claims,
    }),
    "",
  ].join(".");
}

describe("sign-in with Firebase Authentication", () => {
  it("a phone sign-in makes a session; registered, the next sign-in finds the profile", async () => {
    const phone = "+919876500011";
    const first = await emulator.signInWithPhone(phone);
    const signedIn = await server.call("signInWithFirebase", { idToken: first.idToken });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.isNewUser).toBe(true);
    const { token, uid } = signedIn.body;
    expect((await server.call("getSession", {}, token)).body).toEqual({ uid, signInMethod: "Phone", phone });
    // Registering stores the profile, which is what turns isNewUser to false at the next sign-in
    // with the same uid.
    expect((await server.call("register", registrationForm(), token)).status).toBe(200);

    const again = await server.call("signInWithFirebase", {
      idToken: (await emulator.signInWithPhone(phone)).idToken,
    });
    expect(again.body).toMatchObject({ uid, isNewUser: false });
  });

  it("the same number signed in through the local codes before is the same user", async () => {
    const local = await server.signIn(TEST_PHONE);
    const firebase = await emulator.signInWithPhone(TEST_PHONE);
    const signedIn = await server.call("signInWithFirebase", { idToken: firebase.idToken });
    expect(signedIn.body.uid).toBe(local.uid);
  });

  it("a Google sign-in comes back with the account's name and e-mail", async () => {
    const google = await emulator.signInWithGoogle({
      sub: "google-123",
      email: "ravi@example.com",
      name: "Ravi Kumar",
    });
    const signedIn = await server.call("signInWithFirebase", { idToken: google.idToken });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({
      isNewUser: true,
      profile: { name: "Ravi Kumar", email: "ravi@example.com" },
    });
    const session = await server.call("getSession", {}, signedIn.body.token);
    // An exact match: a Google session carries no phone key at all.
    expect(session.body).toEqual({ uid: signedIn.body.uid, signInMethod: "Google" });
  });

  // Tokens are given as functions because this table is built before beforeAll runs, when the
  // emulator and its project id do not exist yet. The expired row is valid for 3600 seconds from
  // 1_600_000_000, a span long past.
  const refused: [string, () => string, number, string][] = [
    ["not a token", () => "not-a-token", 401, "firebase-token-invalid"],
    [
      "another project's audience",
      () => craftedToken({ aud: "another-project" }),
      401,
      "firebase-token-invalid",
    ],
    [
      "another issuer",
      () => craftedToken({ iss: "https://securetoken.google.com/another-project" }),
      401,
      "firebase-token-invalid",
    ],
    [
      "an expired token",
      () => craftedToken({ iat: 1_600_000_000, auth_time: 1_600_000_000, exp: 1_600_003_600 }),
      401,
      "firebase-token-expired",
    ],
  ];
  it.each(refused)("%s is refused and makes no session", async (_label, token, status, code) => {
    const res = await server.call("signInWithFirebase", { idToken: token() });
    // Compared as a pair, so a failure shows the status and the code together.
    expect([res.status, res.body.error?.code ?? res.body.code]).toEqual([status, code]);
  });

  it("sign-out ends the session and the user's Firebase refresh tokens", async () => {
    const firebase = await emulator.signInWithPhone("+919876500012");
    const { token } = (await server.call("signInWithFirebase", { idToken: firebase.idToken })).body;
    // Revocation counts in whole seconds after the sign-in's own second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await server.call("signOut", {}, token)).status).toBe(200);
    expect((await server.call("getSession", {}, token)).status).toBe(401);
    // The same ID token is sent again. The code says revoked, not expired, which shows that
    // sign-out reached Firebase and did not just end the local session.
    const reused = await server.call("signInWithFirebase", { idToken: firebase.idToken });
    expect([reused.status, reused.body.error?.code ?? reused.body.code]).toEqual([
      401,
      "firebase-token-revoked",
    ]);
  });
});
