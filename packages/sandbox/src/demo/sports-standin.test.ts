import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runOperatorCommand, SPORTS_HANDLE_FILE } from "@quorvant/server";
import { type SportsDataStandIn, startSportsData } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_CRICKET_FIXTURE_IDS,
  DEMO_FOOTBALL_FIXTURE_IDS,
  demoFixture,
  demoPlayerIds,
} from "./fixtures.ts";
import { withDemoDetails } from "./sports-seeds.ts";

const HANDLE_FILE = SPORTS_HANDLE_FILE;
/** The operator's `sports` commands, as `npm run operator -- sports ...` runs them. */
const runSportsCommand = (args: readonly string[], env: Record<string, string | undefined>) =>
  runOperatorCommand(["sports", ...args], env);

const TOKEN = "standInToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKL";
/**
 * The first id of each sport is the default subject. The life-cycle test finishes the second
 * football fixture instead, which leaves this one for the posted scores.
 */
const [CRICKET] = DEMO_CRICKET_FIXTURE_IDS;
const [FOOTBALL] = DEMO_FOOTBALL_FIXTURE_IDS;
const CRICKET_PATH = "/api/v2.0/fixtures/";
const FOOTBALL_PATH = "/v3/football/fixtures/";

describe("sports data stand-in", () => {
  let standIn: SportsDataStandIn;
  let dataDir: string;

  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the stand-in answered
  async function get(path: string): Promise<{ status: number; body: any }> {
    const res = await fetch(`${standIn.url}${path}`);
    return { status: res.status, body: await res.json() };
  }
  // The include text goes into the query as it stands, so each caller writes its own separators:
  // commas for cricket, semicolons for football. Without it the parameter is left out altogether.
  const fixture = (base: string, id: string, include?: string) =>
    get(`${base}${id}?api_token=${TOKEN}${include === undefined ? "" : `&include=${include}`}`);

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quorvant-sports-"));
    standIn = await startSportsData({
      token: TOKEN,
      fixtures: [
        ...DEMO_CRICKET_FIXTURE_IDS.map((id) => ({ sport: "cricket" as const, id })),
        ...DEMO_FOOTBALL_FIXTURE_IDS.map((id) => ({ sport: "football" as const, id })),
      ],
      handleFile: join(dataDir, HANDLE_FILE),
      completeSeed: withDemoDetails,
    });
  });
  // The optional call matters when the start itself failed: `standIn` is then unset, and a plain
  // call would throw before the temporary folder is removed.
  afterAll(async () => {
    await standIn?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Both paths name a fixture that exists, so only the token can be the cause of the 401.
  it.each([
    ["no token", `${CRICKET_PATH}${CRICKET}`],
    ["a wrong token", `${CRICKET_PATH}${CRICKET}?api_token=nope`],
  ])("refuses %s with the service's error shape", async (_case, path) => {
    expect(await get(path)).toEqual({ status: 401, body: { status: "error", message: "Unauthenticated." } });
  });

  it.each([
    ["an unknown cricket fixture", CRICKET_PATH, "999"],
    ["a football fixture asked as cricket", CRICKET_PATH, FOOTBALL],
    ["an unknown football fixture", FOOTBALL_PATH, "abc"],
  ])("answers %s with the not-found shape", async (_case, base, id) => {
    const { status, body } = await fixture(base, id);
    expect(status).toBe(404);
    expect(body).toMatchObject({ status: "error", message: expect.stringContaining("No result(s) found") });
  });

  it("includes only the relations asked for", async () => {
    const plain = (await fixture(CRICKET_PATH, CRICKET)).body.data;
    // The seed's id is a string but the answer carries a number, hence the conversion. "NS" holds
    // only while no earlier test has moved this fixture.
    expect(plain).toMatchObject({ id: Number(CRICKET), status: "NS", winner_team_id: null });
    expect(plain).not.toHaveProperty("lineup");
    expect(Object.keys((await fixture(CRICKET_PATH, CRICKET, "lineup")).body.data)).toContain("lineup");
    // A relation that is asked for but has no rows yet comes back as an empty array, whereas one
    // not asked for is missing from the answer.
    const scorecard = (await fixture(CRICKET_PATH, CRICKET, "batting,bowling")).body.data;
    expect(scorecard).toMatchObject({ batting: [], bowling: [] });
    expect(scorecard).not.toHaveProperty("lineup");
    expect((await fixture(FOOTBALL_PATH, FOOTBALL)).body.data).not.toHaveProperty("round");
    // The trailing semicolon is part of the request under test: the round must still be included
    // with it.
    expect((await fixture(FOOTBALL_PATH, FOOTBALL, "round;")).body.data.round).toMatchObject({
      finished: false,
    });
  });

  it("moves a demo fixture through its life by the operator's commands", async () => {
    const demo = demoFixture(CRICKET)!;
    const env = { DATA_DIR: dataDir };
    expect((await runSportsCommand(["lineup", CRICKET], env)).code).toBe(0);
    const lineup = (await fixture(CRICKET_PATH, CRICKET, "lineup")).body.data.lineup;
    // The order is checked too: the first eleven of team one's squad, then the first eleven of
    // team two's.
    expect(lineup.map((p: { id: number }) => p.id)).toEqual([
      ...demoPlayerIds(demo.team1).slice(0, 11),
      ...demoPlayerIds(demo.team2).slice(0, 11),
    ]);
    // Two distinct team ids among the players show that each side has its own id and the lineup is
    // not credited to a single team.
    expect(new Set(lineup.map((p: { lineup: { team_id: number } }) => p.lineup.team_id)).size).toBe(2);

    expect((await runSportsCommand(["scores", CRICKET], env)).code).toBe(0);
    const card = (await fixture(CRICKET_PATH, CRICKET, "batting,bowling")).body.data;
    expect(card.status).toBe("1st Innings");
    expect(card.batting.length).toBeGreaterThan(0);
    expect(card.batting[0]).toMatchObject({
      player_id: expect.any(Number),
      score: expect.any(Number),
      four_x: expect.any(Number),
      six_x: expect.any(Number),
    });
    expect(card.bowling[0]).toMatchObject({
      player_id: expect.any(Number),
      wickets: expect.any(Number),
      medians: expect.any(Number),
    });

    // The winner's id is read from the fixture because `finish` refuses a team that does not play
    // in it.
    const home = (await fixture(CRICKET_PATH, CRICKET)).body.data.localteam_id;
    expect((await runSportsCommand(["finish", "cricket", CRICKET, String(home)], env)).code).toBe(0);
    expect((await fixture(CRICKET_PATH, CRICKET)).body.data).toMatchObject({
      status: "Finished",
      winner_team_id: home,
    });

    const [, football] = DEMO_FOOTBALL_FIXTURE_IDS;
    // The words after the id are joined into one result text, "Eastvale City won". `--round-open`
    // ends the match while its round stays unfinished, so the two states can be checked apart.
    const open = await runSportsCommand(
      ["finish", "football", football!, "Eastvale", "City", "won", "--round-open"],
      env,
    );
    expect(open.code).toBe(0);
    expect((await fixture(FOOTBALL_PATH, football!, "round;")).body.data).toMatchObject({
      result_info: "Eastvale City won",
      round: { finished: false },
      participants: [{ name: "Eastvale City" }, { name: "Harbour Athletic" }],
    });
    // The command's message is itself JSON, with request counts keyed by sport and id, such as
    // `cricket/` followed by the fixture's id.
    const requests = await runSportsCommand(["requests"], env);
    expect(JSON.parse(requests.message).requests[`cricket/${CRICKET}`]).toBeGreaterThan(0);
  });

  it("carries a football fixture's minutes, saves, goals and cards posted by the operator", async () => {
    const file = join(dataDir, "football-scores.json");
    await writeFile(
      file,
      JSON.stringify({
        lineups: [{ player_id: 370101, minutes_played: 90, saves: 4 }],
        events: [{ type: "GOAL", player_id: 370107, related_player_id: 370110, minute: 12 }],
      }),
    );
    expect((await runSportsCommand(["scores", "football", FOOTBALL, file], { DATA_DIR: dataDir })).code).toBe(
      0,
    );
    expect((await fixture(FOOTBALL_PATH, FOOTBALL)).body.data).not.toHaveProperty("lineups");
    const card = (await fixture(FOOTBALL_PATH, FOOTBALL, "lineups.details.type;events.type")).body.data;
    expect(card.lineups[0]).toMatchObject({
      player_id: 370101,
      team_id: expect.any(Number),
      details: [
        { type: { developer_name: "MINUTES_PLAYED" }, data: { value: 90 } },
        { type: { developer_name: "SAVES" }, data: { value: 4 } },
      ],
    });
    expect(card.events[0]).toMatchObject({
      player_id: 370107,
      related_player_id: 370110,
      participant_id: expect.any(Number),
      type: { developer_name: "GOAL" },
    });
  });

  it.each([
    [
      "a winner that does not play",
      ["finish", "cricket", DEMO_CRICKET_FIXTURE_IDS[1], "12345"],
      1,
      "does not play",
    ],
    ["a lineup for football", ["lineup", "x"], 2, "usage"],
    ["an unknown fixture", ["lineup", "4242"], 1, "no cricket fixture 4242"],
    ["no command", [], 2, "usage"],
  ])("refuses %s and changes nothing", async (_case, args, code, text) => {
    // The whole fixture, lineup included, is compared before and after, so a partial change would
    // show as well.
    const before = (await fixture(CRICKET_PATH, DEMO_CRICKET_FIXTURE_IDS[1], "lineup")).body.data;
    const outcome = await runSportsCommand(args as string[], { DATA_DIR: dataDir });
    expect(outcome.code).toBe(code);
    expect(outcome.message).toContain(text);
    expect((await fixture(CRICKET_PATH, DEMO_CRICKET_FIXTURE_IDS[1], "lineup")).body.data).toEqual(before);
  });

  it("keeps the control behind the token and its handle readable by the owner only", async () => {
    const res = await fetch(`${standIn.url}/_control/cricket/${CRICKET}/finish`, {
      method: "POST",
      body: "{}",
    });
    expect(res.status).toBe(401);
    // The mask picks out the permission bits of group and others. A mode of 0o600 gives 0, while
    // 0o644 would leave 0o044 and fail.
    expect((await stat(join(dataDir, HANDLE_FILE))).mode & 0o077).toBe(0);
    const lost = await runSportsCommand(["requests"], { DATA_DIR: join(dataDir, "elsewhere") });
    expect(lost).toMatchObject({
      code: 1,
      message: expect.stringContaining("No sports data stand-in is running"),
    });
  });
});
