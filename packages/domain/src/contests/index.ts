export * from "./join.ts";
export * from "./ranks.ts";
