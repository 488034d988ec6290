/*
 * Loads the demo data once into a throwaway SQLite store, with a fixed moment as "now", and checks
 * what the store then holds. The tests only read, so they share that store and do not depend on
 * each other's order. They ask for documents by the same collection paths and fixture ids the demo
 * data is built from, then check the promises it makes: soon and later matches, pools that allow a
 * team, open contests and questions, and pictures that exist on disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  AppDocIds,
  Collections,
  type ContestDoc,
  type MatchDoc,
  type PlayerDoc,
  playersCollectionPath,
  roleGroupOf,
  SPORTS,
  type Sport,
  sports,
} from "@quorvant/domain";
import { openSqliteStore, type Store } from "@quorvant/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ASSETS_PATH, demoAssetsDir } from "./assets.ts";
import { DEMO_CRICKET_FIXTURE_IDS, DEMO_FOOTBALL_FIXTURE_IDS } from "./fixtures.ts";
import { loadDemoData } from "./load.ts";

/**
 * Fixed, so that start times counted from it give the same number of minutes on every run.
 */
const now = new Date("2026-12-19T22:00:00.000Z");
let dir: string;
let store: Store;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "quorvant-demo-"));
  store = openSqliteStore({ file: path.join(dir, "quorvant.sqlite") });
  await loadDemoData(store, { now });
});
// The store closes first because it still holds its database file open, and some systems refuse to
// delete an open file.
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Soonest first within each sport; the first test compares this order with the order of start
 * times.
 */
const fixtureIds: Record<Sport, readonly string[]> = {
  cricket: DEMO_CRICKET_FIXTURE_IDS,
  football: DEMO_FOOTBALL_FIXTURE_IDS,
};

/** Cheapest first within each role group, then fill up: a valid eleven if the pool allows one. */
function pickValidEleven(sport: Sport, match: MatchDoc, pool: PlayerDoc[]): PlayerDoc[] | undefined {
  // Sorts a copy, because sort works in place and would reorder the caller's pool.
  const byCredit = [...pool].sort((a, b) => a.credit - b.credit);
  const chosen: PlayerDoc[] = [];
  // Counts the player's team mates before he is added, so the test for fewer than 7 lets a seventh
  // in and stops an eighth.
  const fromTeam = (p: PlayerDoc) => chosen.filter((c) => c.team === p.team).length;
  // Taking one player per role group comes first: filling up by price alone could reach eleven
  // with a group left empty. A group without players in the pool adds nobody here; the caller
  // checks separately that the pool covers four groups.
  for (const group of sports[sport].roleGroups) {
    const cheapest = byCredit.find((p) => roleGroupOf(sport, p.role) === group);
    if (cheapest) chosen.push(cheapest);
  }
  for (const p of byCredit) {
    if (chosen.length === 11) break;
    if (!chosen.includes(p) && fromTeam(p) < 7) chosen.push(p);
  }
  // The two squads of a match leave room under 100 in both sports: their eleven lowest credits are
  // four of 7.5, six of 8 and one of 8.5, which is 86.5.
  const credits = chosen.reduce((sum, p) => sum + p.credit, 0);
  const sidesOk = [match.team1.short, match.team2.short].every(
    (s) => chosen.filter((p) => p.team === s).length <= 7,
  );
  // A pool that runs out before eleven players gives undefined here, which fails the caller's
  // check.
  return chosen.length === 11 && credits <= 100 && sidesOk ? chosen : undefined;
}

describe("demo data", () => {
  it.each(SPORTS)("has %s matches, one starting within minutes and others later", async (sport) => {
    const matches = await store.query<MatchDoc>({
      collection: sports[sport].matches,
      where: [{ field: "status", value: "Upcoming" }],
      orderBy: { field: "start_time", direction: "asc" },
    });
    // Compares order as well as content, so a fixture whose start is moved past the next one fails
    // here.
    expect(matches.map((m) => m.id)).toEqual([...fixtureIds[sport]]);
    // Cricket gives 3, 300 and 3064 minutes, football 4, 480 and 4320.
    const minutesAway = matches.map((m) => (m.data.start_time.getTime() - now.getTime()) / 60_000);
    expect(minutesAway[0]).toBeGreaterThan(0);
    expect(minutesAway[0]).toBeLessThanOrEqual(10);
    expect(minutesAway.slice(1).every((m) => m >= 60)).toBe(true);
    for (const m of matches) expect(m.data).toMatchObject({ lineup: false, joined_users: [], mid: m.id });
  });

  it.each(SPORTS)("gives every %s match a pool from which a valid team can be built", async (sport) => {
    for (const mid of fixtureIds[sport]) {
      const match = (await store.get<MatchDoc>(sports[sport].matches, mid)).data!;
      const pool = await store.query<PlayerDoc>({
        collection: playersCollectionPath(sport, mid),
        orderBy: { field: "credit", direction: "desc" },
      });
      // Two full elevens; each demo squad has twelve players, so a match has 24.
      expect(pool.length).toBeGreaterThanOrEqual(22);
      for (const p of pool) {
        // The document's key is text while the id inside it is a number, and both must name the
        // same player.
        expect(p.id).toBe(String(p.data.id));
        // Players point to their side by its short name, which is also what the limit of seven per
        // team counts by.
        expect([match.team1.short, match.team2.short]).toContain(p.data.team);
        expect(roleGroupOf(sport, p.data.role)).toBeDefined();
        expect(p.data.points).toBe(0);
      }
      const groups = new Set(pool.map((p) => roleGroupOf(sport, p.data.role)?.key));
      expect(groups.size).toBe(4);
      expect(
        pickValidEleven(
          sport,
          match,
          pool.map((p) => p.data),
        ),
      ).toBeDefined();
    }
  });

  it.each(SPORTS)("opens %s contests of several sizes, a free one among them", async (sport) => {
    for (const mid of fixtureIds[sport]) {
      // Contests of a sport share one collection, so they are picked out by match id, and only
      // those with a free spot count as open.
      const contests = await store.query<ContestDoc>({
        collection: sports[sport].contests,
        where: [{ field: "mid", value: mid }],
        greaterThan: { field: "spots_left", value: 0 },
      });
      // The set drops repeated sizes; the demo's contests have 10, 2, 20 and 1000 spots, which
      // makes four.
      const sizes = new Set(contests.map((c) => c.data.spots_total));
      expect(sizes.size).toBeGreaterThanOrEqual(3);
      expect(contests.some((c) => c.data.entry === 0)).toBe(true);
      for (const c of contests) {
        expect(c.data.prize_distribution.length).toBeGreaterThan(0);
        // Comparing two booleans checks both directions: a cricket contest filed under Football
        // fails just like a football contest filed elsewhere.
        expect(c.data.category === "Football").toBe(sport === "football");
      }
    }
  });

  it("has open cricket, football and other questions, giveaways and shop items", async () => {
    const open = await store.query<{ category: string[] }>({
      collection: Collections.questions,
      where: [{ field: "status", value: "Open" }],
    });
    // Several questions share a category, so the set reduces them to one entry each; an unexpected
    // category fails as much as a lacking one.
    expect(new Set(open.map((q) => q.data.category[0]))).toEqual(new Set(["Cricket", "Football", "Crypto"]));
    const giveaways = await store.query<{ entry: number }>({ collection: Collections.giveaway });
    expect(giveaways.some((g) => g.data.entry === 0)).toBe(true);
    expect((await store.query({ collection: Collections.store })).length).toBeGreaterThanOrEqual(3);
  });

  it("announces the app's own build as the latest version, and two slides", async () => {
    // Reads the same package.json as currentBuild, with the same "1" when it has no build.
    const { build } = JSON.parse(readFileSync(new URL("../../../app/package.json", import.meta.url), "utf8"));
    const version = await store.get(Collections.app, AppDocIds.latestVersion);
    expect(version.data).toEqual({ version: String(build ?? "1") });
    const slides = await store.get<{ image_urls: string[] }>(Collections.app, AppDocIds.homeScreenSlides);
    expect(slides.data?.image_urls).toHaveLength(2);
  });

  it("ships every picture it names", async () => {
    const addresses = new Set<string>();
    // Walks nested lists and objects and keeps only text that begins like a web address or an
    // absolute path; names and other text are passed over.
    const collect = (value: unknown): void => {
      if (typeof value === "string" && /^(https?:|\/)/.test(value)) addresses.add(value);
      else if (Array.isArray(value)) value.forEach(collect);
      else if (value && typeof value === "object" && !(value instanceof Date))
        Object.values(value).forEach(collect);
    };
    // Players live in a collection per match, so their paths are made from the fixture ids.
    const paths = [
      ...SPORTS.flatMap((s) => [sports[s].matches, sports[s].contests]),
      ...SPORTS.flatMap((s) => fixtureIds[s].map((mid) => playersCollectionPath(s, mid))),
      Collections.questions,
      Collections.giveaway,
      Collections.store,
      Collections.app,
    ];
    for (const collection of paths) for (const doc of await store.query({ collection })) collect(doc.data);
    // Without this the loop below would pass even if nothing had been collected.
    expect(addresses.size).toBeGreaterThan(10);
    for (const address of addresses) {
      // An address on another host is collected too and fails here, so the demo's pictures all
      // have to come from its own folder.
      expect(address.startsWith(`${DEMO_ASSETS_PATH}/`)).toBe(true);
      // The extra 1 drops the slash after the prefix: "/demo-assets/team-ind.svg" becomes
      // "team-ind.svg" inside the assets folder.
      expect(existsSync(path.join(demoAssetsDir, address.slice(DEMO_ASSETS_PATH.length + 1)))).toBe(true);
    }
  });
});
