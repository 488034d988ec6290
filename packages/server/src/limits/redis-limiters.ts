import { Redis } from "ioredis";
import { RateLimiterRedis } from "rate-limiter-flexible";
import type { Logger } from "../log.ts";
import { type LimiterFactory, memoryLimiters } from "./rate-limits.ts";

export interface SharedLimiters {
  make: LimiterFactory;
  /** Settles once the first connection is made or has failed, so the first requests are shared. */
  connected: Promise<void>;
  close(): Promise<void>;
}

/** Keys of every counter start with this, so the Redis may hold other data too. */
const KEY_PREFIX = "quorvant:limit:";

/**
 * Counters kept in one Redis, so every server behind the load balancer counts against the same
 * limit. While Redis cannot be reached each server counts in its own memory instead: callers are
 * still limited (per server) and never refused or failed because of the store.
 */
export function createRedisLimiters(url: string, log: Logger): SharedLimiters {
  const where = redisAddress(url);
  const client = new Redis(url, {
    // A request must never wait for a reconnect: it fails at once and the memory counter answers.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 1000,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 5000),
  });

  let reachable: boolean | null = null;
  let closed = false;
  let settle = () => {};
  const connected = new Promise<void>((resolve) => {
    settle = resolve;
  });
  client.on("ready", () => {
    settle();
    if (reachable === false)
      log.info("rate limits: Redis is back, counters are shared again", { redis: where });
    reachable = true;
  });
  // One warning per outage: the client reports every failed reconnect again.
  const lost = (problem: string) => {
    settle();
    if (closed || reachable === false) return;
    reachable = false;
    log.warn("rate limits: Redis unreachable, each server counts in its own memory until it is back", {
      redis: where,
      problem,
    });
  };
  client.on("error", (error: Error) => lost(error.message));
  client.on("close", () => lost("connection closed"));

  return {
    connected,
    make: (name, rule) =>
      new RateLimiterRedis({
        storeClient: client,
        keyPrefix: `${KEY_PREFIX}${name}`,
        points: rule.points,
        duration: rule.seconds,
        rejectIfRedisNotReady: true,
        insuranceLimiter: memoryLimiters(name, rule),
      }),
    async close() {
      closed = true;
      client.disconnect();
    },
  };
}

/** Host and port only: the address may carry a password. */
function redisAddress(url: string): string {
  const { hostname, port } = new URL(url);
  return `${hostname}:${port || "6379"}`;
}
