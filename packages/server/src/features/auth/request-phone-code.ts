import { defineCommand } from "../../commands/define.ts";
import { issuePhoneCode, PHONE_CODE_RULES } from "./phone-codes.ts";
import { normalizePhone } from "./phone-number.ts";

/**
 * Sends a one-time sign-in code to a phone number. In the embedded default the "text message" goes
 * to DATA_DIR/outbox/sms.log and the server log; test numbers get nothing (their code is fixed).
 */
export default defineCommand({
  name: "requestPhoneCode",
  auth: "none",
  async run(ctx, input) {
    const phone = normalizePhone(input.phone, ctx.services.config.authTestPhoneNumbers);
    if (ctx.services.config.authTestPhoneNumbers.has(phone)) return { phone, code: null };
    const code = await issuePhoneCode(ctx.tx, ctx.services.keys, phone, ctx.now);
    return { phone, code };
  },
  async after(ctx, { phone, code }) {
    if (code === null) return;
    // The developer outbox stands in for the text message: the code is the one thing it shows.
    const line = `OTP for ${phone}: ${code}`;
    ctx.services.log.info(line);
    await ctx.services.outbox.append("sms.log", line);
  },
  reply: ({ phone }) => ({
    phone,
    resendAfterSeconds: PHONE_CODE_RULES.resendAfterMs / 1000,
    expiresInSeconds: PHONE_CODE_RULES.lifetimeMs / 1000,
  }),
});
