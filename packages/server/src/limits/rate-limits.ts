import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { tooMany } from "../errors.ts";
import type { LimitRule, RateLimitSettings } from "./settings.ts";

/**
 * Makes the counter of one rule. The in-memory one serves a single server; where several run,
 * `redis-limiters.ts` keeps the same rules in one Redis.
 */
export type LimiterFactory = (name: string, rule: LimitRule) => RateLimiterAbstract;

export const memoryLimiters: LimiterFactory = (name, rule) =>
  new RateLimiterMemory({ keyPrefix: name, points: rule.points, duration: rule.seconds });

/** What may be done how often; each refusal is a 429 "rate-limited" with Retry-After. */
export interface RateLimits {
  /** Any command, per client address, before its session is looked at. */
  command(address: string): Promise<void>;
  /** Any signed-in command, per user as well (the address counted once, by `command`). */
  userCommand(uid: string): Promise<void>;
  /** A sign-in code asked for, per address and per number (hour and day). */
  codeRequest(address: string, phone: string): Promise<void>;
  /** A sign-in code typed, per address. */
  codeCheck(address: string): Promise<void>;
  /** A picture uploaded, per address and per user. */
  upload(address: string, uid: string): Promise<void>;
}

export function createRateLimits(
  settings: RateLimitSettings,
  make: LimiterFactory = memoryLimiters,
): RateLimits {
  const limiter = (name: keyof Omit<RateLimitSettings, "trustProxy" | "redisUrl">) =>
    make(name, settings[name]);
  const commandsPerAddress = limiter("commandsPerAddress");
  const commandsPerUser = limiter("commandsPerUser");
  const codeRequestsPerAddress = limiter("codeRequestsPerAddress");
  const codeRequestsPerNumberHour = limiter("codeRequestsPerNumberHour");
  const codeRequestsPerNumberDay = limiter("codeRequestsPerNumberDay");
  const codeChecksPerAddress = limiter("codeChecksPerAddress");
  const uploadsPerAddress = limiter("uploadsPerAddress");
  const uploadsPerUser = limiter("uploadsPerUser");

  return {
    command: (address) => consume([[commandsPerAddress, address]]),
    userCommand: (uid) => consume([[commandsPerUser, uid]]),
    codeRequest: (address, phone) =>
      consume([
        [codeRequestsPerAddress, address],
        [codeRequestsPerNumberHour, phone],
        [codeRequestsPerNumberDay, phone],
      ]),
    codeCheck: (address) => consume([[codeChecksPerAddress, address]]),
    upload: (address, uid) =>
      consume([
        [uploadsPerAddress, address],
        [uploadsPerUser, uid],
      ]),
  };
}

/** Counts one event on each counter in turn; the first that is used up refuses. */
async function consume(counters: readonly (readonly [RateLimiterAbstract, string])[]): Promise<void> {
  for (const [limiter, key] of counters) {
    try {
      await limiter.consume(key);
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error;
      const seconds = Math.max(1, Math.ceil(error.msBeforeNext / 1000));
      throw tooMany("rate-limited", `Too many requests. Try again in ${seconds} seconds.`, seconds);
    }
  }
}
