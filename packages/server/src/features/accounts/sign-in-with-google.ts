import { Collections } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { AppError } from "../../errors.ts";
import type { GoogleTokenProblem } from "../../google/verifier.ts";
import { createSession } from "../../session/sessions.ts";
import { findOrCreateAccount } from "../auth/accounts.ts";
import { markTokenUsed, refuseReplay } from "./used-google-tokens.ts";

const REFUSALS: Record<GoogleTokenProblem, [status: number, code: string, message: string]> = {
  expired: [401, "google-token-expired", "The Google sign-in has expired. Sign in again."],
  "wrong-issuer": [401, "google-token-wrong-issuer", "The Google sign-in was not issued by Google."],
  "wrong-audience": [401, "google-token-wrong-audience", "The Google sign-in was made for another app."],
  "bad-signature": [401, "google-token-bad-signature", "The Google sign-in could not be verified."],
  malformed: [401, "google-token-invalid", "The Google sign-in is not valid."],
  "keys-unavailable": [503, "google-unavailable", "Google sign-in cannot be reached. Try again later."],
};

const refusal = (problem: GoogleTokenProblem) => new AppError(...REFUSALS[problem]);

/**
 * Signs in with a Google account: the token is verified before the transaction (it may fetch the
 * provider's keys), then the account's stable user id and a session are made. The account's name,
 * e-mail and photo come back so a new user's registration form can be filled.
 */
export default defineCommand({
  name: "signInWithGoogle",
  auth: "none",
  async prepare(ctx, input) {
    const verified = await ctx.services.google.verify(input.idToken, ctx.now);
    if (!verified.ok) throw refusal(verified.problem);
    return verified.identity;
  },
  async run(ctx, _input, identity) {
    await refuseReplay(ctx.tx, identity.tokenId, ctx.now);
    const account = await findOrCreateAccount(ctx.tx, { provider: "google", subject: identity.sub }, ctx.now);
    // A new account has just been written: no read may follow, and there is no profile to find.
    const isNewUser = account.created || !(await ctx.tx.get(Collections.users, account.uid)).exists;
    markTokenUsed(ctx.tx, identity.tokenId, identity.expiresAt);
    const { token } = await createSession(ctx, {
      uid: account.uid,
      method: "google",
      identity: identity.sub,
      ...(identity.email && identity.emailVerified ? { email: identity.email } : {}),
    });
    return {
      token,
      uid: account.uid,
      isNewUser,
      profile: { name: identity.name, email: identity.email, photo: identity.picture },
    };
  },
  after(ctx, result) {
    ctx.services.log.info("google sign-in", { uid: result.uid, newUser: result.isNewUser });
  },
});
