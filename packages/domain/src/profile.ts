/**
 * Profile rules shared by the sign-in and registration screens and the server's account commands:
 * the phone number check, the profile form check with its messages, and the invite code.
 */

/** A calling code is "+" and one to three digits; anything outside 2–4 characters is refused. */
export const COUNTRY_CODE_MIN_LENGTH = 2;
export const COUNTRY_CODE_MAX_LENGTH = 4;
/** The number without its calling code. No upper limit is set. */
export const PHONE_MIN_LENGTH = 10;

/** Whether the sign-in screen's two fields make a number worth asking a code for. */
export function validPhone(countryCode: string, phone: string): boolean {
  return (
    countryCode.length >= COUNTRY_CODE_MIN_LENGTH &&
    countryCode.length <= COUNTRY_CODE_MAX_LENGTH &&
    phone.length >= PHONE_MIN_LENGTH
  );
}

/** The international form the code is requested for ("+91" followed by the number). */
export function fullPhoneNumber(countryCode: string, phone: string): string {
  return countryCode + phone;
}

export const PROFILE_VALID = "Valid";

/** The form check's messages, in the order the fields are checked. */
export const ProfileMessage = {
  name: "Invalid Name",
  phone: "Invalid Phone",
  email: "Invalid Email",
  location: "Invalid Location",
  image: "Select a photo",
} as const;

export type ProfileField = keyof typeof ProfileMessage;
export type ProfileCheck = typeof PROFILE_VALID | (typeof ProfileMessage)[ProfileField];

/** The registration and profile form as typed (texts untrimmed) plus the photo's address. */
export interface ProfileInput {
  name: string;
  phone: string;
  email: string;
  location: string;
  image: string;
}

export const EMAIL_MIN_LENGTH = 3;
export const LOCATION_MIN_LENGTH = 3;

/** The first field that fails its rule, or undefined when the form is valid. */
export function firstInvalidField(input: ProfileInput): ProfileField | undefined {
  // Trimmed first, then split at single spaces: "Ann Lee" passes; "Ann", "Ann " and "   " do not.
  if (profileName(input.name).split(" ").length < 2) return "name";
  if (input.phone.length < PHONE_MIN_LENGTH) return "phone";
  if (!input.email.includes("@") || input.email.length < EMAIL_MIN_LENGTH) return "email";
  if (input.location.length < LOCATION_MIN_LENGTH) return "location";
  if (input.image === "") return "image";
  return undefined;
}

/** "Valid", or the message of the first problem found. */
export function inputIsValid(input: ProfileInput): ProfileCheck {
  const field = firstInvalidField(input);
  return field === undefined ? PROFILE_VALID : ProfileMessage[field];
}

/** The name as the profile holds it once saved from the form. */
export const profileName = (typed: string): string => typed.trim();

/** Invite code numbers: a uniform draw below 9999, plus 10000. */
export const INVITE_NUMBER_MIN = 10000;
export const INVITE_NUMBER_MAX = 19998;

/**
 * The user's own invite code: the trimmed name's first two characters in upper case followed by
 * a five-digit number. `draw` returns a number in [0, 1), like `Math.random`. Characters are
 * counted by code point so that a name starting with an emoji is not cut in half.
 */
export function makeInviteCode(name: string, draw: () => number = Math.random): string {
  const prefix = Array.from(profileName(name)).slice(0, 2).join("").toUpperCase();
  const span = INVITE_NUMBER_MAX - INVITE_NUMBER_MIN + 1;
  const offset = Math.min(Math.floor(draw() * span), span - 1);
  return `${prefix}${INVITE_NUMBER_MIN + Math.max(offset, 0)}`;
}
