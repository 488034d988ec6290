/**
 * Production start (`npm run serve`, from built files): settings from the environment, then the
 * server alone. Development adds stand-ins and demo data around it in the sandbox's launcher.
 */
import { startServer } from "./app.ts";
import { createLogger } from "./log.ts";
import { loadConfigOrExit, openAddress, stopOnSignals } from "./process.ts";

const config = loadConfigOrExit(process.env);
const log = createLogger({ level: config.logLevel });
try {
  const server = await startServer(config, { log });
  log.info(`Quorvant is running at ${openAddress(config, server)}`);
  stopOnSignals(log, () => server.close());
} catch (error) {
  console.error(error);
  process.exit(1);
}
