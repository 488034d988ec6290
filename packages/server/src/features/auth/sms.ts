import type { Outbox } from "../../outbox.ts";

/** Delivers sign-in codes by text message. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * The embedded default's stand-in: the "text message" is a line in DATA_DIR/outbox/sms.log, the
 * one place a code may be read. It never goes to the server log.
 */
export function createOutboxSms(outbox: Outbox): SmsSender {
  return { send: (phone, text) => outbox.append("sms.log", `OTP for ${phone}: ${text}`) };
}
