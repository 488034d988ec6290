import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

/** How the operator's `sports` commands find a running stand-in: its address and token (JSON). */
export interface StandInHandle {
  url: string;
  token: string;
}

export function writeHandle(file: string, handle: StandInHandle): void {
  mkdirSync(dirname(file), { recursive: true });
  // The token is the stand-in's only guard: readable by the owner alone.
  writeFileSync(file, JSON.stringify(handle), { mode: 0o600 });
}
