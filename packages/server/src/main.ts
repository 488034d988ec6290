/**
 * Production start (`npm run serve`, from built files): settings from the environment, then the
 * server alone, or WORKERS of them sharing the port (`workers.ts`). Development adds stand-ins and
 * demo data around it in the sandbox's launcher.
 */
import { startServer } from "./app.ts";
import { createLogger } from "./log.ts";
import { loadConfigOrExit, openAddress, stopOnSignals } from "./process.ts";
import { isWorkerPrimary, joinWorkerLane, runWorkerPrimary } from "./workers.ts";

const config = loadConfigOrExit(process.env);
const log = createLogger({ level: config.logLevel });
try {
  if (isWorkerPrimary(config)) {
    const workers = await runWorkerPrimary(config, log);
    log.info(`Quorvant is starting ${config.workers} workers on port ${config.port}`);
    stopOnSignals(log, () => workers.stop());
  } else {
    joinWorkerLane(config);
    const server = await startServer(config, { log });
    log.info(`Quorvant is running at ${openAddress(config, server)}`);
    stopOnSignals(log, () => server.close());
  }
} catch (error) {
  console.error(error);
  process.exit(1);
}
