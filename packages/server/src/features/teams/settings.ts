import { type Env, envInt } from "../../config.ts";

export interface TeamSettings {
  /** POINTS_REFRESH_SECONDS: pause between two refreshes of every team of each live match. */
  pointsRefreshMs: number;
}

export function loadTeamSettings(env: Env): TeamSettings {
  return { pointsRefreshMs: envInt(env, "POINTS_REFRESH_SECONDS", 60, { min: 5, max: 3600 }) * 1000 };
}
