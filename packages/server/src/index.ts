/** The server's public surface: what the sandbox's launcher, the operator and tools build on. */
export { type RunningServer, type ServerOverrides, startServer } from "./app.ts";
export { type Config, ConfigError, type Env, loadConfig } from "./config.ts";
export { RATE_LIMIT_RULES } from "./limits/settings.ts";
export { createLogger, type Logger, silentLogger } from "./log.ts";
export { runOperatorCommand } from "./operator/command.ts";
export { ImportError } from "./operator/problem.ts";
export { decodeImportFile, type ImportData, prepareRecords } from "./operator/records.ts";
export { SPORTS_HANDLE_FILE } from "./operator/sports.ts";
export { type ImportSummary, writeOperatorRecords } from "./operator/write.ts";
export { loadConfigOrExit, openAddress, stopOnSignals } from "./process.ts";
export { openStoreFromConfig } from "./store/open.ts";
export type { DocData, Store } from "./store/port.ts";
export { openSqliteStore } from "./store/sqlite.ts";
