export * from "./commands.ts";
export * from "./errors.ts";
export * from "./fields.ts";
export * from "./messaging.ts";
export * from "./queries.ts";
export * from "./rules.ts";
export * from "./teams.ts";
