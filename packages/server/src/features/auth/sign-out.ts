import { defineCommand } from "../../commands/define.ts";
import { revokeSession } from "../../session/sessions.ts";

/**
 * Revokes the caller's session: its token is refused from now on and its live connections close.
 * A session that Firebase Authentication verified also ends the user's Firebase refresh tokens.
 */
export default defineCommand({
  name: "signOut",
  auth: "required",
  async run(ctx) {
    revokeSession(ctx.tx, ctx.session.id, ctx.now);
    return {};
  },
  async after(ctx) {
    ctx.services.live.dropSession(ctx.session.id);
    const firebaseUid = ctx.session.firebaseUid;
    if (firebaseUid && ctx.services.firebaseAuth) {
      try {
        await ctx.services.firebaseAuth.revokeRefreshTokens(firebaseUid);
      } catch (error) {
        ctx.services.log.error("Firebase refresh tokens not revoked", { uid: ctx.session.uid, error });
      }
    }
  },
});
