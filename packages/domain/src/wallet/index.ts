export * from "./amounts";
export * from "./buckets";
export * from "./ledger";
