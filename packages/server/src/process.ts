import type { RunningServer } from "./app.ts";
import { type Config, ConfigError, type Env, loadConfig } from "./config.ts";
import type { Logger } from "./log.ts";
import { productionProblems } from "./production.ts";

/** Running the server as a process of its own: `main` and the sandbox's launcher share this. */

/**
 * The settings from the environment; a bad one ends the process with its message, and so do all
 * that a production deployment lacks (`standIns`: the caller would start local stand-ins).
 */
export function loadConfigOrExit(env: Env, options: { standIns?: boolean } = {}): Config {
  const problems = productionProblems(env, options);
  if (problems.length > 0) {
    for (const line of problems) console.error(line);
    process.exit(1);
  }
  try {
    return loadConfig(env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** The address to open in a browser. */
export function openAddress(config: Config, server: RunningServer): string {
  return config.publicUrl ?? server.url.replace("127.0.0.1", "localhost");
}

/** Shuts down with `stop` on SIGINT or SIGTERM; a second signal exits at once. */
export function stopOnSignals(log: Logger, stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = async (signal: string) => {
    if (stopping) {
      log.warn(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    log.info(`${signal}: shutting down`);
    await stop();
    process.exit(0);
  };
  process.on("SIGINT", () => void onSignal("SIGINT"));
  process.on("SIGTERM", () => void onSignal("SIGTERM"));
}
