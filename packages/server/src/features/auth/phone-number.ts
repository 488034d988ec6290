import { parsePhoneNumberFromString } from "libphonenumber-js";
import { badRequest } from "../../errors.ts";

const invalidPhone = () =>
  badRequest(
    "invalid-phone-number",
    "The provided phone number is not valid. Use the international form, such as +919876543210.",
    "phone",
  );

/**
 * A phone number in international form ("+", calling code, number; spaces and dashes allowed) as
 * E.164 text. Numbers listed as test numbers pass as they are; others must be valid numbers.
 */
export function normalizePhone(input: string, testNumbers: ReadonlyMap<string, string>): string {
  const trimmed = input.trim();
  if (!/^\+[\d\s().-]{6,30}$/.test(trimmed)) throw invalidPhone();
  const compact = `+${trimmed.slice(1).replace(/\D/g, "")}`;
  if (testNumbers.has(compact)) return compact;
  const parsed = parsePhoneNumberFromString(compact);
  if (!parsed?.isValid()) throw invalidPhone();
  return parsed.number;
}
