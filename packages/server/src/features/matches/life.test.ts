import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { playersCollectionPath, type Sport, sports } from "@quorvant/domain";
import { makeMatch } from "@quorvant/domain/fixtures";
import { type SportsDataStandIn, startSportsData } from "@quorvant/standins";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";
import type { DocData } from "../../store/port.ts";
import { runMatchRound } from "./round.ts";

const TOKEN = "SportsToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM";
const MINUTE = 60_000;

let nextFixture = 60_000;
/** Each test gets its own fixture ids, so answers cached for one never leak into another. */
const freshId = () => String(nextFixture++);

/**
 * Both sports point at the same address. `extra` is spread last, so a suite can add settings or
 * override these, as the second suite does for its timeout and retries.
 */
function sportsEnv(url: string, extra: Record<string, string> = {}) {
  return { SPORTS_CRICKET_URL: url, SPORTS_FOOTBALL_URL: url, SPORTS_API_TOKEN: TOKEN, ...extra };
}

/**
 * `fields` is spread over the fixture's defaults, so a test names only what matters to it. The
 * tests count on those defaults being status Upcoming and `lineup` false. Times come from the
 * server's clock, not the machine's, because a test moves that clock forward.
 */
async function putMatch(server: TestServer, sport: Sport, mid: string, fields: DocData) {
  await server.services.store.set(sports[sport].matches, mid, {
    ...makeMatch({ mid, start_time: new Date(server.clock.now().getTime() + 30 * MINUTE) }),
    ...fields,
  });
}

/**
 * The documents carry no `playing` field, so `playingOf` gives undefined until a lineup marks the
 * player.
 */
async function putPlayers(server: TestServer, mid: string, ids: readonly number[]) {
  for (const id of ids) {
    await server.services.store.set(playersCollectionPath("cricket", mid), String(id), {
      id,
      name: `Player ${id}`,
      role: "Batsman",
      team: "HOM",
      credit: 8,
      playerImg: "",
      points: 0,
    });
  }
}

/**
 * Reads the store directly, past the commands, so a test can check the write separately from the
 * reply.
 */
async function stored(server: TestServer, sport: Sport, mid: string) {
  return (await server.services.store.get(sports[sport].matches, mid)).data;
}

/**
 * Gives undefined both for a player never marked and for one without a document; a test that must
 * tell them apart checks `exists` itself.
 */
async function playingOf(server: TestServer, mid: string, id: number) {
  return (await server.services.store.get(playersCollectionPath("cricket", mid), String(id))).data?.playing;
}

describe("match life against the sports data stand-in", () => {
  let standIn: SportsDataStandIn;
  let server: TestServer;
  let token: string;

  const asked = (sport: Sport, mid: string) => standIn.control.requests()[`${sport}/${mid}`] ?? 0;
  const call = (name: string, body: unknown) => server.call(name, body, token);
  /** A fixture at the stand-in and its match in the store. */
  async function fixture(sport: Sport, fields: DocData = {}) {
    const mid = freshId();
    standIn.control.addFixture({ sport, id: mid });
    await putMatch(server, sport, mid, fields);
    return mid;
  }

  beforeAll(async () => {
    standIn = await startSportsData({ token: TOKEN, fixtures: [] });
    server = await startTestServer({ env: sportsEnv(standIn.url) });
    ({ token } = await server.signIn());
  });
  // With `?.`, cleanup still runs when `beforeAll` failed before assigning one of the two.
  afterAll(async () => {
    await server?.close();
    await standIn?.close();
  });

  describe("startMatch", () => {
    // Offsets in milliseconds from the server's clock. The row with `startsIn: 0` pins the
    // boundary: a match whose start equals the present moment already goes live.
    const past = -MINUTE;
    const future = 10 * MINUTE;
    it.each([
      {
        status: "Upcoming",
        startsIn: past,
        code: 200,
        reply: { status: "Live", changed: true },
        after: "Live",
      },
      { status: "Upcoming", startsIn: 0, code: 200, reply: { status: "Live", changed: true }, after: "Live" },
      { status: "Upcoming", startsIn: future, code: 409, reply: null, after: "Upcoming" },
      { status: "Live", startsIn: past, code: 200, reply: { status: "Live", changed: false }, after: "Live" },
      {
        status: "Completed",
        startsIn: past,
        code: 200,
        reply: { status: "Completed", changed: false },
        after: "Completed",
      },
    ])(
      "$status starting in $startsIn ms → $code, stored $after",
      async ({ status, startsIn, code, reply, after }) => {
        for (const sport of ["cricket", "football"] as const) {
          const mid = freshId();
          await putMatch(server, sport, mid, {
            status,
            start_time: new Date(server.clock.now().getTime() + startsIn),
          });
          const res = await call("startMatch", { sport, mid });
          expect(res.status).toBe(code);
          // A null `reply` marks the refused row: a start 600000 ms (10 minutes) ahead answers
          // 409, so the error code is checked instead of the body.
          if (reply) expect(res.body).toEqual(reply);
          else expect(res.body.error.code).toBe("match-not-started");
          expect((await stored(server, sport, mid))?.status).toBe(after);
        }
      },
    );

    // The first row is well-formed input and fails on the lookup with 404; the other three are
    // turned down as input with 400. A surplus `uid` is an error, not something silently ignored.
    it.each([
      ["an unknown match", { sport: "cricket", mid: "404404" }, 404, "match-not-found"],
      ["an unknown sport", { sport: "hockey", mid: "1" }, 400, "invalid-input"],
      ["an id naming a path", { sport: "cricket", mid: "1/Players/2" }, 400, "invalid-input"],
      ["a caller's uid as a parameter", { sport: "cricket", mid: "1", uid: "x" }, 400, "invalid-input"],
    ])("refuses %s", async (_case, body, status, code) => {
      const res = await call("startMatch", body);
      expect(res.status).toBe(status);
      expect(res.body.error.code).toBe(code);
    });

    it("lets exactly one of many simultaneous requests make the change", async () => {
      const mid = freshId();
      // A start in 1970 makes the match due without any reckoning from the server's clock.
      await putMatch(server, "football", mid, { start_time: new Date(0) });
      const replies = await Promise.all(
        Array.from({ length: 40 }, () => call("startMatch", { sport: "football", mid })),
      );
      // All 40 callers must get a plain success, yet only one may see `changed: true`, so reading
      // the status and writing it have to act as one step.
      expect(replies.every((r) => r.status === 200 && r.body.status === "Live")).toBe(true);
      expect(replies.filter((r) => r.body.changed)).toHaveLength(1);
    });

    it("refuses callers who are not signed in", async () => {
      const mid = freshId();
      await putMatch(server, "cricket", mid, { start_time: new Date(0) });
      // Bypasses the `call` helper, which would add the token. The match is due, so only the
      // missing sign-in keeps it Upcoming.
      expect((await server.call("startMatch", { sport: "cricket", mid })).status).toBe(401);
      expect((await stored(server, "cricket", mid))?.status).toBe("Upcoming");
    });
  });

  describe("checkMatchLineup", () => {
    it("a lineup of 22 sets lineup and marks those 22 players, nobody else", async () => {
      const mid = await fixture("cricket");
      const squad = Array.from({ length: 26 }, (_, i) => 7000 + i);
      // Picks 7000 to 7010 and 7013 to 7023, 22 of the 26 ids. Left out are 7011, 7012, 7024 and
      // 7025, so the unmarked players sit in the middle of the squad as well as at its end.
      const eleven = [...squad.slice(0, 11), ...squad.slice(13, 24)];
      await putPlayers(server, mid, squad);
      standIn.control.announceLineup(mid, { players: eleven });

      const res = await call("checkMatchLineup", { sport: "cricket", mid });
      expect(res).toMatchObject({ status: 200, body: { lineup: true, changed: true } });
      expect((await stored(server, "cricket", mid))?.lineup).toBe(true);
      const playing = await Promise.all(squad.map((id) => playingOf(server, mid, id)));
      expect(squad.filter((_, i) => playing[i] === true)).toEqual(eleven);
      // The four others must have no `playing` field at all; a stored `false` would fail here.
      expect(playing.filter((p) => p === undefined)).toHaveLength(4);
    });

    it("an empty lineup leaves lineup false and marks nobody", async () => {
      const mid = await fixture("cricket");
      await putPlayers(server, mid, [7100, 7101]);
      const res = await call("checkMatchLineup", { sport: "cricket", mid });
      expect(res).toMatchObject({ status: 200, body: { lineup: false, changed: false } });
      expect((await stored(server, "cricket", mid))?.lineup).toBe(false);
      expect(await playingOf(server, mid, 7100)).toBeUndefined();
    });

    it("skips and logs a listed player without a document, and still marks the others", async () => {
      const mid = await fixture("cricket");
      await putPlayers(server, mid, [7200, 7202]);
      // The player without a document, 7201, stands between two that have one, so a loop that
      // stopped at the gap would leave 7202 unmarked.
      standIn.control.announceLineup(mid, { players: [7200, 7201, 7202] });
      const res = await call("checkMatchLineup", { sport: "cricket", mid });
      expect(res.body).toEqual({ lineup: true, changed: true });
      expect(await playingOf(server, mid, 7200)).toBe(true);
      expect(await playingOf(server, mid, 7202)).toBe(true);
      // Marking must not create a document holding nothing but `playing`.
      expect((await server.services.store.get(playersCollectionPath("cricket", mid), "7201")).exists).toBe(
        false,
      );
      expect(server.logs.some((line) => line.includes("skipped") && line.includes('"7201"'))).toBe(true);
    });

    it.each([
      ["lineup is already true", { lineup: true }],
      ["the match has no lineup field", { lineup: null }],
    ])("does not ask the service when %s", async (_case, fields) => {
      const mid = await fixture("cricket", fields);
      // A lineup is there to be found, so `changed: false` comes from not asking and not from an
      // empty answer.
      standIn.control.announceLineup(mid, { players: [1] });
      const res = await call("checkMatchLineup", { sport: "cricket", mid });
      expect(res.body.changed).toBe(false);
      expect(asked("cricket", mid)).toBe(0);
    });

    it("has no lineups for football", async () => {
      // No match is stored here; a 400 naming `sport` shows the input check refused it before any
      // lookup could answer 404.
      const res = await call("checkMatchLineup", { sport: "football", mid: "1" });
      expect(res.status).toBe(400);
      expect(res.body.error.field).toBe("sport");
    });

    it("100 simultaneous card builds for one match ask the service once in an interval", async () => {
      const mid = await fixture("cricket");
      const replies = await Promise.all(
        Array.from({ length: 100 }, () => call("checkMatchLineup", { sport: "cricket", mid })),
      );
      expect(replies.every((r) => r.status === 200 && r.body.lineup === false)).toBe(true);
      // The calls overlap, so those that arrive while the first request is still open must share
      // its answer and not send their own.
      expect(asked("cricket", mid)).toBe(1);

      // Announced meanwhile: the next interval brings it.
      await putPlayers(server, mid, [7300]);
      standIn.control.announceLineup(mid, { players: [7300] });
      // The lineup is announced by now, but the interval has not passed, so the earlier empty
      // answer still counts.
      expect((await call("checkMatchLineup", { sport: "cricket", mid })).body.lineup).toBe(false);
      // Ends the interval by moving the clock all later tests share, which is why they derive
      // their start times from `server.clock.now()` or use a fixed past date.
      server.clock.advance(60_000);
      expect((await call("checkMatchLineup", { sport: "cricket", mid })).body).toEqual({
        lineup: true,
        changed: true,
      });
      expect(asked("cricket", mid)).toBe(2);
    });
  });

  describe("checkMatchFinished", () => {
    // A cricket fixture completes even without a winner (`winner_team_id: null`), while football
    // also needs `round_finished: true`. The last two rows are finished at the service but not
    // stored as Live, so they keep their status.
    it.each([
      { sport: "cricket", finish: { winner_team_id: null }, status: "Live", completes: true },
      { sport: "football", finish: { round_finished: true }, status: "Live", completes: true },
      // The fixture is over but its round is not: not yet.
      { sport: "football", finish: { round_finished: false }, status: "Live", completes: false },
      { sport: "cricket", finish: null, status: "Live", completes: false },
      { sport: "football", finish: null, status: "Live", completes: false },
      { sport: "cricket", finish: { winner_team_id: null }, status: "Upcoming", completes: false },
      { sport: "football", finish: { round_finished: true }, status: "Completed", completes: false },
    ] as const)(
      "$sport stored $status, fixture finished: $finish → completes: $completes",
      async ({ sport, finish, status, completes }) => {
        const mid = await fixture(sport, { status, start_time: new Date(0) });
        if (finish) standIn.control.finish(sport, mid, finish);
        const res = await call("checkMatchFinished", { sport, mid });
        expect(res.status).toBe(200);
        expect(res.body).toEqual({ status: completes ? "Completed" : status, changed: completes });
        expect((await stored(server, sport, mid))?.status).toBe(completes ? "Completed" : status);
        // Only a live match is worth a request.
        expect(asked(sport, mid)).toBe(status === "Live" ? 1 : 0);
      },
    );

    it("does not move a match back when a late Live arrives after Completed", async () => {
      const mid = await fixture("cricket", { status: "Live", start_time: new Date(0) });
      standIn.control.finish("cricket", mid, {});
      await call("checkMatchFinished", { sport: "cricket", mid });
      // By its start time alone this match would be due to go live; the stored Completed has to
      // win.
      const late = await call("startMatch", { sport: "cricket", mid });
      expect(late.body).toEqual({ status: "Completed", changed: false });
      expect((await stored(server, "cricket", mid))?.status).toBe("Completed");
    });
  });

  describe("the match job", () => {
    // The job tests check totals of a whole round, and earlier tests left Upcoming and Live
    // matches in the same store that would otherwise be counted.
    beforeEach(async () => {
      // Leave only this test's matches in the lists the job reads.
      for (const sport of ["cricket", "football"] as const) {
        for (const status of ["Upcoming", "Live"]) {
          const docs = await server.services.store.query({
            collection: sports[sport].matches,
            where: [{ field: "status", value: status }],
          });
          // Neither query asks for `Done`, so the match drops out of both lists without being
          // deleted.
          for (const doc of docs)
            await server.services.store.update(sports[sport].matches, doc.id, { status: "Done" });
        }
      }
    });

    it("moves every due match live in one round, also past a full batch", async () => {
      const now = server.clock.now().getTime();
      const due: string[] = [];
      // Starts run from 1 to 230 minutes ago, so all are due. The number has to stay above the
      // job's batch size, or the test no longer shows that a round carries on after a full batch.
      for (let i = 0; i < 230; i++) {
        const mid = freshId();
        await putMatch(server, "football", mid, { start_time: new Date(now - (i + 1) * MINUTE) });
        due.push(mid);
      }
      const notYet = freshId();
      await putMatch(server, "football", notYet, { start_time: new Date(now + MINUTE) });

      const report = await runMatchRound(server.services, server.services.config.matchJobs);

      expect(report.wentLive).toBe(230);
      const statuses = await Promise.all(
        due.map(async (mid) => (await stored(server, "football", mid))?.status),
      );
      // Any match the round missed would add a second value to the set.
      expect(new Set(statuses)).toEqual(new Set(["Live"]));
      expect((await stored(server, "football", notYet))?.status).toBe("Upcoming");
    });

    it("moves due matches live, copies lineups near the start and completes finished ones", async () => {
      const now = server.clock.now().getTime();
      const due = await fixture("football", { start_time: new Date(now - MINUTE) });
      const later = await fixture("football", { start_time: new Date(now + MINUTE) });
      const soon = await fixture("cricket", { start_time: new Date(now + 30 * MINUTE) });
      // Two days (2880 minutes) ahead is too early for the job to look for a lineup, while the 30
      // minutes of `soon` is near enough. Both have one announced, so only the start time
      // separates them.
      const farOff = await fixture("cricket", { start_time: new Date(now + 2 * 24 * 60 * MINUTE) });
      // `lineup` is already true, so completing is the one change left for this match.
      const over = await fixture("cricket", {
        status: "Live",
        start_time: new Date(now - 300 * MINUTE),
        lineup: true,
      });
      const playing = await fixture("cricket", { status: "Live", start_time: new Date(now - 60 * MINUTE) });
      await putPlayers(server, soon, [8001]);
      standIn.control.announceLineup(soon, { players: [8001] });
      standIn.control.announceLineup(farOff, { players: [8001] });
      standIn.control.finish("cricket", over, {});

      const report = await runMatchRound(server.services, server.services.config.matchJobs);

      // `due` went live, `over` completed and `soon` got its lineup; the other three matches add
      // nothing.
      expect(report).toEqual({ wentLive: 1, completed: 1, lineups: 1, failures: 0 });
      expect((await stored(server, "football", due))?.status).toBe("Live");
      expect((await stored(server, "football", later))?.status).toBe("Upcoming");
      expect(await stored(server, "cricket", soon)).toMatchObject({ status: "Upcoming", lineup: true });
      expect(await playingOf(server, soon, 8001)).toBe(true);
      expect((await stored(server, "cricket", farOff))?.lineup).toBe(false);
      // A zero count shows the start time is weighed before the request, not after the answer.
      expect(asked("cricket", farOff)).toBe(0);
      expect((await stored(server, "cricket", over))?.status).toBe("Completed");
      expect((await stored(server, "cricket", playing))?.status).toBe("Live");
    });
  });

  it("never writes the token into the log", () => {
    // An empty log would satisfy the next check without proving anything.
    expect(server.logs.length).toBeGreaterThan(0);
    expect(server.logs.join("\n")).not.toContain(TOKEN);
  });
});

describe("match life when the service misbehaves", () => {
  let server: TestServer;
  let token: string;
  // The handler reads this on each request, so a test switches the running server's behaviour by
  // assigning it.
  let mode: "hang" | "garbage" = "hang";
  // In `hang` mode the response is never ended, which leaves the request open until the client
  // gives up.
  const bad = createServer((_req, res) => {
    if (mode === "garbage") res.end("}{ not json");
  });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => bad.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(bad.address() as AddressInfo).port}`;
    server = await startTestServer({
      env: sportsEnv(url, { SPORTS_TIMEOUT_MS: "200", SPORTS_RETRIES: "1" }),
    });
    ({ token } = await server.signIn());
  });
  afterAll(async () => {
    await server?.close();
    // `close` calls back only after open connections have ended, and hung requests may still hold
    // some, so they are cut first.
    bad.closeAllConnections();
    await new Promise((resolve) => bad.close(resolve));
  });

  it.each(["hang", "garbage"] as const)(
    "a service that answers with %s changes nothing and is logged",
    async (m) => {
      mode = m;
      const live = freshId();
      const upcoming = freshId();
      await putMatch(server, "cricket", live, { status: "Live", start_time: new Date(0) });
      await putMatch(server, "cricket", upcoming, {});
      // Only lines logged from here on are searched, so output of the previous mode cannot satisfy
      // the check.
      const before = server.logs.length;

      // The caller sees no error: the reply carries the stored status with `changed: false`, and
      // the fault shows only in the log.
      expect((await server.call("checkMatchFinished", { sport: "cricket", mid: live }, token)).body).toEqual({
        status: "Live",
        changed: false,
      });
      expect(
        (await server.call("checkMatchLineup", { sport: "cricket", mid: upcoming }, token)).body,
      ).toEqual({
        lineup: false,
        changed: false,
      });
      expect((await stored(server, "cricket", live))?.status).toBe("Live");
      expect((await stored(server, "cricket", upcoming))?.lineup).toBe(false);
      const logged = server.logs.slice(before).join("\n");
      expect(logged).toContain(m === "hang" ? "no answer within 200 ms" : "answer is not JSON");
      expect(logged).not.toContain(TOKEN);
    },
  );
});
