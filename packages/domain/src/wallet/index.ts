export * from "./amounts.ts";
export * from "./buckets.ts";
export * from "./ledger.ts";
