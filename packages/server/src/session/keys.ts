import { createHmac } from "node:crypto";
import type { ServerKeys } from "../services.ts";

/** One key per purpose from the single session secret, so no key is used for two things. */
export function deriveKeys(secret: string): ServerKeys {
  const derive = (purpose: string) => new Uint8Array(createHmac("sha256", secret).update(purpose).digest());
  return {
    sessionSigning: derive("quorvant/session-token/v1"),
    codeHashing: derive("quorvant/one-time-code/v1"),
  };
}
