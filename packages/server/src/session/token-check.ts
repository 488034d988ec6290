import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from "node:crypto";
import type { TokenClaims } from "./verified-tokens.ts";

/** The signing key as a key object, made once per key. */
const keyObjects = new WeakMap<Uint8Array, KeyObject>();

function keyObject(key: Uint8Array): KeyObject {
  let made = keyObjects.get(key);
  if (!made) {
    made = createSecretKey(key);
    keyObjects.set(key, made);
  }
  return made;
}

/** A part of a token as a JSON object, or null when it is not one. */
function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The header our own tokens carry, spelled as they spell it: it needs no decoding to be accepted. */
const OWN_HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" }), "utf8").toString("base64url");

/** Whether a token's header says HS256 and nothing else the check would have to understand. */
function acceptedHeader(part: string): boolean {
  if (part === OWN_HEADER) return true;
  const header = jsonObject(part);
  return header?.alg === "HS256" && header.crit === undefined && header.b64 === undefined;
}

/**
 * The claims of a session token (an HS256 JWT signed with `key`) when its signature is ours, its
 * header says HS256 and nothing else the check would have to understand, and `nowMs` lies within
 * its `nbf` and `exp`; else null. One HMAC on this thread: WebCrypto's check, a job of its own,
 * cost more than the whole rest of a request. Only the signature's one canonical spelling counts.
 */
export function checkSessionToken(token: string, key: Uint8Array, nowMs: number): TokenClaims | null {
  const firstDot = token.indexOf(".");
  const secondDot = token.indexOf(".", firstDot + 1);
  if (firstDot <= 0 || secondDot <= firstDot + 1 || token.indexOf(".", secondDot + 1) !== -1) return null;
  const signed = token.slice(0, secondDot);
  const given = Buffer.from(token.slice(secondDot + 1), "utf8");
  const expected = Buffer.from(
    createHmac("sha256", keyObject(key)).update(signed).digest("base64url"),
    "latin1",
  );
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

  if (!acceptedHeader(token.slice(0, firstDot))) return null;
  const claims = jsonObject(token.slice(firstDot + 1, secondDot));
  if (!claims) return null;
  const { sid, sub, exp, nbf, iat } = claims;
  if (typeof sid !== "string" || typeof sub !== "string" || typeof exp !== "number") return null;
  // Dates in seconds; JSON has no infinite numbers.
  const nowSeconds = Math.floor(nowMs / 1000);
  if (exp <= nowSeconds || (nbf !== undefined && (typeof nbf !== "number" || nbf > nowSeconds))) return null;
  if (iat !== undefined && typeof iat !== "number") return null;
  return { sessionId: sid, uid: sub, expiresAtMs: exp * 1000 };
}
