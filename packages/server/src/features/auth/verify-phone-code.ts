import { commitThenRefuse, defineCommand } from "../../commands/define.ts";
import { badRequest } from "../../errors.ts";
import { createSession } from "../../session/sessions.ts";
import { findOrCreateAccount } from "./accounts.ts";
import { checkPhoneCode, consumePhoneCode } from "./phone-codes.ts";
import { normalizePhone } from "./phone-number.ts";

/** Signs in with a one-time code: a session token, the stable user id, and whether a profile is missing. */
export default defineCommand({
  name: "verifyPhoneCode",
  auth: "none",
  async run(ctx, input) {
    const { tx, services, now } = ctx;
    const testNumbers = services.config.authTestPhoneNumbers;
    const phone = normalizePhone(input.phone, testNumbers);
    const testCode = testNumbers.get(phone);
    if (testCode !== undefined) {
      if (input.code !== testCode)
        throw badRequest("invalid-verification-code", "The code is not correct.", "code");
    } else {
      const check = await checkPhoneCode(tx, services.keys, phone, input.code, now);
      if (!check.ok) {
        if (check.counted) return commitThenRefuse(check.error);
        throw check.error;
      }
    }
    const account = await findOrCreateAccount(tx, { provider: "phone", subject: phone }, now);
    // A new account has just been written; its user cannot have a profile, and no read may follow.
    const isNewUser = account.created || !(await tx.get("Users", account.uid)).exists;
    if (testCode === undefined) consumePhoneCode(tx, phone);
    const { token } = await createSession(ctx, { uid: account.uid, method: "phone", identity: phone });
    return { token, uid: account.uid, isNewUser };
  },
  after(ctx, result) {
    ctx.services.log.info("phone sign-in", { uid: result.uid, newUser: result.isNewUser });
  },
});
