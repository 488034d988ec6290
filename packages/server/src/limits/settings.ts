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

type RuleName = Exclude<keyof RateLimitSettings, "trustProxy">;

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
  if (env.REDIS_URL?.trim()) {
    throw new ConfigError(
      "REDIS_URL",
      "a shared rate-limit store is not built in yet; leave it unset for the in-memory store (one server)",
    );
  }
  const rules = Object.fromEntries(
    Object.entries(RATE_LIMIT_RULES).map(([name, rule]) => [
      name,
      { points: envInt(env, rule.env, rule.points, { min: 1, max: 1_000_000 }), seconds: rule.seconds },
    ]),
  ) as Record<RuleName, LimitRule>;
  return { trustProxy: envChoice(env, "TRUST_PROXY", ["on", "off"], "off") === "on", ...rules };
}
