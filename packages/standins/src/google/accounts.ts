/** The accounts the chooser offers, and how a typed account gets a stable id. */
import { createHash } from "node:crypto";

export interface GoogleAccount {
  /** Google's account ids are 21 decimal digits. */
  sub: string;
  name: string;
  email: string;
  /** Background colour of the generated photo. */
  colour: string;
}

export const DEMO_ACCOUNTS: readonly GoogleAccount[] = [
  { sub: "100000000000000000001", name: "Asha Rao", email: "asha.rao@example.com", colour: "#c61d24" },
  {
    sub: "100000000000000000002",
    name: "Vikram Singh",
    email: "vikram.singh@example.com",
    colour: "#109e38",
  },
  { sub: "100000000000000000003", name: "Meera Iyer", email: "meera.iyer@example.com", colour: "#3f51b5" },
];

const COLOURS = ["#6d4c41", "#00838f", "#8e24aa", "#ef6c00", "#546e7a"];

/** A typed account: the same e-mail always gives the same id, as with a real provider. */
export function typedAccount(name: string, email: string): GoogleAccount {
  const digest = createHash("sha256").update(email.trim().toLowerCase()).digest();
  const digits = Array.from(digest.subarray(0, 20), (b) => (b % 10).toString()).join("");
  const colour = COLOURS[(digest[20] ?? 0) % COLOURS.length] ?? "#546e7a";
  return { sub: `1${digits}`, name: name.trim(), email: email.trim(), colour };
}

/** Checks the chooser's "use another account" form; returns a problem text or undefined. */
export function typedAccountProblem(name: string, email: string): string | undefined {
  if (name.trim() === "" || name.length > 100) return "Enter your name.";
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) || email.length > 254) return "Enter a valid e-mail.";
  return undefined;
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? "")
    .join("")
    .toUpperCase();
}
