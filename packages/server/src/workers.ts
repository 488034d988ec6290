/**
 * WORKERS=N: N server processes on one machine, sharing the listening port (node:cluster hands
 * each new connection to the next worker) and the data folder. The embedded store serves several
 * processes on one file: each takes in the others' commits when it takes the write lock, checks
 * what its transactions read against them, and its watches look for them (`store/sqlite-outside.ts`).
 * Ids made from the clock get one lane per worker, so two workers never make the same id.
 */
import cluster, { type Worker } from "node:cluster";
import { setIdLane } from "@quorvant/domain";
import { type Config, ensureSessionSecret } from "./config.ts";
import { ensurePrivateDataDir } from "./data-dir.ts";
import type { Logger } from "./log.ts";
import { relayLockHandOff } from "./store/lock-hand-off.ts";
import { openStoreFromConfig } from "./store/open.ts";

const LANE = "QUORVANT_WORKER_LANE";

/** Whether this process is the one that starts the workers rather than serving. */
export const isWorkerPrimary = (config: Config): boolean => config.workers > 1 && cluster.isPrimary;

/** In a worker: takes the lane its primary gave it. Nothing to do for a process alone. */
export function joinWorkerLane(config: Config): void {
  if (config.workers === 1 || cluster.isPrimary) return;
  setIdLane(Number(process.env[LANE]), config.workers);
}

/**
 * The primary: prepares what every worker would otherwise race to create (the data folder, the
 * generated session key, the store's tables), then keeps `config.workers` workers running, each in
 * its own lane, until `stop`.
 */
export async function runWorkerPrimary(config: Config, log: Logger): Promise<{ stop(): Promise<void> }> {
  ensurePrivateDataDir(config.dataDir, { sqlite: config.store.engine === "sqlite" });
  ensureSessionSecret(config);
  if (config.store.engine === "sqlite") await openStoreFromConfig(config).close();
  if (!config.limits.redisUrl)
    log.warn("without REDIS_URL each worker counts the rate limits on its own", { workers: config.workers });
  let stopping = false;
  const lanes = new Map<Worker, number>();
  const forgetWaiting = relayLockHandOff();
  const fork = (lane: number) => lanes.set(cluster.fork({ [LANE]: String(lane) }), lane);
  cluster.on("exit", (worker, code, signal) => {
    const lane = lanes.get(worker);
    lanes.delete(worker);
    forgetWaiting(worker);
    if (stopping || lane === undefined) return;
    log.error("a worker stopped; starting another in its place", { lane, code, signal });
    fork(lane);
  });
  for (let lane = 0; lane < config.workers; lane++) fork(lane);
  return {
    async stop() {
      stopping = true;
      const exits = [...lanes.keys()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) resolve();
            else worker.once("exit", () => resolve());
            worker.kill("SIGTERM");
          }),
      );
      await Promise.all(exits);
    },
  };
}
