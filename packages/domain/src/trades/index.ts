export * from "./questions.ts";
export * from "./settlement.ts";
