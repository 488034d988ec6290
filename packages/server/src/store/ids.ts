import { randomFillSync } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
/** Bytes at or above this would make some letters likelier than others, so they are skipped. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** Randomness is drawn a few kilobytes at a time: one system call per id would cost more than the id. */
const pool = Buffer.alloc(4096);
let used = pool.length;

function nextByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++]!;
}

/** A document id like Firestore's: 20 letters and digits from the system's secure randomness. */
export function newDocumentId(): string {
  let id = "";
  while (id.length < 20) {
    const byte = nextByte();
    if (byte < UNBIASED_LIMIT) id += ALPHABET[byte % ALPHABET.length];
  }
  return id;
}
