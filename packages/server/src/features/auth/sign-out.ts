import { defineCommand } from "../../commands/define.ts";
import { revokeSession } from "../../session/sessions.ts";

/** Revokes the caller's session: its token is refused from now on and its live connections close. */
export default defineCommand({
  name: "signOut",
  auth: "required",
  async run(ctx) {
    revokeSession(ctx.tx, ctx.session.id, ctx.now);
    return {};
  },
  after(ctx) {
    ctx.services.live.dropSession(ctx.session.id);
  },
});
