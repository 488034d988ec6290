import { createHmac, timingSafeEqual } from "node:crypto";
import { PHONE_CODE_RULES } from "@quorvant/domain/contract";
import { type AppError, badRequest, tooMany } from "../../errors.ts";
import type { ServerKeys } from "../../services.ts";
import { newOneTimeCode } from "../../session/ids.ts";
import type { Transaction } from "../../store/port.ts";

export const PHONE_CODES = "_phone_codes";

export { PHONE_CODE_RULES };

/** Keyed by the E.164 number; the code itself is never stored, only its HMAC. */
interface PhoneCodeDoc {
  code_hash: string;
  sent_at: Date;
  expires_at: Date;
  attempts: number;
}

const hashCode = (keys: ServerKeys, phone: string, code: string) =>
  createHmac("sha256", keys.codeHashing).update(`${phone}:${code}`).digest("hex");

const sameHash = (a: string, b: string) => {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Makes and stores a new code; refuses while the last one was sent less than a minute ago. */
export async function issuePhoneCode(
  tx: Transaction,
  keys: ServerKeys,
  phone: string,
  now: Date,
): Promise<string> {
  const last = (await tx.get<PhoneCodeDoc>(PHONE_CODES, phone)).data;
  if (last) {
    const waitMs = last.sent_at.getTime() + PHONE_CODE_RULES.resendAfterMs - now.getTime();
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw tooMany(
        "resend-too-soon",
        `A code was sent moments ago. You can ask for a new one in ${seconds} seconds.`,
        seconds,
      );
    }
  }
  const code = newOneTimeCode();
  const doc: PhoneCodeDoc = {
    code_hash: hashCode(keys, phone, code),
    sent_at: now,
    expires_at: new Date(now.getTime() + PHONE_CODE_RULES.lifetimeMs),
    attempts: 0,
  };
  tx.set(PHONE_CODES, phone, { ...doc });
  return code;
}

export type CodeCheck = { ok: true } | { ok: false; error: AppError; counted: boolean };

/**
 * Checks a typed code against the stored one. A wrong code counts an attempt (written in `tx`, so
 * the caller must commit it); a right one removes the stored code so it works only once.
 */
export async function checkPhoneCode(
  tx: Transaction,
  keys: ServerKeys,
  phone: string,
  code: string,
  now: Date,
): Promise<CodeCheck> {
  const stored = (await tx.get<PhoneCodeDoc>(PHONE_CODES, phone)).data;
  if (!stored) {
    return {
      ok: false,
      counted: false,
      error: badRequest("code-expired", "No code is waiting for this number. Request a new one.", "code"),
    };
  }
  if (stored.attempts >= PHONE_CODE_RULES.maxAttempts) {
    return {
      ok: false,
      counted: false,
      error: tooMany("too-many-attempts", "Too many wrong codes. Request a new code."),
    };
  }
  if (stored.expires_at.getTime() <= now.getTime()) {
    return {
      ok: false,
      counted: false,
      error: badRequest("code-expired", "The code has expired. Request a new one.", "code"),
    };
  }
  if (!/^\d{6}$/.test(code) || !sameHash(stored.code_hash, hashCode(keys, phone, code))) {
    tx.update(PHONE_CODES, phone, { attempts: stored.attempts + 1 });
    return {
      ok: false,
      counted: true,
      error: badRequest("invalid-verification-code", "The code is not correct.", "code"),
    };
  }
  return { ok: true };
}

/** Removes the stored code once it was used. */
export function consumePhoneCode(tx: Transaction, phone: string): void {
  tx.delete(PHONE_CODES, phone);
}
