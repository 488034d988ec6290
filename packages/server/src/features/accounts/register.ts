/*
 * Turns a session and a submitted form into a new user document. The session is first reduced to a
 * verified identity, which helps decide the phone and e-mail that are checked. The document is
 * written only when none exists under that uid; logging and photo pruning follow in `after`.
 */
import { Collections } from "@quorvant/domain";
import { defineCommand, type Session } from "../../commands/define.ts";
import { conflict } from "../../errors.ts";
import { checkProfileForm } from "./profile-errors.ts";
import { pruneProfilePhotos } from "./profile-photos.ts";
import {
  buildUserDocument,
  registeredEmail,
  registeredPhone,
  type VerifiedIdentity,
} from "./user-document.ts";

function identityOf(session: Session): VerifiedIdentity {
  // The `email` key is left out, not set to undefined, when the session has none.
  return session.method === "phone"
    ? { uid: session.uid, method: "Phone", phone: session.identity }
    : { uid: session.uid, method: "Google", ...(session.email ? { email: session.email } : {}) };
}

/**
 * Creates the caller's `Users` document from the form and the session: wallet, type,
 * verification, invite code and times are the server's. An existing profile is never replaced.
 */
export default defineCommand({
  name: "register",
  auth: "required",
  documents: { user: Collections.users },
  async run(ctx, input) {
    const who = identityOf(ctx.session);
    checkProfileForm({ ...input, phone: registeredPhone(input, who), email: registeredEmail(input, who) });
    // This read must come before the set: a second registration then ends in 409 with the first
    // profile untouched.
    const existing = await ctx.tx.get(Collections.users, who.uid);
    if (existing.exists) throw conflict("already-registered", "This account already has a profile.");
    const user = buildUserDocument(input, who, ctx.now);
    ctx.tx.set(Collections.users, who.uid, user);
    return { user };
  },
  async after(ctx, result) {
    ctx.services.log.info("registered", { uid: ctx.uid, method: result.user.signin_method });
    await pruneProfilePhotos(ctx.services, ctx.uid);
  },
});
