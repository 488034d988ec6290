/**
 * `npm start`: the server as in production, with local stand-ins for every outside service that has
 * no address configured, and the demo data on a fresh data folder.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import {
  type Config,
  createLogger,
  type Logger,
  loadConfigOrExit,
  openAddress,
  SPORTS_HANDLE_FILE,
  startServer,
  stopOnSignals,
} from "@quorvant/server";
import {
  type SportsControl,
  startCoinPrices,
  startGoogleAccounts,
  startPaymentGateway,
  startSportsData,
} from "@quorvant/standins";
import { DEMO_ASSETS_PATH, demoAssetsDir } from "./demo/assets.ts";
import { DEMO_CRICKET_FIXTURE_IDS, DEMO_FOOTBALL_FIXTURE_IDS } from "./demo/fixtures.ts";
import { loadDemoData } from "./demo/load.ts";
import { OPERATOR_PAGES_PATH, operatorPagesDir, withOperatorPages } from "./demo/operator-pages.ts";
import { playDemoResults } from "./demo/results.ts";
import { withDemoDetails } from "./demo/sports-seeds.ts";

interface StandIn {
  close(): Promise<void>;
}

/** The sports data stand-in's control, when the launcher started one. */
let sportsControl: SportsControl | undefined;

/** Starts the stand-ins the settings leave open and points the settings at them. */
async function startStandIns(config: Config, log: Logger): Promise<StandIn[]> {
  const started: StandIn[] = [];
  const google = config.accounts.google;
  // The stand-in lets anyone be any account, so a real deployment (Firestore) never gets it.
  if (google.jwksUrl === null && config.store.engine === "sqlite") {
    const accounts = await startGoogleAccounts({ audience: google.clientId });
    started.push(accounts);
    config.accounts.google = {
      ...google,
      issuers: [accounts.issuer],
      jwksUrl: accounts.jwksUrl,
      authUrl: accounts.authUrl,
    };
    // The stand-in's account photos are pictures the page shows.
    config.pictureHosts = [...config.pictureHosts, new URL(accounts.url).origin];
    log.info("Google account stand-in", { url: accounts.url });
  }
  const sports = config.sports;
  if (sports.cricketBaseUrl === null && sports.footballBaseUrl === null) {
    const token = sports.token || randomBytes(24).toString("base64url");
    const standIn = await startSportsData({
      token,
      fixtures: [
        ...DEMO_CRICKET_FIXTURE_IDS.map((id) => ({ sport: "cricket" as const, id })),
        ...DEMO_FOOTBALL_FIXTURE_IDS.map((id) => ({ sport: "football" as const, id })),
      ],
      completeSeed: withDemoDetails,
      handleFile: join(config.dataDir, SPORTS_HANDLE_FILE),
    });
    started.push(standIn);
    sportsControl = standIn.control;
    config.sports = { ...sports, cricketBaseUrl: standIn.url, footballBaseUrl: standIn.url, token };
    log.info("sports data stand-in", { url: standIn.url });
  }
  const payments = config.payments;
  // Anyone can "pay" the stand-in's invoices: only ever for the embedded store, never a deployment.
  if (payments.gatewayBaseUrl === null && config.store.engine === "sqlite") {
    const secretKey = payments.gatewaySecretKey || randomBytes(32).toString("hex");
    const gateway = await startPaymentGateway({ secretKey });
    started.push(gateway);
    config.payments = { ...config.payments, gatewayBaseUrl: gateway.url, gatewaySecretKey: secretKey };
    log.addSecret(secretKey);
    log.info("payment gateway stand-in", { url: gateway.url });
  }
  if (payments.pricesBaseUrl === null && config.store.engine === "sqlite") {
    const key = payments.pricesKey || randomBytes(25).toString("hex");
    const prices = await startCoinPrices({ key, host: "coinranking1.p.rapidapi.com" });
    started.push(prices);
    config.payments = {
      ...config.payments,
      pricesBaseUrl: prices.url,
      pricesHost: prices.host,
      pricesKey: key,
    };
    log.addSecret(key);
    log.info("coin price stand-in", { url: prices.url });
  }
  return started;
}

// Stand-ins and demo data: refused under DEPLOYMENT=production.
const config = loadConfigOrExit(process.env, { standIns: true });
const log = createLogger({ level: config.logLevel });
const standIns = await startStandIns(config, log);
const closeStandIns = () => Promise.allSettled(standIns.map((s) => s.close())).then(() => {});
// Demo data only ever goes into the embedded store: a fresh Firestore project is a real deployment.
const seedDemo = config.demoData === "auto" && config.store.engine === "sqlite";
try {
  const server = await startServer(config, {
    log,
    staticMounts: [
      { prefix: DEMO_ASSETS_PATH, dir: demoAssetsDir },
      { prefix: OPERATOR_PAGES_PATH, dir: operatorPagesDir },
    ],
    ...(seedDemo ? { seed: (store, now) => loadDemoData(store, { now }).then(() => {}) } : {}),
  });
  // The demo's fixtures finish at the stand-in on their own, so its trades settle and matches complete.
  const stopResults = sportsControl
    ? await playDemoResults(server.services.store, sportsControl, log)
    : () => {};
  // Known only now that the server listens: the address the sample operator pages live under.
  config.client = withOperatorPages(config.client, openAddress(config, server));
  log.info(`Quorvant is running: open ${openAddress(config, server)}`);
  stopOnSignals(log, async () => {
    stopResults();
    await server.close();
    await closeStandIns();
  });
} catch (error) {
  await closeStandIns();
  console.error(error);
  process.exit(1);
}
