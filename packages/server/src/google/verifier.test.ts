/*
 * Checks that the verifier accepts a properly signed token and names the right problem for forged,
 * expired or uncheckable ones. One provider and one failing key host are started before the tests
 * and shared by them, while each check builds its own verifier from a key set URL. Tokens are
 * issued at a fixed NOW and verify is handed a time based on it, so results do not depend on the
 * day the suite runs.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type GoogleAccounts, startGoogleAccounts } from "@quorvant/standins";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createGoogleVerifier } from "./verifier.ts";

const AUDIENCE = "quorvant-test.apps.googleusercontent.com";
const NOW = new Date("2026-03-01T10:00:00Z");

let google: GoogleAccounts;
/** A key set host that is down in one way or another, by path. */
let brokenHost: Server;
let brokenUrl = "";

beforeAll(async () => {
  google = await startGoogleAccounts({ audience: AUDIENCE });
  brokenHost = createServer((req, res) => {
    // Any path but /down answers 200 with a JSON content type and an HTML body, so the failure
    // comes from parsing, not from the status.
    if (req.url === "/down") res.writeHead(503).end("maintenance");
    else res.writeHead(200, { "content-type": "application/json" }).end("<html>not json</html>");
  });
  // Port 0 lets the system pick a free port, which address() reports only once listening has
  // begun.
  await new Promise<void>((resolve) => brokenHost.listen(0, "127.0.0.1", resolve));
  brokenUrl = `http://127.0.0.1:${(brokenHost.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning the servers.
  await google?.close();
  await new Promise((resolve) => brokenHost?.close(resolve));
});

const verifierAt = (jwksUrl: string) =>
  createGoogleVerifier({ issuers: [google.issuer], audience: AUDIENCE, jwksUrl });
const validToken = () => google.issueIdToken(google.accounts[0]!, { issuedAt: NOW });

describe("Google ID token verification", () => {
  it("gives the account's identity for a token the provider signed", async () => {
    const result = await verifierAt(google.jwksUrl).verify(await validToken(), NOW);
    expect(result).toEqual({
      ok: true,
      identity: {
        sub: google.accounts[0]!.sub,
        email: google.accounts[0]!.email,
        emailVerified: true,
        name: google.accounts[0]!.name,
        picture: google.photoUrl(google.accounts[0]!),
        tokenId: expect.stringMatching(/^jti:.+/),
        expiresAt: new Date(NOW.getTime() + 3_600_000),
      },
    });
  });

  it.each<[string, () => Promise<string>, string, number?]>([
    [
      "an HS256 token keyed with the provider's public key",
      async () => {
        const jwks = (await (await fetch(google.jwksUrl)).json()) as { keys: { n: string }[] };
        // The public modulus serves as the HMAC secret, so the signature itself is consistent; the
        // refusal comes from allowing RS256 alone.
        return new SignJWT({})
          .setProtectedHeader({ alg: "HS256" })
          .setIssuer(google.issuer)
          .setAudience(AUDIENCE)
          .setSubject("1")
          .setIssuedAt(NOW)
          .setExpirationTime(new Date(NOW.getTime() + 60_000))
          .sign(new TextEncoder().encode(jwks.keys[0]?.n ?? ""));
      },
      "bad-signature",
    ],
    [
      "an unsigned token",
      async () => {
        const [, payload] = (await validToken()).split(".");
        return `${Buffer.from('{"alg":"none"}').toString("base64url")}.${payload}.`;
      },
      "bad-signature",
    ],
    [
      "a token signed by a key of its own, published in its header",
      async () => {
        // The verifier takes keys only from the provider's key set, so the jwk in the header does
        // not help.
        const { privateKey, publicKey } = await generateKeyPair("RS256");
        return new SignJWT({})
          .setProtectedHeader({ alg: "RS256", jwk: await exportJWK(publicKey) })
          .setIssuer(google.issuer)
          .setAudience(AUDIENCE)
          .setSubject("1")
          .setIssuedAt(NOW)
          .setExpirationTime(new Date(NOW.getTime() + 60_000))
          .sign(privateKey);
      },
      "bad-signature",
    ],
    ["a token used an hour and more after its issue", async () => validToken(), "expired", 3_700_000],
  ])("refuses %s", async (_label, makeToken, problem, laterMs = 0) => {
    // 3,700 s is past the 3,600 s lifetime plus the 30 s clock tolerance; the other rows leave
    // laterMs at 0.
    const at = new Date(NOW.getTime() + laterMs);
    expect(await verifierAt(google.jwksUrl).verify(await makeToken(), at)).toEqual({ ok: false, problem });
  });

  // The URLs are functions because this table is built before beforeAll sets brokenUrl.
  it.each([
    ["answers 503", () => `${brokenUrl}/down`],
    ["answers something that is not JSON", () => `${brokenUrl}/garbled`],
    ["cannot be reached", () => "http://127.0.0.1:9/certs"],
  ])("calls it an outage, not a bad token, when the key set host %s", async (_label, url) => {
    expect(await verifierAt(url()).verify(await validToken(), NOW)).toEqual({
      ok: false,
      problem: "keys-unavailable",
    });
  });
});
