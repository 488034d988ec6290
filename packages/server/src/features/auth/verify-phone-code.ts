import { commitThenRefuse, defineCommand } from "../../commands/define.ts";
import { createSession } from "../../session/sessions.ts";
import { findOrCreateAccount } from "./accounts.ts";
import { checkPhoneCode, consumePhoneCode } from "./phone-codes.ts";

/** Signs in with a one-time code: a session token, the stable user id, and whether a profile is missing. */
export default defineCommand({
  name: "verifyPhoneCode",
  auth: "none",
  async prepare(ctx) {
    await ctx.services.limits.codeCheck(ctx.clientAddress);
  },
  async run(ctx, input) {
    const { tx, services, now } = ctx;
    const check = await checkPhoneCode(tx, services.keys, input.verificationId, input.code, now);
    if (!check.ok) {
      if (check.counted) return commitThenRefuse(check.error);
      throw check.error;
    }
    const { phone } = check;
    const account = await findOrCreateAccount(tx, { provider: "phone", subject: phone }, now);
    // A new account has just been written; its user cannot have a profile, and no read may follow.
    const isNewUser = account.created || !(await tx.get("Users", account.uid)).exists;
    consumePhoneCode(tx, input.verificationId);
    const { token } = await createSession(ctx, { uid: account.uid, method: "phone", identity: phone });
    return { token, uid: account.uid, isNewUser };
  },
  after(ctx, result) {
    ctx.services.log.info("phone sign-in", { uid: result.uid, newUser: result.isNewUser });
  },
});
