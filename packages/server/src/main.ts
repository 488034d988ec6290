/**
 * `npm start`: settings from the environment, the sandbox's stand-ins on loopback for every outside
 * service that has no address configured, demo data on a fresh data folder, then the server.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { type RunningServer, startServer } from "./app.ts";
import { type Config, ConfigError, loadConfig } from "./config.ts";
import { createLogger, type Logger } from "./log.ts";
import type { Store } from "./store/port.ts";

interface StandIn {
  close(): Promise<void>;
}

// The sandbox is a development tool the server must not depend on: loaded only when present.
async function loadOptional<T>(specifier: string): Promise<T | null> {
  try {
    return (await import(specifier)) as T;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_MODULE_NOT_FOUND") return null;
    throw error;
  }
}

interface GoogleStandInModule {
  startGoogleAccounts(options: {
    audience: string;
  }): Promise<StandIn & { issuer: string; jwksUrl: string; authUrl: string; url: string }>;
}

interface SportsStandInModule {
  startSportsData(options: {
    token: string;
    fixtures: { sport: "cricket" | "football"; id: string }[];
    /** Address and token for `npm run operator -- sports ...`. */
    handleFile: string;
  }): Promise<StandIn & { url: string }>;
}

interface DemoModule {
  loadDemoData(store: Store, options: { now: Date }): Promise<unknown>;
  DEMO_CRICKET_FIXTURE_IDS: readonly string[];
  DEMO_FOOTBALL_FIXTURE_IDS: readonly string[];
  DEMO_ASSETS_PATH: string;
  demoAssetsDir: string;
}

async function startStandIns(config: Config, log: Logger): Promise<StandIn[]> {
  const started: StandIn[] = [];
  const google = config.accounts.google;
  // The stand-in lets anyone be any account, so a real deployment (Firestore) never gets it.
  if (google.jwksUrl === null && config.store.engine === "sqlite") {
    const module = await loadOptional<GoogleStandInModule>("@quorvant/sandbox/google/server");
    if (module) {
      const accounts = await module.startGoogleAccounts({ audience: google.clientId });
      started.push(accounts);
      config.accounts.google = {
        ...google,
        issuers: [accounts.issuer],
        jwksUrl: accounts.jwksUrl,
        authUrl: accounts.authUrl,
      };
      log.info("Google account stand-in", { url: accounts.url });
    }
  }
  const sports = config.sports;
  if (sports.cricketBaseUrl === null && sports.footballBaseUrl === null) {
    const module = await loadOptional<SportsStandInModule>("@quorvant/sandbox/sportsdata/index");
    const demo = await loadOptional<DemoModule>("@quorvant/sandbox");
    if (module && demo) {
      const token = sports.token || randomBytes(24).toString("base64url");
      const fixtures = [
        ...demo.DEMO_CRICKET_FIXTURE_IDS.map((id) => ({ sport: "cricket" as const, id })),
        ...demo.DEMO_FOOTBALL_FIXTURE_IDS.map((id) => ({ sport: "football" as const, id })),
      ];
      const standIn = await module.startSportsData({
        token,
        fixtures,
        handleFile: join(config.dataDir, "sportsdata.json"),
      });
      started.push(standIn);
      config.sports = { ...sports, cricketBaseUrl: standIn.url, footballBaseUrl: standIn.url, token };
      log.info("sports data stand-in", { url: standIn.url });
    }
  }
  return started;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const log = createLogger({ level: config.logLevel });
  const standIns = await startStandIns(config, log);
  const demo = await loadOptional<DemoModule>("@quorvant/sandbox");
  // Demo data only ever goes into the embedded store: a fresh Firestore project is a real deployment.
  const seedDemo = demo !== null && config.demoData === "auto" && config.store.engine === "sqlite";

  let server: RunningServer;
  try {
    server = await startServer(config, {
      log,
      ...(demo ? { staticMounts: [{ prefix: demo.DEMO_ASSETS_PATH, dir: demo.demoAssetsDir }] } : {}),
      ...(seedDemo
        ? { seed: (store: Store, now: Date) => demo.loadDemoData(store, { now }).then(() => {}) }
        : {}),
    });
  } catch (error) {
    await Promise.allSettled(standIns.map((s) => s.close()));
    throw error;
  }
  log.info(`Quorvant is running: open ${config.publicUrl ?? server.url.replace("127.0.0.1", "localhost")}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      log.warn(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    log.info(`${signal}: shutting down`);
    await server.close();
    await Promise.allSettled(standIns.map((s) => s.close()));
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
