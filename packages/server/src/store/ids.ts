import { randomBytes } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Bytes at or above this would make some letters likelier than others, so they are skipped. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** A document id like Firestore's: 20 letters and digits from the system's secure randomness. */
export function newDocumentId(): string {
  let id = "";
  while (id.length < 20) {
    for (const byte of randomBytes(32)) {
      if (byte >= UNBIASED_LIMIT) continue;
      id += ALPHABET[byte % ALPHABET.length];
      if (id.length === 20) break;
    }
  }
  return id;
}
