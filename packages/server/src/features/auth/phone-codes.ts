import { createHmac, timingSafeEqual } from "node:crypto";
import { PHONE_CODE_RULES } from "@quorvant/domain/contract";
import { type AppError, badRequest, tooMany } from "../../errors.ts";
import type { ServerKeys } from "../../services.ts";
import { newOneTimeCode, newVerificationId } from "../../session/ids.ts";
import type { Transaction } from "../../store/port.ts";

/** Per number: which verification is the live one, and when its code was sent. */
export const PHONE_CODES = "_phone_codes";
/** Per verification id: the code's HMAC and the attempts spent on it. */
export const PHONE_VERIFICATIONS = "_phone_verifications";
export { PHONE_CODE_RULES };

interface PhoneCodeDoc {
  verification_id: string;
  sent_at: Date;
}

/** The code itself is never stored, only its HMAC. */
interface VerificationDoc {
  phone: string;
  code_hash: string;
  sent_at: Date;
  expires_at: Date;
  attempts: number;
}

const hashCode = (keys: ServerKeys, verificationId: string, code: string) =>
  createHmac("sha256", keys.codeHashing).update(`${verificationId}:${code}`).digest("hex");

const sameHash = (a: string, b: string) => {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
};

export interface IssuedCode {
  verificationId: string;
  code: string;
}

/**
 * Starts a new verification for the number and makes it the live one (an earlier one stops
 * counting). Refuses while the last code was sent less than the resend wait ago, unless `fixedCode`
 * is given (a test number: nothing is sent, so there is nothing to wait for).
 */
export async function issuePhoneCode(
  tx: Transaction,
  keys: ServerKeys,
  phone: string,
  now: Date,
  fixedCode?: string,
): Promise<IssuedCode> {
  const last = (await tx.get<PhoneCodeDoc>(PHONE_CODES, phone)).data;
  if (last && fixedCode === undefined) {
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
  if (last) tx.delete(PHONE_VERIFICATIONS, last.verification_id);
  const verificationId = newVerificationId();
  const code = fixedCode ?? newOneTimeCode();
  const doc: VerificationDoc = {
    phone,
    code_hash: hashCode(keys, verificationId, code),
    sent_at: now,
    expires_at: new Date(now.getTime() + PHONE_CODE_RULES.lifetimeMs),
    attempts: 0,
  };
  tx.set(PHONE_VERIFICATIONS, verificationId, { ...doc });
  tx.set(PHONE_CODES, phone, { verification_id: verificationId, sent_at: now });
  return { verificationId, code };
}

export type CodeCheck = { ok: true; phone: string } | { ok: false; error: AppError; counted: boolean };

const expired = (message: string) => badRequest("code-expired", message, "code");

/**
 * Checks a typed code against the verification's. A wrong code counts an attempt of that
 * verification only (written in `tx`, so the caller must commit it).
 */
export async function checkPhoneCode(
  tx: Transaction,
  keys: ServerKeys,
  verificationId: string,
  code: string,
  now: Date,
): Promise<CodeCheck> {
  const stored = (await tx.get<VerificationDoc>(PHONE_VERIFICATIONS, verificationId)).data;
  if (!stored) {
    return { ok: false, counted: false, error: expired("No code is waiting here. Request a new one.") };
  }
  if (stored.attempts >= PHONE_CODE_RULES.maxAttempts) {
    return {
      ok: false,
      counted: false,
      error: tooMany("too-many-attempts", "Too many wrong codes. Request a new code."),
    };
  }
  if (stored.expires_at.getTime() <= now.getTime()) {
    return { ok: false, counted: false, error: expired("The code has expired. Request a new one.") };
  }
  if (!/^\d{6}$/.test(code) || !sameHash(stored.code_hash, hashCode(keys, verificationId, code))) {
    tx.update(PHONE_VERIFICATIONS, verificationId, { attempts: stored.attempts + 1 });
    return {
      ok: false,
      counted: true,
      error: badRequest("invalid-verification-code", "The code is not correct.", "code"),
    };
  }
  return { ok: true, phone: stored.phone };
}

/** Removes a used verification so its code works only once; the resend wait stays in force. */
export function consumePhoneCode(tx: Transaction, verificationId: string): void {
  tx.delete(PHONE_VERIFICATIONS, verificationId);
}
