import { createHash } from "node:crypto";
/**
 * Google ID token verification. The token is checked exactly as a real provider's token: RS256
 * signature against the provider's published keys (JWKS), issuer, audience (our OAuth client id)
 * and expiry. In production the issuer is Google's and the keys come from Google; in the embedded
 * default the sandbox's account chooser plays the provider with its own keys.
 */
import { createRemoteJWKSet, errors, jwtVerify } from "jose";

export interface GoogleSettings {
  /** Accepted `iss` values; Google signs with "https://accounts.google.com" or "accounts.google.com". */
  issuers: string[];
  /** Our OAuth client id: the only accepted `aud`. */
  audience: string;
  /** Where the provider publishes its signing keys. */
  jwksUrl: string;
}

/** What a verified token tells us about the account. */
export interface GoogleIdentity {
  /** The provider's stable account id. */
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
  picture: string;
  /** The token's own id (its `jti`, else a digest of the token), to accept each token once. */
  tokenId: string;
  /** When the token stops being valid; its record of use may go then. */
  expiresAt: Date;
}

export type GoogleTokenProblem =
  "expired" | "wrong-issuer" | "wrong-audience" | "bad-signature" | "malformed" | "keys-unavailable";

export type GoogleVerification =
  { ok: true; identity: GoogleIdentity } | { ok: false; problem: GoogleTokenProblem };

export interface GoogleTokenVerifier {
  verify(idToken: string, now: Date): Promise<GoogleVerification>;
}

/** Allowance for clock drift between us and the provider. */
const CLOCK_TOLERANCE_SECONDS = 30;

export function createGoogleVerifier(settings: GoogleSettings): GoogleTokenVerifier {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl));
  return {
    async verify(idToken, now) {
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          algorithms: ["RS256"],
          issuer: settings.issuers,
          audience: settings.audience,
          currentDate: now,
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
          requiredClaims: ["sub", "exp", "iat"],
        });
        if (typeof payload.sub !== "string" || payload.sub === "") return { ok: false, problem: "malformed" };
        return {
          ok: true,
          identity: {
            sub: payload.sub,
            email: textClaim(payload.email),
            emailVerified: payload.email_verified === true || payload.email_verified === "true",
            name: textClaim(payload.name),
            picture: textClaim(payload.picture),
            tokenId:
              typeof payload.jti === "string" && payload.jti !== ""
                ? `jti:${payload.jti}`
                : `sha256:${createHash("sha256").update(idToken).digest("base64url")}`,
            expiresAt: new Date((payload.exp ?? 0) * 1000),
          },
        };
      } catch (error) {
        return { ok: false, problem: problemOf(error) };
      }
    },
  };
}

const textClaim = (value: unknown): string => (typeof value === "string" ? value : "");

function problemOf(error: unknown): GoogleTokenProblem {
  if (error instanceof errors.JWTExpired) return "expired";
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === "iss") return "wrong-issuer";
    if (error.claim === "aud") return "wrong-audience";
    return "malformed";
  }
  if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JWKSNoMatchingKey) {
    return "bad-signature";
  }
  if (error instanceof errors.JOSEAlgNotAllowed) return "bad-signature";
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid) return "keys-unavailable";
  // jose raises its plain error only when the key set cannot be fetched (not 200, not JSON).
  if (error instanceof errors.JOSEError && error.code === "ERR_JOSE_GENERIC") return "keys-unavailable";
  if (error instanceof errors.JOSEError) return "malformed";
  // A failed fetch of the key set (network) is not the caller's fault.
  return "keys-unavailable";
}
