import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { type DecodedIdToken, getAuth } from "firebase-admin/auth";

/** Who a verified Firebase ID token names, and how they signed in. */
export interface FirebaseIdentity {
  /** Firebase's own user id. */
  firebaseUid: string;
  method: "phone" | "google";
  /** The verified phone number, or the Google account's subject. */
  subject: string;
  email?: string;
  emailVerified: boolean;
  name: string;
  picture: string;
}

export type FirebaseTokenProblem = "expired" | "revoked" | "invalid" | "unsupported-provider" | "unavailable";

export interface FirebaseAuth {
  verify(
    idToken: string,
  ): Promise<{ ok: true; identity: FirebaseIdentity } | { ok: false; problem: FirebaseTokenProblem }>;
  /** Ends every refresh token of the Firebase user: their other devices must sign in again. */
  revokeRefreshTokens(firebaseUid: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Firebase Authentication through firebase-admin: ID tokens are checked for signature, issuer
 * (securetoken.google.com/<project>), audience (the project), expiry and, with a call to
 * Firebase, revocation and disabled accounts.
 */
export function createFirebaseAuth(options: { projectId: string }): FirebaseAuth {
  const app = initializeApp({ projectId: options.projectId }, `quorvant-auth-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      let decoded: DecodedIdToken;
      try {
        decoded = await auth.verifyIdToken(idToken, true);
      } catch (error) {
        return { ok: false, problem: problemOf(error) };
      }
      const identity = identityOf(decoded);
      return identity ? { ok: true, identity } : { ok: false, problem: "unsupported-provider" };
    },
    async revokeRefreshTokens(firebaseUid) {
      await auth.revokeRefreshTokens(firebaseUid);
    },
    close: () => deleteApp(app),
  };
}

function problemOf(error: unknown): FirebaseTokenProblem {
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case "auth/id-token-expired":
      return "expired";
    case "auth/id-token-revoked":
    case "auth/user-disabled":
    case "auth/user-not-found":
      return "revoked";
    case "app/network-error":
    case "app/network-timeout":
    case "auth/internal-error":
      return "unavailable";
    default:
      return "invalid";
  }
}

/** Phone and Google sign-ins, mapped to the identities the local providers use for the same person. */
function identityOf(decoded: DecodedIdToken): FirebaseIdentity | null {
  const provider = decoded.firebase.sign_in_provider;
  const common = {
    firebaseUid: decoded.uid,
    emailVerified: decoded.email_verified === true,
    name: typeof decoded.name === "string" ? decoded.name : "",
    picture: typeof decoded.picture === "string" ? decoded.picture : "",
    ...(typeof decoded.email === "string" ? { email: decoded.email } : {}),
  };
  if (provider === "phone" && typeof decoded.phone_number === "string") {
    return { ...common, method: "phone", subject: decoded.phone_number };
  }
  if (provider === "google.com") {
    const sub = (decoded.firebase.identities["google.com"] as unknown[] | undefined)?.[0];
    if (typeof sub === "string" && sub !== "") return { ...common, method: "google", subject: sub };
  }
  return null;
}
