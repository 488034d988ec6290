import { Collections } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { AppError } from "../../errors.ts";
import type { FirebaseTokenProblem } from "../../firebase/auth.ts";
import { createSession } from "../../session/sessions.ts";
import { findOrCreateAccount } from "./accounts.ts";

const REFUSALS: Record<FirebaseTokenProblem, [status: number, code: string, message: string]> = {
  expired: [401, "firebase-token-expired", "The sign-in has expired. Sign in again."],
  revoked: [401, "firebase-token-revoked", "This sign-in has ended. Sign in again."],
  invalid: [401, "firebase-token-invalid", "The sign-in could not be verified."],
  "unsupported-provider": [401, "firebase-token-invalid", "Sign in with a phone number or a Google account."],
  unavailable: [503, "firebase-unavailable", "Sign-in cannot be checked right now. Try again later."],
};

/**
 * Signs in with a Firebase ID token (AUTH=firebase): the token is verified with Firebase before the
 * transaction, then the phone number or Google account it names is mapped to the same user the
 * local providers give that person, and a session is made as for any other sign-in.
 */
export default defineCommand({
  name: "signInWithFirebase",
  auth: "none",
  async prepare(ctx, input) {
    const firebase = ctx.services.firebaseAuth;
    if (!firebase)
      throw new AppError(404, "sign-in-method-off", "This server does not use Firebase sign-in.");
    const verified = await firebase.verify(input.idToken);
    if (!verified.ok) throw new AppError(...REFUSALS[verified.problem]);
    return verified.identity;
  },
  async run(ctx, _input, identity) {
    const account = await findOrCreateAccount(
      ctx.tx,
      { provider: identity.method, subject: identity.subject },
      ctx.now,
    );
    // A new account has just been written: no read may follow, and there is no profile to find.
    const isNewUser = account.created || !(await ctx.tx.get(Collections.users, account.uid)).exists;
    const email = identity.email && identity.emailVerified ? identity.email : undefined;
    const { token } = await createSession(ctx, {
      uid: account.uid,
      method: identity.method,
      identity: identity.subject,
      firebaseUid: identity.firebaseUid,
      ...(email ? { email } : {}),
    });
    return {
      token,
      uid: account.uid,
      isNewUser,
      profile: { name: identity.name, email: identity.email ?? "", photo: identity.picture },
    };
  },
  after(ctx, result) {
    ctx.services.log.info("firebase sign-in", { uid: result.uid, newUser: result.isNewUser });
  },
});
