import type { Store } from "../store/port.ts";

/** Internal: one document per scheduled job, naming the last round claimed and who holds it. */
export const JOB_LEASES = "_job_leases";

interface LeaseDoc {
  round: number;
  holder: string;
  /** Until when the holder may still be running the round; null once it let go. */
  expires_at: Date | null;
}

export interface RoundClaim {
  round: number;
  /** Lets go of the lease once the round is done, so the next round need not wait for expiry. */
  release(): Promise<void>;
}

/**
 * Claims round `floor(now / intervalMs)` of a job for `holder`, in one transaction: it is refused
 * when that round (or a later one) was already claimed, or while another holder's lease on an
 * earlier round has not run out. Several servers calling this with the same clock run each round
 * once. The job's steps are conditional changes anyway, so a holder that outlives its lease never
 * applies anything twice; the lease only keeps the work from being done in parallel.
 */
export async function claimJobRound(
  store: Store,
  job: { name: string; intervalMs: number; leaseMs: number },
  holder: string,
  now: Date,
): Promise<RoundClaim | null> {
  const round = Math.floor(now.getTime() / job.intervalMs);
  const claimed = await store.runTransaction(async (tx) => {
    const current = (await tx.get<LeaseDoc>(JOB_LEASES, job.name)).data;
    if (current) {
      if (current.round >= round) return false;
      const held = current.expires_at !== null && current.expires_at.getTime() > now.getTime();
      if (held && current.holder !== holder) return false;
    }
    const lease: LeaseDoc = { round, holder, expires_at: new Date(now.getTime() + job.leaseMs) };
    tx.set(JOB_LEASES, job.name, { ...lease });
    return true;
  });
  if (!claimed) return null;
  return {
    round,
    release: () =>
      store.runTransaction(async (tx) => {
        const current = (await tx.get<LeaseDoc>(JOB_LEASES, job.name)).data;
        // Only our own claim of this round; a later claim by another holder stays.
        if (current?.round === round && current.holder === holder) {
          tx.update(JOB_LEASES, job.name, { expires_at: null });
        }
      }),
  };
}
