import type { Services } from "../services.ts";

/**
 * A scheduled job: runs every `intervalMs`, never twice at once. Like an after-hook it may call
 * outside services; it writes only through commands' logic in store transactions.
 */
export interface Job {
  name: string;
  intervalMs(services: Services): number;
  run(services: Services): Promise<void>;
}

export function startJobs(services: Services, jobs: readonly Job[]): () => Promise<void> {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  for (const job of jobs) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const run = job
        .run(services)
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
