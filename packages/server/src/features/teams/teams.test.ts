/*
 * Tests the team commands, queries and points round through a running test server, with a fake
 * sports service answering for both sports. One server and two signed-in users serve all the
 * tests, so each test makes its own match under a new id and looks only at that match's documents.
 * Most tests save a team through the API, change the match or the scores directly in the store or
 * the fake service, then check both the answer and what is stored.
 */
import { playersCollectionPath, type Sport, sports } from "@quorvant/domain";
import { makeLineup, makeMatch } from "@quorvant/domain/fixtures";
import { type SportsDataStandIn, startSportsData } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";
import type { DocData } from "../../store/port.ts";
import { POINTS_REFRESHES, runPointsRound } from "./points-job.ts";

/**
 * The fake service and the server under test are both given this same value in beforeAll.
 */
const TOKEN = "SportsToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM";
const MINUTE = 60_000;

/** HOM: wicket-keeper, two batters, an all-rounder, two bowlers; AWY: two batters, an all-rounder, two bowlers. */
const VALID = ["1", "2", "3", "5", "7", "8", "102", "103", "105", "107", "108"];

/**
 * The store is never emptied between tests; a number used once keeps one test's teams, pool and
 * scores out of another's.
 */
let nextMid = 70_000;

describe("teams", () => {
  let standIn: SportsDataStandIn;
  let server: TestServer;
  let asha: { token: string; uid: string };
  let ravi: { token: string; uid: string };

  // Reads the store directly, so it sees the teams of every user, which the myTeams query would
  // not show.
  const teamsOf = async (sport: Sport, mid: string) =>
    server.services.store.query({ collection: sports[sport].teams, where: [{ field: "mid", value: mid }] });

  // Creates an upcoming match that starts in 30 minutes by the server's own clock, so saving is
  // allowed unless the caller's fields say otherwise.
  async function match(sport: Sport, fields: DocData = {}): Promise<string> {
    const mid = String(nextMid++);
    // The fake service has to know the match too, since points are computed from its scorecard and
    // not from the store.
    standIn.control.addFixture({ sport, id: mid });
    const doc = makeMatch({
      mid,
      start_time: new Date(server.clock.now().getTime() + 30 * MINUTE),
      team1: { name: "Home", short: "HOM", image: "" },
      team2: { name: "Away", short: "AWY", image: "" },
    });
    // The caller's fields are spread last, so { status: "Live" } replaces the fixture's status.
    await server.services.store.set(sports[sport].matches, mid, { ...doc, ...fields });
    // Each side's pool is the fixture's eleven: ids 1-11 for HOM and 101-111 for AWY. Player 9 costs
    // 11 credits and player 3 starts with 5 points.
    const pool = [...makeLineup(sport, { team: "HOM" }), ...makeLineup(sport, { team: "AWY", firstId: 101 })];
    // Documents are keyed by the id as text while the id inside stays a number. Requests therefore
    // name player "7", and the stored copy holds 7.
    for (const player of pool) {
      await server.services.store.set(playersCollectionPath(sport, mid), String(player.id), {
        ...player,
        credit: player.id === 9 ? 11 : player.credit,
        points: player.id === 3 ? 5 : player.points,
      });
    }
    return mid;
  }

  // Sends a valid new team by default. The body is spread last, so a test names only what it
  // changes: a mode set to a team id turns the call into an edit.
  const save = (who: { token: string }, body: Record<string, unknown>) =>
    server.call(
      "saveTeam",
      { sport: "cricket", mode: "Create", players: VALID, cap: "2", vice: "7", ...body },
      who.token,
    );

  // The fake service starts first because its address goes into the server's settings. Only Asha
  // gets a profile with a phone here, which the team id tests depend on.
  beforeAll(async () => {
    standIn = await startSportsData({ token: TOKEN, fixtures: [] });
    server = await startTestServer({
      env: { SPORTS_CRICKET_URL: standIn.url, SPORTS_FOOTBALL_URL: standIn.url, SPORTS_API_TOKEN: TOKEN },
    });
    asha = await server.signIn("+919876500001");
    ravi = await server.signIn("+919876500002");
    await server.services.store.set("Users", asha.uid, { uid: asha.uid, name: "Asha", phone: "9876500001" });
  });
  // The optional calls keep a failed beforeAll from being hidden behind a second error about an
  // undefined server.
  afterAll(async () => {
    await server?.close();
    await standIn?.close();
  });

  describe("saveTeam", () => {
    it("stores copies of the pool's players, the counters as text and points 0 under a new id", async () => {
      const mid = await match("cricket");
      const res = await save(asha, { mid });
      expect(res.status).toBe(200);
      const { tid } = res.body;
      // The id is the profile's phone, a dash and the time of the save in digits.
      expect(tid).toMatch(/^9876500001-\d+$/);
      const stored = (await server.services.store.get(sports.cricket.teams, tid)).data!;
      // Compares the whole set of keys, so a field added to the stored team fails here until it is
      // listed.
      expect(Object.keys(stored).sort()).toEqual([
        "cap",
        "mid",
        "misc",
        "players",
        "points",
        "tid",
        "uid",
        "vice",
      ]);
      expect(stored).toMatchObject({ points: 0, tid, uid: asha.uid, mid });
      // VALID counted by role gives 1 + 4 + 2 + 4 = 11 and by side 6 + 5 = 11; each count is
      // stored as text.
      expect(stored.misc).toEqual({ wk: "1", bat: "4", ar: "2", bowl: "4", team1: "6", team2: "5" });
      expect((stored.players as DocData[]).map((p) => String(p.id))).toEqual(VALID);
      // The captain is stored as a full copy of the pool document, not as a reference to one of
      // the players.
      expect(stored.cap).toEqual({
        id: 2,
        name: "Player 2",
        role: "Batsman",
        team: "HOM",
        credit: 9,
        playerImg: "",
        points: 0,
      });
      expect((stored.vice as DocData).id).toBe(7);
    });

    it("gives a user without a profile phone an id that begins with -", async () => {
      const mid = await match("cricket");
      // With no phone text to use, the save falls back to an empty string, so the id starts at its
      // dash.
      const res = await save(ravi, { mid });
      expect(res.body.tid).toMatch(/^-\d+$/);
    });

    // Each case changes one part of an otherwise valid request, so the message shows which rule
    // refused it. Player 999 is refused while the pool is read, before the selection rules run;
    // 110 is in the pool, so twelve players fail on their number. Swapping 8 for the 11-credit
    // player 9 brings the team to 101 credits. Captain 4 is in the pool but not in the team.
    it.each([
      ["twelve players", { players: [...VALID, "110"] }, 400, "Can't select more then 11 players"],
      ["ten players", { players: VALID.slice(0, 10) }, 400, "Select 1 more player to continue"],
      [
        "a player of no side of this match",
        { players: [...VALID.slice(0, 10), "999"] },
        400,
        "Every player must be one of this match's players",
      ],
      [
        "101 credits",
        { players: VALID.map((id) => (id === "8" ? "9" : id)) },
        400,
        "Not enough credits left !",
      ],
      [
        "eight from one side",
        { players: ["1", "2", "3", "4", "5", "6", "7", "8", "102", "105", "107"] },
        400,
        "Can't add more then 7 players from 1 team",
      ],
      [
        "no wicket-keeper",
        { players: VALID.map((id) => (id === "1" ? "4" : id)) },
        400,
        "Select atleast 1 Weeket-Keepers",
      ],
      [
        "the captain as vice-captain",
        { vice: "2" },
        400,
        "The captain and vice-captain must be different players",
      ],
      ["no captain", { cap: "" }, 400, "Please select a Captain"],
      ["a captain outside the team", { cap: "4" }, 400, "The captain must be one of the team's players"],
    ])("refuses %s and writes nothing", async (_case, change, status, message) => {
      const mid = await match("cricket");
      const res = await save(asha, { mid, ...change });
      expect(res.status).toBe(status);
      expect(res.body.error.message).toBe(message);
      // A refusal must come before the write: the match is new, so any team found here was stored
      // by the refused request.
      expect(await teamsOf("cricket", mid)).toEqual([]);
    });

    it("refuses an edit of another user's team and leaves it as it was", async () => {
      const mid = await match("cricket");
      const { tid } = (await save(ravi, { mid })).body;
      const before = (await server.services.store.get(sports.cricket.teams, tid)).data;
      // The edit asks for another captain, so a write that slipped through would show in the
      // comparison below.
      const res = await save(asha, { mid, mode: tid, cap: "3" });
      expect(res.status).toBe(403);
      expect((await server.services.store.get(sports.cricket.teams, tid)).data).toEqual(before);
    });

    it("replaces the caller's own team under its id, points back to 0", async () => {
      const mid = await match("cricket");
      const { tid } = (await save(asha, { mid })).body;
      // Puts a non-zero total in place first; otherwise the reset to 0 could not be told from a
      // total that was left alone.
      await server.services.store.update(sports.cricket.teams, tid, { points: 80 });
      // Player 2 moves from captain to vice-captain, so both roles must come from the new request
      // and not from the stored team.
      const res = await save(asha, { mid, mode: tid, cap: "3", vice: "2" });
      expect(res.status).toBe(200);
      const stored = (await server.services.store.get(sports.cricket.teams, tid)).data!;
      expect(stored).toMatchObject({ tid, points: 0, cap: { id: 3 }, vice: { id: 2 } });
      expect(await teamsOf("cricket", mid)).toHaveLength(1);
    });

    it("never writes a new team over a stored document with the same id", async () => {
      const mid = await match("cricket");
      const first = (await save(asha, { mid })).body.tid as string;
      const [phone, millis] = first.split("-");
      // A new team's id ends in the save's time in milliseconds. The test counts on the next save
      // falling one millisecond after the first and puts a document of Ravi's under that id
      // beforehand.
      const next = `${phone}-${Number(millis) + 1}`;
      await server.services.store.set(sports.cricket.teams, next, { tid: next, uid: ravi.uid, mid });
      const res = await save(asha, { mid });
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe("team-id-taken");
      // Exactly the three fields set above must remain; a team written over them would add
      // players, cap and more.
      expect((await server.services.store.get(sports.cricket.teams, next)).data).toEqual({
        tid: next,
        uid: ravi.uid,
        mid,
      });
      // The app asks again and gets a later id.
      expect((await save(asha, { mid })).status).toBe(200);
    });

    // The two cases reach hasStarted by different ways. A start time at the epoch is past for the
    // server's clock while the status stays as it was; a live match counts as started although its
    // start is still 30 minutes off.
    it.each([
      ["its start time has come", { start_time: new Date(0) }],
      ["it is live", { status: "Live" }],
    ])("refuses a new team or an edit once the match has started: %s", async (_case, fields) => {
      const mid = await match("cricket");
      const { tid } = (await save(asha, { mid })).body;
      await server.services.store.update(sports.cricket.matches, mid, fields);
      // Asha owns the team, so her edit passes the ownership check and it is the started match
      // that refuses both modes.
      for (const mode of ["Create", tid]) {
        const res = await save(asha, { mid, mode });
        expect(res.status).toBe(409);
        expect(res.body.error.message).toBe(
          "The match has started: teams can no longer be created or changed",
        );
      }
      expect(await teamsOf("cricket", mid)).toHaveLength(1);
    });
  });

  describe("deleteTeam", () => {
    // The rows hold names and not users, because the table is built before beforeAll has signed
    // anyone in; the test looks up the token when it runs.
    it.each([
      { case: "its owner before the start", who: "asha", setup: "none", status: 200 },
      { case: "another user", who: "ravi", setup: "none", status: 403 },
      { case: "its owner once it has entered a contest", who: "asha", setup: "contest", status: 409 },
      { case: "its owner after the start", who: "asha", setup: "started", status: 409 },
    ])("by $case → $status", async ({ who, setup, status }) => {
      const mid = await match("cricket");
      const { tid } = (await save(asha, { mid })).body;
      if (setup === "contest") {
        // A contest that lists the team's id in joined_teams is all the setup needed for the team
        // to count as entered.
        await server.services.store.set(sports.cricket.contests, `c${mid}`, {
          cid: `c${mid}`,
          mid,
          joined_teams: [tid],
        });
      }
      if (setup === "started")
        await server.services.store.update(sports.cricket.matches, mid, { status: "Live" });
      const res = await server.call(
        "deleteTeam",
        { sport: "cricket", tid },
        (who === "asha" ? asha : ravi).token,
      );
      expect(res.status).toBe(status);
      // The team is gone only after a 200; each refusal must leave it stored.
      expect((await server.services.store.get(sports.cricket.teams, tid)).exists).toBe(status !== 200);
    });
  });

  describe("points", () => {
    /** Player 2 bats 50 (58), player 7 takes 3 wickets with a maiden (91); player 3 starts at 5. */
    const scores = {
      batting: [{ player_id: 2, score: 50 }],
      bowling: [{ player_id: 7, wickets: 3, medians: 1 }],
    };

    it("computes the total from the scorecard with captain and vice-captain, the same every time", async () => {
      const mid = await match("cricket");
      const { tid } = (await save(asha, { mid })).body;
      await server.services.store.update(sports.cricket.matches, mid, { status: "Live" });
      standIn.control.postScores(mid, scores);
      // The second round shows that points do not pile up. Only the team's total is written, so
      // player 3 still brings the stored 5 and not a value that has already been scored.
      for (let round = 0; round < 2; round++) {
        const res = await server.call("refreshTeamPoints", { sport: "cricket", mid, tid }, asha.token);
        expect(res.status).toBe(200);
        // 58 × 2 + 91 × 1.5 (136.5 → 137) + 5
        expect(res.body.total).toBe(258);
        // The answer gives player ids as text, unlike the numbers in the stored copies.
        expect(res.body.players.find((p: { id: string }) => p.id === "3").points).toBe(5);
        expect((await server.services.store.get(sports.cricket.teams, tid)).data?.points).toBe(258);
      }
    });

    it("scores a team not saved yet without writing anything", async () => {
      const mid = await match("cricket", { status: "Live" });
      standIn.control.postScores(mid, scores);
      // A line-up is sent in place of a tid, so no stored team is read or checked for its owner.
      // The empty vice counts as none: captain 7 gives 91 × 2 = 182, and players 2 and 3 count
      // once.
      const res = await server.call(
        "refreshTeamPoints",
        { sport: "cricket", mid, lineup: { players: VALID, cap: "7", vice: "" } },
        asha.token,
      );
      expect(res.body).toMatchObject({ total: 58 + 182 + 5, stored: false });
    });

    it("keeps another user's line-up to itself before the start", async () => {
      const mid = await match("cricket");
      const { tid } = (await save(ravi, { mid })).body;
      // The match is still upcoming and the caller is not the owner, the one combination in which
      // lineUpVisible must say no.
      const res = await server.call("refreshTeamPoints", { sport: "cricket", mid, tid }, asha.token);
      expect(res.status).toBe(403);
    });

    it("scores football from minutes, goals by position, assists, clean sheets, saves and cards", async () => {
      const mid = await match("football");
      const team = ["1", "2", "3", "5", "6", "8", "102", "105", "106", "108", "111"];
      const saved = await server.call(
        "saveTeam",
        { sport: "football", mid, mode: "Create", players: team, cap: "2", vice: "1" },
        asha.token,
      );
      expect(saved.status).toBe(200);
      await server.services.store.update(sports.football.matches, mid, { status: "Live" });
      // Player 3 is absent from the lineups and scores only through the goal's related player.
      // Team 1 concedes no goal, which gives players 1 and 2 their clean sheets. The other members
      // of the saved team appear nowhere and add nothing.
      standIn.control.postFootballScores(mid, {
        lineups: [
          { player_id: 1, team_id: 1, minutes_played: 90, saves: 6 },
          { player_id: 2, team_id: 1, minutes_played: 90 },
          { player_id: 105, team_id: 2, minutes_played: 90 },
        ],
        events: [
          { type: "GOAL", player_id: 2, team_id: 1, related_player_id: 3 },
          { type: "YELLOWCARD", player_id: 105, team_id: 2 },
        ],
      });
      const res = await server.call(
        "refreshTeamPoints",
        { sport: "football", mid, tid: saved.body.tid },
        asha.token,
      );
      expect(res.status).toBe(200);
      // Keeper 1: 1 + 1 + 4 (clean sheet) + 2 (6 saves) = 8, × 1.5 = 12; defender 2 (captain): 1 + 1 + 6 + 4 = 12,
      // × 2 = 24; defender 3, not on the pitch: the assist, 3, on top of the stored 5; mid-fielder 105: 1 + 1 - 1 = 1.
      expect(res.body.total).toBe(12 + 24 + 8 + 1);
    });

    it("refreshes every team of each live match in a round, and once more after completion", async () => {
      const mid = await match("cricket");
      const first = (await save(asha, { mid })).body.tid;
      // The same eleven with the roles swapped, so one scorecard has to give two different totals.
      const second = (await save(ravi, { mid, cap: "7", vice: "2" })).body.tid;
      await server.services.store.update(sports.cricket.matches, mid, { status: "Live" });
      standIn.control.postScores(mid, scores);
      // Earlier tests leave live matches in the store and the round covers those as well; the
      // checks below look only at this match.
      await runPointsRound(server.services);
      const points = async (tid: string) =>
        (await server.services.store.get(sports.cricket.teams, tid)).data?.points;
      // The second team gets 91 × 2 = 182 from player 7, 58 × 1.5 = 87 from player 2 and the
      // stored 5, 274 in all.
      expect([await points(first), await points(second)]).toEqual([258, 182 + 87 + 5]);
      // The same round goes on to read the marks not yet final, but the match is still live, so
      // its mark stays false.
      expect((await server.services.store.get(POINTS_REFRESHES, `cricket-${mid}`)).data?.final).toBe(false);

      // The new scorecard replaces the old one: player 2 is now worth 116 and player 7 loses his
      // wickets.
      standIn.control.postScores(mid, { batting: [{ player_id: 2, score: 100 }], bowling: [] });
      // No longer live, the match drops out of the round's first query and is reached only through
      // the mark the first round left.
      await server.services.store.update(sports.cricket.matches, mid, { status: "Completed" });
      server.clock.advance(10 * MINUTE); // past the answer cache
      await runPointsRound(server.services);
      // 116 × 2 + 5 = 237, with nothing left of the 258 stored before.
      expect(await points(first)).toBe(116 * 2 + 5);
      // A final mark is not read by later rounds, so the total stored here is the last one the job
      // gives this match.
      expect((await server.services.store.get(POINTS_REFRESHES, `cricket-${mid}`)).data?.final).toBe(true);
    });
  });

  describe("queries", () => {
    it("lists only the caller's teams of a match", async () => {
      const mid = await match("cricket");
      const mine = (await save(asha, { mid })).body.tid;
      // Ravi's team is in the same match, so a filter on the match alone would return two teams.
      await save(ravi, { mid });
      const live = await server.live(asha.token);
      const result = await live.sub("t", "myTeams", { sport: "cricket", mid });
      // If the reply is not a result, the left side is false and the comparison fails instead of
      // passing unseen.
      expect(result.t === "result" && result.docs.map((d) => d.id)).toEqual([mine]);
    });

    it("gives the match's pool dearest first", async () => {
      const mid = await match("cricket");
      const live = await server.live(asha.token);
      const result = await live.sub("p", "matchPlayers", { sport: "cricket", mid });
      // Any other kind of reply becomes an empty list, which the length check then refuses.
      const ids = result.t === "result" ? result.docs.map((d) => d.id) : [];
      // Eleven players from each side, all within one page of the query.
      expect(ids).toHaveLength(22);
      // Player 9 is first because match raised his credit to 11; had the query sorted upwards, he
      // would not be.
      expect(ids[0]).toBe("9");
    });
  });
});
