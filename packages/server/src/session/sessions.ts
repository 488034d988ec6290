import { webcrypto } from "node:crypto";
import { SignJWT } from "jose";
import type { Session, SignInMethod } from "../commands/define.ts";
import type { ServerKeys, Services } from "../services.ts";
import type { Transaction } from "../store/port.ts";
import { newSessionId } from "./ids.ts";
import { checkSessionToken } from "./token-check.ts";
import { VerifiedTokens } from "./verified-tokens.ts";

export const SESSIONS = "_sessions";

interface SessionDoc {
  uid: string;
  method: SignInMethod;
  identity: string;
  email?: string;
  firebase_uid?: string;
  created_at: Date;
  expires_at: Date;
  revoked_at: Date | null;
}

const DAY_MS = 86_400_000;

/** The signing secret as a key imported once: importing it for every token cost as much as signing. */
const signingKeys = new WeakMap<Uint8Array, Promise<webcrypto.CryptoKey>>();

function signingKey(secret: Uint8Array): Promise<webcrypto.CryptoKey> {
  let key = signingKeys.get(secret);
  if (!key) {
    key = webcrypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    signingKeys.set(secret, key);
  }
  return key;
}

/**
 * Starts a session inside the sign-in transaction and returns its bearer token. The token is an
 * HS256 JWT naming the session; the session record decides whether it still counts (sign-out
 * revokes it at once).
 */
export async function createSession(
  ctx: { services: Services; tx: Transaction; now: Date },
  who: { uid: string; method: SignInMethod; identity: string; email?: string; firebaseUid?: string },
): Promise<{ token: string; sessionId: string }> {
  const sessionId = newSessionId();
  const expires = new Date(ctx.now.getTime() + ctx.services.config.sessionTtlDays * DAY_MS);
  const { firebaseUid, ...rest } = who;
  const doc: SessionDoc = {
    ...rest,
    ...(firebaseUid ? { firebase_uid: firebaseUid } : {}),
    created_at: ctx.now,
    expires_at: expires,
    revoked_at: null,
  };
  ctx.tx.set(SESSIONS, sessionId, { ...doc });
  const token = await new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(who.uid)
    .setIssuedAt(Math.floor(ctx.now.getTime() / 1000))
    .setExpirationTime(Math.floor(expires.getTime() / 1000))
    .sign(await signingKey(ctx.services.keys.sessionSigning));
  return { token, sessionId };
}

/**
 * The live session a bearer token names, or null when the token is bad, expired or revoked. A
 * token's signature is checked once per server (see verified-tokens.ts); the session record is
 * asked of the store every time (the embedded one answers from memory while nothing committed
 * since), so a sign-out or revocation on any server sharing the store counts at once.
 */
export async function resolveSession(
  services: Services,
  token: string,
  now: Date = services.clock.now(),
): Promise<Session | null> {
  if (token.length > 2048) return null;
  const nowMs = now.getTime();
  const checked = checkedTokensOf(services.keys);
  let claims = checked.get(token, nowMs);
  if (!claims) {
    const fresh = checkSessionToken(token, services.keys.sessionSigning, nowMs);
    if (!fresh) return null;
    checked.remember(token, fresh);
    claims = fresh;
  }
  // Only read here, so the store's own kept record will do, uncopied.
  const snap = await services.store.getRemembered<SessionDoc>(SESSIONS, claims.sessionId, { shared: true });
  const doc = snap.data;
  if (!doc || doc.uid !== claims.uid || doc.revoked_at !== null || doc.expires_at.getTime() <= nowMs)
    return null;
  const session: Session = {
    id: claims.sessionId,
    uid: doc.uid,
    method: doc.method,
    identity: doc.identity,
    expiresAt: doc.expires_at,
  };
  if (typeof doc.email === "string" && doc.email !== "") session.email = doc.email;
  if (typeof doc.firebase_uid === "string") session.firebaseUid = doc.firebase_uid;
  return session;
}

/** One memory of checked tokens per server, that is per set of keys. */
const checkedTokens = new WeakMap<ServerKeys, VerifiedTokens>();

function checkedTokensOf(keys: ServerKeys): VerifiedTokens {
  let checked = checkedTokens.get(keys);
  if (!checked) {
    checked = new VerifiedTokens();
    checkedTokens.set(keys, checked);
  }
  return checked;
}

export const hasExpired = (session: Session, now: Date): boolean =>
  session.expiresAt.getTime() <= now.getTime();

/** Marks the session revoked; its token is refused from the commit on. */
export function revokeSession(tx: Transaction, sessionId: string, now: Date): void {
  tx.update(SESSIONS, sessionId, { revoked_at: now });
}

/** The characters of our tokens: a header spelled just so with one of them needs no capture. */
const TOKEN_TEXT = /^[\w.-]+$/;

/** "Authorization: Bearer <token>" → the token, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  if (header.startsWith("Bearer ")) {
    const rest = header.slice(7);
    if (TOKEN_TEXT.test(rest)) return rest;
  }
  const match = header.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1] ?? null;
}
