import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { z } from "zod";

/** How the operator's commands find a running stand-in: its address and token. */
export interface StandInHandle {
  url: string;
  token: string;
}

const handleSchema = z.object({ url: z.url(), token: z.string().min(1) });

export function writeHandle(file: string, handle: StandInHandle): void {
  mkdirSync(dirname(file), { recursive: true });
  // The token is the stand-in's only guard: readable by the owner alone.
  writeFileSync(file, JSON.stringify(handle), { mode: 0o600 });
}

/** The handle in the file, or null when there is none (no stand-in running). */
export function readHandle(file: string): StandInHandle | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  try {
    const parsed = handleSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
