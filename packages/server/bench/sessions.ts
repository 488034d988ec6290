import { createSession } from "../src/auth/sessions.ts";
import type { Services } from "../src/services.ts";

/** A session token for each uid, signed in by phone, a few hundred sessions per transaction. */
export async function signInMany(services: Services, uids: readonly string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < uids.length; start += 500) {
    const batch = uids.slice(start, start + 500);
    const made = await services.store.runTransaction(async (tx) => {
      const out: string[] = [];
      for (const uid of batch) {
        const { token } = await createSession(
          { services, tx, now: new Date() },
          { uid, method: "phone", identity: uid },
        );
        out.push(token);
      }
      return out;
    });
    tokens.push(...made);
  }
  return tokens;
}
