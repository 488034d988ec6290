import type { Services } from "../services.ts";
import { claimJobRound } from "./lease.ts";

/**
 * A scheduled job: runs every `intervalMs`, never twice at once, and once per round across every
 * server on the same store (a lease, jobs/lease.ts). Like an after-hook it may call outside
 * services; it writes only through commands' logic in store transactions, as conditional changes,
 * so a round run again after a lost lease changes nothing twice.
 */
export interface Job {
  name: string;
  intervalMs(services: Services): number;
  run(services: Services): Promise<void>;
}

/** How long a claimed round keeps others out when its holder neither finishes nor lets go. */
export const leaseMsOf = (intervalMs: number): number => Math.max(2 * intervalMs, 120_000);

/** One round of `job` if this server (`holder`) gets it; true when it ran here. */
export async function runJobRound(services: Services, job: Job, holder: string): Promise<boolean> {
  const intervalMs = job.intervalMs(services);
  const claim = await claimJobRound(
    services.store,
    { name: job.name, intervalMs, leaseMs: leaseMsOf(intervalMs) },
    holder,
    services.clock.now(),
  );
  if (!claim) return false;
  try {
    await job.run(services);
  } finally {
    await claim.release();
  }
  return true;
}

export function startJobs(services: Services, jobs: readonly Job[], holder: string): () => Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<unknown>>();
  for (const job of jobs) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const run = runJobRound(services, job, holder)
        .catch((error) => services.log.error(`job ${job.name} failed`, { error }))
        .finally(() => {
          busy = false;
          running.delete(run);
        });
      running.add(run);
    }, job.intervalMs(services));
    timer.unref();
    timers.push(timer);
  }
  return async () => {
    for (const t of timers) clearInterval(t);
    await Promise.allSettled([...running]);
  };
}
