export * from "./cricket-scoring.ts";
export * from "./football-scoring.ts";
export * from "./limits.ts";
export * from "./points-table.ts";
export * from "./selection.ts";
export * from "./team-check.ts";
export * from "./team-points.ts";
export * from "./team-sports.ts";
