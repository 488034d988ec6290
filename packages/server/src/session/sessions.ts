import { jwtVerify, SignJWT } from "jose";
import type { Session, SignInMethod } from "../commands/define.ts";
import type { Services } from "../services.ts";
import type { Transaction } from "../store/port.ts";
import { newSessionId } from "./ids.ts";

export const SESSIONS = "_sessions";

interface SessionDoc {
  uid: string;
  method: SignInMethod;
  identity: string;
  email?: string;
  created_at: Date;
  expires_at: Date;
  revoked_at: Date | null;
}

const DAY_MS = 86_400_000;

/**
 * Starts a session inside the sign-in transaction and returns its bearer token. The token is an
 * HS256 JWT naming the session; the session record decides whether it still counts (sign-out
 * revokes it at once).
 */
export async function createSession(
  ctx: { services: Services; tx: Transaction; now: Date },
  who: { uid: string; method: SignInMethod; identity: string; email?: string },
): Promise<{ token: string; sessionId: string }> {
  const sessionId = newSessionId();
  const expires = new Date(ctx.now.getTime() + ctx.services.config.sessionTtlDays * DAY_MS);
  const doc: SessionDoc = { ...who, created_at: ctx.now, expires_at: expires, revoked_at: null };
  ctx.tx.set(SESSIONS, sessionId, { ...doc });
  const token = await new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(who.uid)
    .setIssuedAt(Math.floor(ctx.now.getTime() / 1000))
    .setExpirationTime(Math.floor(expires.getTime() / 1000))
    .sign(ctx.services.keys.sessionSigning);
  return { token, sessionId };
}

/** The live session a bearer token names, or null when the token is bad, expired or revoked. */
export async function resolveSession(services: Services, token: string): Promise<Session | null> {
  if (token.length > 2048) return null;
  const now = services.clock.now();
  let sessionId: unknown;
  let uid: string | undefined;
  try {
    const { payload } = await jwtVerify(token, services.keys.sessionSigning, {
      algorithms: ["HS256"],
      currentDate: now,
    });
    sessionId = payload.sid;
    uid = payload.sub;
  } catch {
    return null;
  }
  if (typeof sessionId !== "string" || uid === undefined) return null;
  const snap = await services.store.get<SessionDoc>(SESSIONS, sessionId);
  const doc = snap.data;
  if (!doc || doc.uid !== uid || doc.revoked_at !== null || doc.expires_at.getTime() <= now.getTime())
    return null;
  return {
    id: sessionId,
    uid: doc.uid,
    method: doc.method,
    identity: doc.identity,
    ...(typeof doc.email === "string" && doc.email !== "" ? { email: doc.email } : {}),
    expiresAt: doc.expires_at,
  };
}

export const hasExpired = (session: Session, now: Date): boolean =>
  session.expiresAt.getTime() <= now.getTime();

/** Marks the session revoked; its token is refused from the commit on. */
export function revokeSession(tx: Transaction, sessionId: string, now: Date): void {
  tx.update(SESSIONS, sessionId, { revoked_at: now });
}

/** "Authorization: Bearer <token>" → the token, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = header?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1] ?? null;
}
