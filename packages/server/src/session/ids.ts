import { randomBytes, randomInt } from "node:crypto";

const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A user id in the form hosted auth services give: 28 letters and digits. */
export function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return uid;
}

/** An unguessable id for a session record. */
export const newSessionId = (): string => randomBytes(18).toString("base64url");

/** Six digits from crypto randomness. */
export const newOneTimeCode = (): string => randomInt(0, 1_000_000).toString().padStart(6, "0");

/** The id of one phone verification: 128 random bits, known only to whoever asked for the code. */
export const newVerificationId = (): string => randomBytes(16).toString("base64url");
