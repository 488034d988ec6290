import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { openSqliteStore, type Store, silentLogger } from "@quorvant/server";
import { type SportsDataStandIn, startSportsData } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CRICKET_FIXTURE_IDS, DEMO_FOOTBALL_FIXTURE_IDS } from "./fixtures.ts";
import { loadDemoData } from "./load.ts";
import { playDemoResults } from "./results.ts";
import { withDemoDetails } from "./sports-seeds.ts";

const loaded = new Date("2026-12-19T22:00:00.000Z");
const HOUR = 3_600_000;
const TOKEN = "demo-results-token";

let dir: string;
let store: Store;
let standIn: SportsDataStandIn;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "quorvant-results-"));
  store = openSqliteStore({ file: path.join(dir, "quorvant.sqlite") });
  await loadDemoData(store, { now: loaded });
  standIn = await startSportsData({
    token: TOKEN,
    fixtures: [
      ...DEMO_CRICKET_FIXTURE_IDS.map((id) => ({ sport: "cricket" as const, id })),
      ...DEMO_FOOTBALL_FIXTURE_IDS.map((id) => ({ sport: "football" as const, id })),
    ],
    completeSeed: withDemoDetails,
  });
});
afterAll(async () => {
  await standIn.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks for the football round along with the fixture, because the tests check whether the round
 * has finished.
 */
async function fixture(sport: "cricket" | "football", id: string) {
  const include = sport === "football" ? "&include=round" : "";
  const base = sport === "cricket" ? "/api/v2.0/fixtures/" : "/v3/football/fixtures/";
  const response = await fetch(`${standIn.url}${base}${id}?api_token=${TOKEN}${include}`);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

const [cricketSoon, cricketToday] = DEMO_CRICKET_FIXTURE_IDS;
const [footballSoon, footballToday] = DEMO_FOOTBALL_FIXTURE_IDS;

/** Plays the results as they stand `hours` after the demo was loaded. */
async function playAt(hours: number) {
  const stop = await playDemoResults(
    store,
    standIn.control,
    silentLogger,
    () => loaded.getTime() + hours * HOUR,
  );
  // Leaves 50 ms of real time for the playback before it is stopped.
  await new Promise((resolve) => setTimeout(resolve, 50));
  stop();
}

describe("demo results", () => {
  // At minute 60 the football fixture, which starts at 4 and lasts 45, ended at 49, while its
  // round runs until 94. The cricket fixture ended at 48.
  it("an hour in: the first football fixture is over while its round is not", async () => {
    await playAt(1);
    const football = await fixture("football", footballSoon);
    expect(football.result_info).toBe("Redport United won after full-time.");
    expect(football.round).toMatchObject({ finished: false });
    expect(await fixture("cricket", cricketSoon)).toMatchObject({ status: "Finished" });
  });

  it("ten hours in: finished with a winner, without one, and the round closed; later fixtures untouched", async () => {
    // Minute 600: the second cricket fixture ended at 480, and the second football fixture ends at
    // exactly 600, so a result due at this very moment must already count. The third cricket
    // fixture starts only at 3064.
    await playAt(10);
    const soon = await fixture("cricket", cricketSoon);
    expect(soon.status).toBe("Finished");
    expect(soon.winner_team_id).toBe(soon.localteam_id);
    expect(await fixture("cricket", cricketToday)).toMatchObject({
      status: "Finished",
      winner_team_id: null,
    });
    expect(await fixture("cricket", DEMO_CRICKET_FIXTURE_IDS[2])).toMatchObject({ status: "NS" });
    expect((await fixture("football", footballSoon)).round).toMatchObject({ finished: true });
    expect(await fixture("football", footballToday)).toMatchObject({
      result_info: "Eastvale City won after full-time.",
      round: { finished: true },
    });
  });
});
