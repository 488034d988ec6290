import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from "rate-limiter-flexible";
import { type AppError, tooMany } from "../errors.ts";
import { MemoryWindows } from "./memory-windows.ts";
import type { LimitRule, RateLimitSettings } from "./settings.ts";

/**
 * Makes the shared counter of one rule: where several servers run, `redis-limiters.ts` keeps the
 * rules in one Redis (with `memoryLimiters` while it cannot be reached).
 */
export type LimiterFactory = (name: string, rule: LimitRule) => RateLimiterAbstract;

export const memoryLimiters: LimiterFactory = (name, rule) =>
  new RateLimiterMemory({ keyPrefix: name, points: rule.points, duration: rule.seconds });

/**
 * What may be done how often; each refusal is a 429 "rate-limited" with Retry-After. Counters in
 * this process's memory answer at once (a refusal is thrown); shared ones answer through a promise.
 */
export interface RateLimits {
  /** Any command, per client address, before its session is looked at. */
  command(address: string): void | Promise<void>;
  /** Any signed-in command, per user as well (the address counted once, by `command`). */
  userCommand(uid: string): void | Promise<void>;
  /** A sign-in code asked for, per address and per number (hour and day). */
  codeRequest(address: string, phone: string): Promise<void>;
  /** A sign-in code typed, per address. */
  codeCheck(address: string): Promise<void>;
  /** A picture uploaded, per address and per user. */
  upload(address: string, uid: string): Promise<void>;
}

/** Counts one event for a key, refusing it once the key's window is used up. */
type Counter = (key: string) => void | Promise<void>;

type RuleName = keyof Omit<RateLimitSettings, "trustProxy" | "redisUrl">;

/**
 * The limits, counted in this process's memory, or by `make`'s counters (those of
 * `redis-limiters.ts`, shared by every server) when it is given.
 */
export function createRateLimits(settings: RateLimitSettings, make?: LimiterFactory): RateLimits {
  const counter = (name: RuleName): Counter =>
    make ? sharedCounter(make(name, settings[name])) : memoryCounter(settings[name]);
  const commandsPerAddress = counter("commandsPerAddress");
  const commandsPerUser = counter("commandsPerUser");
  const codeRequestsPerAddress = counter("codeRequestsPerAddress");
  const codeRequestsPerNumberHour = counter("codeRequestsPerNumberHour");
  const codeRequestsPerNumberDay = counter("codeRequestsPerNumberDay");
  const codeChecksPerAddress = counter("codeChecksPerAddress");
  const uploadsPerAddress = counter("uploadsPerAddress");
  const uploadsPerUser = counter("uploadsPerUser");

  return {
    command: commandsPerAddress,
    userCommand: commandsPerUser,
    async codeRequest(address, phone) {
      // In turn: the first that is used up refuses, and the ones after it do not count.
      await codeRequestsPerAddress(address);
      await codeRequestsPerNumberHour(phone);
      await codeRequestsPerNumberDay(phone);
    },
    async codeCheck(address) {
      await codeChecksPerAddress(address);
    },
    async upload(address, uid) {
      await uploadsPerAddress(address);
      await uploadsPerUser(uid);
    },
  };
}

function memoryCounter(rule: LimitRule): Counter {
  const windows = new MemoryWindows(rule);
  return (key) => {
    const waitMs = windows.take(key);
    if (waitMs > 0) throw refusal(waitMs);
  };
}

function sharedCounter(limiter: RateLimiterAbstract): Counter {
  return async (key) => {
    try {
      await limiter.consume(key);
    } catch (error) {
      if (!(error instanceof RateLimiterRes)) throw error;
      throw refusal(error.msBeforeNext);
    }
  };
}

function refusal(waitMs: number): AppError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return tooMany("rate-limited", `Too many requests. Try again in ${seconds} seconds.`, seconds);
}
