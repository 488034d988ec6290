export * from "./commands";
export * from "./errors";
export * from "./fields";
export * from "./queries";
export * from "./rules";
