import { ConfigError, type Env, envChoice, envInt } from "../env.ts";

/** One counter: at most `points` events per `seconds` for one key. */
export interface LimitRule {
  points: number;
  seconds: number;
}

export interface RateLimitSettings {
  /** TRUST_PROXY: "on" behind one reverse proxy, whose X-Forwarded-For names the client. */
  trustProxy: boolean;
  commandsPerAddress: LimitRule;
  commandsPerUser: LimitRule;
  codeRequestsPerAddress: LimitRule;
  codeRequestsPerNumberHour: LimitRule;
  codeRequestsPerNumberDay: LimitRule;
  codeChecksPerAddress: LimitRule;
  uploadsPerAddress: LimitRule;
  uploadsPerUser: LimitRule;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;

const rule = (env: Env, name: string, points: number, seconds: number): LimitRule => ({
  points: envInt(env, name, points, { min: 1, max: 1_000_000 }),
  seconds,
});

/** The limits and their defaults; `.env.example` lists the same. */
export function loadRateLimitSettings(env: Env): RateLimitSettings {
  if (env.REDIS_URL?.trim()) {
    throw new ConfigError(
      "REDIS_URL",
      "a shared rate-limit store is not built in yet; leave it unset for the in-memory store (one server)",
    );
  }
  return {
    trustProxy: envChoice(env, "TRUST_PROXY", ["on", "off"], "off") === "on",
    commandsPerAddress: rule(env, "RATE_LIMIT_COMMANDS_PER_ADDRESS_MINUTE", 600, MINUTE),
    commandsPerUser: rule(env, "RATE_LIMIT_COMMANDS_PER_USER_MINUTE", 300, MINUTE),
    codeRequestsPerAddress: rule(env, "RATE_LIMIT_CODE_REQUESTS_PER_ADDRESS_HOUR", 20, HOUR),
    codeRequestsPerNumberHour: rule(env, "RATE_LIMIT_CODE_REQUESTS_PER_NUMBER_HOUR", 5, HOUR),
    codeRequestsPerNumberDay: rule(env, "RATE_LIMIT_CODE_REQUESTS_PER_NUMBER_DAY", 10, DAY),
    codeChecksPerAddress: rule(env, "RATE_LIMIT_CODE_CHECKS_PER_ADDRESS_HOUR", 60, HOUR),
    uploadsPerAddress: rule(env, "RATE_LIMIT_UPLOADS_PER_ADDRESS_HOUR", 60, HOUR),
    uploadsPerUser: rule(env, "RATE_LIMIT_UPLOADS_PER_USER_HOUR", 20, HOUR),
  };
}
