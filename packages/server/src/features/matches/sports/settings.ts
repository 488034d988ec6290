import { ConfigError, type Env, envInt, envSecret, envUrl } from "../../../env.ts";

/** How the server reaches the sports data service. */
export interface SportsDataSettings {
  /** SPORTS_CRICKET_URL; null when unset: the process then runs the sandbox's stand-in in its place. */
  cricketBaseUrl: string | null;
  /** SPORTS_FOOTBALL_URL; null as above. */
  footballBaseUrl: string | null;
  /** SPORTS_API_TOKEN: one token for both; it lives only here and in outgoing request addresses. */
  token: string;
  /** SPORTS_CACHE_SECONDS: how long an answer (or a failure) for one fixture is reused. */
  cacheMs: number;
  /** SPORTS_TIMEOUT_MS: per attempt, reading the body included. */
  timeoutMs: number;
  /** SPORTS_RETRIES: further attempts after a failure worth repeating (no connection, timeout, 5xx, 429). */
  retries: number;
}

export interface MatchJobSettings {
  /** MATCH_JOBS_SECONDS: pause between two rounds of the match job. */
  intervalMs: number;
  /** MATCH_LINEUP_WINDOW_MINUTES: upcoming cricket matches are asked for lineups only this close to their start. */
  lineupWindowMs: number;
}

export function loadSportsDataSettings(env: Env): SportsDataSettings {
  const cricketBaseUrl = envUrl(env, "SPORTS_CRICKET_URL");
  const footballBaseUrl = envUrl(env, "SPORTS_FOOTBALL_URL");
  const token = envSecret(env, "SPORTS_API_TOKEN", 16);
  if (token === null && (cricketBaseUrl !== null || footballBaseUrl !== null)) {
    throw new ConfigError("SPORTS_API_TOKEN", "is required when a sports data address is set");
  }
  return {
    cricketBaseUrl,
    footballBaseUrl,
    token: token ?? "",
    cacheMs: envInt(env, "SPORTS_CACHE_SECONDS", 60, { min: 0, max: 3600 }) * 1000,
    timeoutMs: envInt(env, "SPORTS_TIMEOUT_MS", 5000, { min: 100, max: 120_000 }),
    retries: envInt(env, "SPORTS_RETRIES", 2, { min: 0, max: 5 }),
  };
}

export function loadMatchJobSettings(env: Env): MatchJobSettings {
  return {
    intervalMs: envInt(env, "MATCH_JOBS_SECONDS", 30, { min: 1, max: 3600 }) * 1000,
    lineupWindowMs: envInt(env, "MATCH_LINEUP_WINDOW_MINUTES", 180, { min: 0, max: 10_080 }) * 60_000,
  };
}
