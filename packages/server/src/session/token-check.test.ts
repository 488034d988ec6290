/*
 * Holds checkSessionToken against a table of good and broken tokens, with jose's jwtVerify run on
 * the same tokens as a second opinion. Most tokens are signed by hand, so that a bad header or
 * claim can carry a correct signature and be refused for its own sake. Both checks get the same
 * key and the same fixed time, which keeps the expiry cases exact. The last test looks at the
 * values returned for accepted tokens.
 */
import { createHmac, randomBytes } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { describe, expect, test } from "vitest";
import { checkSessionToken } from "./token-check.ts";

const key = new Uint8Array(randomBytes(32));
const otherKey = new Uint8Array(randomBytes(32));
const NOW_S = 1_800_000_000;
/**
 * Lies 400 ms into the second, so the time cases don't sit on a whole-second boundary: a token
 * with exp NOW_S ran out 400 ms ago and is refused, while one with NOW_S + 1 has 600 ms left and
 * passes.
 */
const NOW_MS = NOW_S * 1000 + 400;

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/** A token of any header and claims, signed by hand (jose's signer refuses some of these). */
function handSigned(header: unknown, claims: unknown, signingKey = key): string {
  // The signature covers the encoded header, the dot and the encoded claims, so changing any of
  // them afterwards makes it wrong.
  const signed = `${part(header)}.${part(claims)}`;
  return `${signed}.${createHmac("sha256", signingKey).update(signed).digest("base64url")}`;
}
const HEADER = { alg: "HS256", typ: "JWT" };
const CLAIMS = { sid: "s1", sub: "u1", iat: NOW_S - 60, exp: NOW_S + 3600 };
const good = handSigned(HEADER, CLAIMS);
/**
 * Kept apart so that cases can join genuine parts with altered ones, such as a new payload under
 * the old signature.
 */
const [goodHead, goodBody, goodSignature] = good.split(".") as [string, string, string];

/** What a server of ours made, through jose, as sign-in makes them. */
const fromJose = await new SignJWT({ sid: "s2" })
  .setProtectedHeader({ alg: "HS256", typ: "JWT" })
  .setSubject("u2")
  .setIssuedAt(NOW_S)
  .setExpirationTime(NOW_S + 90 * 86_400)
  .sign(key);

/** jose's verdict with the claims a session needs, as the reference. */
async function joseAccepts(token: string): Promise<boolean> {
  try {
    // Without currentDate jose would judge exp and nbf by the real time instead of NOW_MS.
    const { payload } = await jwtVerify(token, key, { algorithms: ["HS256"], currentDate: new Date(NOW_MS) });
    // jose accepts a token that lacks sid, sub or exp unless told to require them, so these are
    // checked by hand; otherwise the rows without them would count as accepted.
    return typeof payload.sid === "string" && typeof payload.sub === "string" && payload.exp !== undefined;
  } catch {
    // jwtVerify reports a refusal by throwing, whatever the reason, so each error counts as not
    // accepted.
    return false;
  }
}

/** The case, the token, whether it counts; jose agrees but where a fourth column says otherwise. */
const cases: [string, string, boolean, boolean?][] = [
  ["a token signed with our key", good, true],
  ["a token made by jose's signer", fromJose, true],
  ["a token signed with another key", handSigned(HEADER, CLAIMS, otherKey), false],
  [
    "another payload under the first signature",
    `${goodHead}.${part({ ...CLAIMS, sub: "u9" })}.${goodSignature}`,
    false,
  ],
  ["a signature cut short", `${goodHead}.${goodBody}.${goodSignature.slice(0, -1)}`, false],
  // Stricter than jose: only the signature's own spelling counts.
  ["a signature with padding", `${good}=`, false, true],
  ["no signature", `${goodHead}.${goodBody}.`, false],
  ["alg none", `${part({ alg: "none" })}.${goodBody}.`, false],
  // Headers other than the one our tokens carry are read, not taken on their looks.
  ["our header's fields the other way round", handSigned({ typ: "JWT", alg: "HS256" }, CLAIMS), true],
  ["a header naming the algorithm alone", handSigned({ alg: "HS256" }, CLAIMS), true],
  // Stricter than jose, which reads the payload as encoded unless `crit` names `b64`.
  ["an unencoded payload asked for", handSigned({ ...HEADER, b64: false }, CLAIMS), false, true],
  ["another algorithm named in the header", handSigned({ alg: "HS512" }, CLAIMS), false],
  ["a critical header parameter", handSigned({ ...HEADER, crit: ["exp"] }, CLAIMS), false],
  ["expired a second ago", handSigned(HEADER, { ...CLAIMS, exp: NOW_S - 1 }), false],
  ["expiring in this very second", handSigned(HEADER, { ...CLAIMS, exp: NOW_S }), false],
  ["expiring in the next second", handSigned(HEADER, { ...CLAIMS, exp: NOW_S + 1 }), true],
  ["not valid before a later time", handSigned(HEADER, { ...CLAIMS, nbf: NOW_S + 10 }), false],
  ["valid from now on", handSigned(HEADER, { ...CLAIMS, nbf: NOW_S }), true],
  ["an issue time that is not a number", handSigned(HEADER, { ...CLAIMS, iat: "yesterday" }), false],
  ["an expiry that is not a number", handSigned(HEADER, { ...CLAIMS, exp: String(NOW_S + 60) }), false],
  ["no session id", handSigned(HEADER, { sub: "u1", exp: NOW_S + 60 }), false],
  ["no subject", handSigned(HEADER, { sid: "s1", exp: NOW_S + 60 }), false],
  ["no expiry", handSigned(HEADER, { sid: "s1", sub: "u1" }), false],
  ["claims that are an array", handSigned(HEADER, [CLAIMS]), false],
  [
    "a header that is not JSON",
    (() => {
      // Signed with the right key over the broken header, so the signature holds and only the
      // unreadable JSON can cause the refusal.
      const signed = `${Buffer.from("{alg").toString("base64url")}.${goodBody}`;
      return `${signed}.${createHmac("sha256", key).update(signed).digest("base64url")}`;
    })(),
    false,
  ],
  ["two parts", `${goodHead}.${goodBody}`, false],
  ["four parts", `${good}.${goodSignature}`, false],
  ["an empty text", "", false],
];

describe("the check of a session token's signature and claims", () => {
  // A row with three values leaves joseAccepted undefined, and the default copies our verdict. The
  // padded signature row gives false and then true: we refuse it, jose takes it.
  test.each(cases)("%s", async (_case, token, accepted, joseAccepted = accepted) => {
    const claims = checkSessionToken(token, key, NOW_MS);
    expect(claims !== null).toBe(accepted);
    expect(await joseAccepts(token)).toBe(joseAccepted);
  });

  test("gives the session, the user and the expiry the token names", () => {
    // The exp claim is in seconds and the result in milliseconds, hence the factor of 1000.
    expect(checkSessionToken(good, key, NOW_MS)).toEqual({
      sessionId: "s1",
      uid: "u1",
      expiresAtMs: (NOW_S + 3600) * 1000,
    });
    expect(checkSessionToken(fromJose, key, NOW_MS)).toEqual({
      sessionId: "s2",
      uid: "u2",
      expiresAtMs: (NOW_S + 90 * 86_400) * 1000,
    });
  });
});
