import { defineCommand } from "../../commands/define.ts";
import { AppError } from "../../errors.ts";
import { issuePhoneCode, PHONE_CODE_RULES } from "./phone-codes.ts";
import { normalizePhone } from "./phone-number.ts";

const smsUnavailable = () =>
  new AppError(503, "sms-unavailable", "Codes cannot be sent by text message on this server.");

/**
 * Starts a phone verification: a random verification id for the caller and a one-time code by
 * text message. Test numbers are sent nothing (their code is fixed) but count attempts the same.
 */
export default defineCommand({
  name: "requestPhoneCode",
  auth: "none",
  async prepare(ctx, input) {
    const phone = normalizePhone(input.phone, ctx.services.config.authTestPhoneNumbers);
    await ctx.services.limits.codeRequest(ctx.clientAddress, phone);
    return phone;
  },
  async run(ctx, _input, phone) {
    const fixedCode = ctx.services.config.authTestPhoneNumbers.get(phone);
    if (fixedCode === undefined && !ctx.services.sms) throw smsUnavailable();
    const issued = await issuePhoneCode(ctx.tx, ctx.services.keys, phone, ctx.now, fixedCode);
    return { phone, ...issued, send: fixedCode === undefined };
  },
  async after(ctx, { phone, code, send }) {
    if (send) await ctx.services.sms?.send(phone, code);
    ctx.services.log.info("sign-in code sent", { phone: maskPhone(phone) });
  },
  reply: ({ phone, verificationId }) => ({
    phone,
    verificationId,
    resendAfterSeconds: PHONE_CODE_RULES.resendAfterMs / 1000,
    expiresInSeconds: PHONE_CODE_RULES.lifetimeMs / 1000,
  }),
});

/** Enough of a number to follow a support case in the log, not enough to use it. */
const maskPhone = (phone: string) => `${phone.slice(0, 3)}…${phone.slice(-2)}`;
