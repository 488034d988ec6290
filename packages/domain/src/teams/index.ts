export * from "./cricket-scoring";
export * from "./football-scoring";
export * from "./limits";
export * from "./points-table";
export * from "./selection";
export * from "./team-check";
export * from "./team-points";
export * from "./team-sports";
