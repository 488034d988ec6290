export { DEMO_ASSETS_PATH, demoAsset, demoAssetsDir } from "./demo/assets";
export { demoStartTime } from "./demo/documents";
export {
  DEMO_CRICKET_FIXTURE_IDS,
  DEMO_FOOTBALL_FIXTURE_IDS,
  type DemoFixture,
  type DemoSide,
  demoFixture,
  demoFixtures,
  demoPlayerIds,
} from "./demo/fixtures";
export { loadDemoData } from "./demo/load";
export { type GoogleAccounts, type GoogleAccountsOptions, startGoogleAccounts } from "./google/server";
export { ImportError } from "./operator/problem";
export { decodeImportFile, prepareRecords } from "./operator/records";
export { writeOperatorRecords } from "./operator/write";
export { type SportsControl, type SportsDataStandIn, startSportsData } from "./sportsdata/index";
