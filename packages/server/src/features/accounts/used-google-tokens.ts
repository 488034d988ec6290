import { AppError } from "../../errors.ts";
import type { Job } from "../../jobs/define.ts";
import type { Transaction } from "../../store/port.ts";

/** Google ID tokens already exchanged for a session, kept until they expire. */
export const USED_GOOGLE_TOKENS = "_used_google_tokens";

interface UsedTokenDoc {
  expires_at: Date;
}

export const tokenUsed = () =>
  new AppError(401, "google-token-used", "This Google sign-in was already used. Sign in again.");

/**
 * Refuses a token that was exchanged before: one token gives one session, so a token copied from
 * a device or a log is worth nothing. A read: call it before the transaction's first write.
 */
export async function refuseReplay(tx: Transaction, tokenId: string, now: Date): Promise<void> {
  const used = await tx.get<UsedTokenDoc>(USED_GOOGLE_TOKENS, tokenId);
  if (used.data && used.data.expires_at.getTime() > now.getTime()) throw tokenUsed();
}

/** Records the token as used, in the same transaction as the session it gives. */
export function markTokenUsed(tx: Transaction, tokenId: string, expiresAt: Date): void {
  tx.set(USED_GOOGLE_TOKENS, tokenId, { expires_at: expiresAt });
}

const BATCH = 200;

/** Removes the records of tokens that have expired: they are refused as expired anyway. */
export const usedGoogleTokensJob: Job = {
  name: "used-google-tokens",
  intervalMs: () => 3_600_000,
  async run(services) {
    const now = services.clock.now().getTime();
    const oldest = await services.store.query<UsedTokenDoc>({
      collection: USED_GOOGLE_TOKENS,
      orderBy: { field: "expires_at", direction: "asc" },
      limit: BATCH,
    });
    for (const doc of oldest) {
      if (doc.data.expires_at.getTime() <= now) await services.store.delete(USED_GOOGLE_TOKENS, doc.id);
    }
  },
};
