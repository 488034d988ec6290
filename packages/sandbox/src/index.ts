/** The sandbox's public surface: the demo data and its pictures, for tests and journeys. */
export { DEMO_ASSETS_PATH, demoAsset, demoAssetsDir } from "./demo/assets.ts";
export { demoImport, demoStartTime } from "./demo/documents.ts";
export {
  DEMO_CRICKET_FIXTURE_IDS,
  DEMO_FOOTBALL_FIXTURE_IDS,
  type DemoFixture,
  type DemoSide,
  demoFixture,
  demoFixtures,
  demoPlayerIds,
} from "./demo/fixtures.ts";
export { loadDemoData } from "./demo/load.ts";
export { demoTeamId, withDemoDetails } from "./demo/sports-seeds.ts";
