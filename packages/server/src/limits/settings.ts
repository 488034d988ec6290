import { ConfigError, type Env, envChoice, envInt } from "../env.ts";

/** One counter: at most `points` events per `seconds` for one key. */
export interface LimitRule {
  points: number;
  seconds: number;
}

export interface RateLimitSettings {
  /** TRUST_PROXY: "on" behind one reverse proxy, whose X-Forwarded-For names the client. */
  trustProxy: boolean;
  /** REDIS_URL: the Redis every server keeps its counters in; null = this process's memory. */
  redisUrl: string | null;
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

type RuleName = Exclude<keyof RateLimitSettings, "trustProxy" | "redisUrl">;

/** Each limit: its setting, its default count and the window it counts in. */
export const RATE_LIMIT_RULES: Record<RuleName, { env: string; points: number; seconds: number }> = {
  commandsPerAddress: { env: "RATE_LIMIT_COMMANDS_PER_ADDRESS_MINUTE", points: 600, seconds: MINUTE },
  commandsPerUser: { env: "RATE_LIMIT_COMMANDS_PER_USER_MINUTE", points: 300, seconds: MINUTE },
  codeRequestsPerAddress: { env: "RATE_LIMIT_CODE_REQUESTS_PER_ADDRESS_HOUR", points: 20, seconds: HOUR },
  codeRequestsPerNumberHour: { env: "RATE_LIMIT_CODE_REQUESTS_PER_NUMBER_HOUR", points: 5, seconds: HOUR },
  codeRequestsPerNumberDay: { env: "RATE_LIMIT_CODE_REQUESTS_PER_NUMBER_DAY", points: 10, seconds: DAY },
  codeChecksPerAddress: { env: "RATE_LIMIT_CODE_CHECKS_PER_ADDRESS_HOUR", points: 60, seconds: HOUR },
  uploadsPerAddress: { env: "RATE_LIMIT_UPLOADS_PER_ADDRESS_HOUR", points: 60, seconds: HOUR },
  uploadsPerUser: { env: "RATE_LIMIT_UPLOADS_PER_USER_HOUR", points: 20, seconds: HOUR },
};

/** The limits and their defaults; `.env.example` lists the same. */
export function loadRateLimitSettings(env: Env): RateLimitSettings {
  const rules = Object.fromEntries(
    Object.entries(RATE_LIMIT_RULES).map(([name, rule]) => [
      name,
      { points: envInt(env, rule.env, rule.points, { min: 1, max: 1_000_000 }), seconds: rule.seconds },
    ]),
  ) as Record<RuleName, LimitRule>;
  return {
    trustProxy: envChoice(env, "TRUST_PROXY", ["on", "off"], "off") === "on",
    redisUrl: redisUrl(env),
    ...rules,
  };
}

/** The address is not repeated in errors: it may carry a password. */
function redisUrl(env: Env): string | null {
  const raw = env.REDIS_URL?.trim() ?? "";
  if (raw === "") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError("REDIS_URL", "is not an address (redis://[:password@]host[:port][/db])");
  }
  if (url.protocol !== "redis:" && url.protocol !== "rediss:") {
    throw new ConfigError("REDIS_URL", "must start with redis:// or rediss://");
  }
  return raw;
}
