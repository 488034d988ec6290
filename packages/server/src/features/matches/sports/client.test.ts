import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type SportsDataStandIn, startSportsData } from "@quorvant/standins";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../clock.ts";
import { createLogger, type Logger } from "../../../log.ts";
import { createSportsDataClient, type SportsDataClient } from "./client.ts";
import type { SportsRequest } from "./requests.ts";
import type { SportsDataSettings } from "./settings.ts";

const TOKEN = "Tk9x2abcDEF0123456789ghijKLMNOPqrstuv0123456789wxyzABCDEFGHIJ";

/** A loopback server whose answer each test chooses; it records every address asked for. */
async function startScriptedService() {
  // Filled before the answer is chosen, so a request that never gets a reply is still counted.
  const seen: string[] = [];
  let answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end("{}");
  const server = createServer((req, res) => {
    seen.push(req.url ?? "");
    // `answer` is looked up at each request, so `answerWith` takes effect on a server that is
    // already listening.
    answer(req, res);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answerWith(handler: typeof answer) {
      answer = handler;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a request left hanging would hold it up,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The debug level lets every line through to the array, so a test can also assert that something
 * was not logged.
 */
function recordingLogger(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  return { log: createLogger({ level: "debug", sink: (_level, line) => lines.push(line) }), lines };
}

/**
 * Both sports point at the same server. Overrides come last and win over the defaults here.
 */
function settingsFor(url: string, overrides: Partial<SportsDataSettings> = {}): SportsDataSettings {
  return {
    cricketBaseUrl: url,
    footballBaseUrl: url,
    token: TOKEN,
    cacheMs: 60_000,
    timeoutMs: 2000,
    retries: 2,
    ...overrides,
  };
}

describe("sports data client against the stand-in", () => {
  let standIn: SportsDataStandIn;
  let clock: ManualClock;
  let client: SportsDataClient;
  let lines: string[];

  beforeAll(async () => {
    standIn = await startSportsData({
      token: TOKEN,
      fixtures: [
        {
          sport: "cricket",
          id: 501,
          teams: [
            { id: 10, name: "Mumbai" },
            { id: 11, name: "Chennai" },
          ],
        },
        {
          sport: "football",
          id: 9001,
          teams: [
            { id: 1, name: "Arsenal" },
            { id: 2, name: "Chelsea" },
          ],
        },
      ],
    });
    standIn.control.announceLineup("501", { players: [1001, 1002, 1003] });
    standIn.control.postScores("501", {
      batting: [{ player_id: 1001, score: 54, four_x: 6, six_x: 1 }],
      bowling: [{ player_id: 1003, wickets: 3, medians: 1 }],
    });
  });
  afterAll(() => standIn.close());

  // A new client starts with nothing kept from the test before, and its own clock lets a test pass
  // the 60-second interval without waiting.
  beforeEach(() => {
    clock = new ManualClock();
    const recorded = recordingLogger();
    lines = recorded.lines;
    client = createSportsDataClient(settingsFor(standIn.url), {
      log: recorded.log,
      now: () => clock.now().getTime(),
    });
  });

  it("reads lineups, scorecards, status and football rounds in the fields relied on", async () => {
    expect(await client.fixture("cricketLineup", "501")).toMatchObject({
      lineup: [{ id: "1001" }, { id: "1002" }, { id: "1003" }],
    });
    expect(await client.fixture("cricketScorecard", "501")).toMatchObject({
      batting: [{ player_id: "1001", score: 54, four_x: 6, six_x: 1 }],
      bowling: [{ player_id: "1003", wickets: 3, medians: 1 }],
    });
    expect(await client.fixture("cricketFixture", "501")).toMatchObject({
      status: "1st Innings",
      localteam_id: 10,
    });
    expect(await client.fixture("footballFixture", "9001")).toMatchObject({
      round: { finished: false },
      participants: [{ name: "Arsenal" }, { name: "Chelsea" }],
    });
  });

  it("asks once per fixture and interval however many callers ask at the same time", async () => {
    // The count has no entry until the fixture is first asked for, and earlier tests may have
    // raised it, so only the difference is checked.
    const before = standIn.control.requests()["cricket/501"] ?? 0;
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => client.fixture("cricketLineup", "501")),
    );
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    // A hundred nulls would also be one distinct answer, so the size check alone would pass on a
    // failure.
    expect(answers[0]).not.toBeNull();
    expect(standIn.control.requests()["cricket/501"]).toBe(before + 1);

    clock.advance(59_000);
    await Promise.all(Array.from({ length: 100 }, () => client.fixture("cricketLineup", "501")));
    expect(standIn.control.requests()["cricket/501"]).toBe(before + 1);

    // 59 s plus 1 s makes exactly the 60,000 ms of `cacheMs`: an answer is kept for less than the
    // interval and asked for again when it is reached. The next hundred callers again share one
    // request.
    clock.advance(1_000);
    await Promise.all(Array.from({ length: 100 }, () => client.fixture("cricketLineup", "501")));
    expect(standIn.control.requests()["cricket/501"]).toBe(before + 2);
  });

  it.each([
    ["an unknown fixture", "cricketFixture", "777", "No result(s) found"],
    ["a football id asked of cricket", "cricketFixture", "9001", "No result(s) found"],
  ] as const)(
    "answers nothing for %s and logs the service's message",
    async (_case, request, id, message) => {
      expect(await client.fixture(request, id)).toBeNull();
      expect(lines.join("\n")).toContain(message);
    },
  );

  it("answers nothing when the stand-in refuses the token, without retrying", async () => {
    const recorded = recordingLogger();
    const wrong = createSportsDataClient(settingsFor(standIn.url, { token: "x".repeat(60) }), {
      log: recorded.log,
    });
    const before = standIn.control.requests()["cricket/501"] ?? 0;
    expect(await wrong.fixture("cricketFixture", "501")).toBeNull();
    expect(standIn.control.requests()["cricket/501"] ?? 0).toBe(before);
    expect(recorded.lines.join("\n")).toContain("Unauthenticated.");
  });
});

describe("sports data client: request form and failures", () => {
  let service: Awaited<ReturnType<typeof startScriptedService>>;

  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(() => service.close());

  it.each([
    ["cricketLineup", "/api/v2.0/fixtures/501?api_token=TOKEN&include=lineup"],
    ["cricketFixture", "/api/v2.0/fixtures/501?api_token=TOKEN"],
    ["cricketScorecard", "/api/v2.0/fixtures/501?api_token=TOKEN&include=batting,bowling"],
    ["footballFixture", "/v3/football/fixtures/501?api_token=TOKEN&include=round;"],
  ] as const)("%s asks for %s", async (request: SportsRequest, address) => {
    // Emptied in place because the server keeps pushing to this same array.
    service.seen.length = 0;
    const client = createSportsDataClient(settingsFor(service.url), { log: recordingLogger().log });
    await client.fixture(request, "501");
    // The rows hold the word TOKEN so that test names stay short; the real value is put in only
    // for the comparison. One entry also means that the `{}` reply was not asked for again.
    expect(service.seen).toEqual([address.replace("TOKEN", TOKEN)]);
  });

  // Never ends the response, so only the client's own timeout can finish the attempt.
  const hang = (_req: IncomingMessage, _res: ServerResponse) => {};
  // The content type says JSON whatever the text is, so the garbage row is rejected for its body
  // and not for its header.
  const json = (status: number, text: string) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(text);
  };

  // Only the hanging service meets the short wait: an answer that a loaded machine delays past it
  // would be retried and counted as another attempt.
  it.each([
    { case: "hangs", handler: hang, attempts: 3, cause: "no answer within 150 ms", timeoutMs: 150 },
    { case: "answers garbage", handler: json(200, "<html>oops"), attempts: 1, cause: "answer is not JSON" },
    { case: "fails with 503", handler: json(503, '{"message":"busy"}'), attempts: 3, cause: "HTTP 503" },
    {
      case: "answers another shape",
      handler: json(200, '{"data":{"lineup":"soon"}}'),
      attempts: 1,
      cause: "data.",
    },
    { case: "answers JSON null", handler: json(200, "null"), attempts: 1, cause: "(root)" },
    {
      case: "answers its error object",
      handler: json(200, '{"status":"error","message":"Quota exceeded"}'),
      attempts: 1,
      cause: "Quota exceeded",
    },
  ])(
    "a service that $case gives no answer after $attempts attempt(s), logged with its cause and no token",
    async ({ handler, attempts, cause, timeoutMs = 10_000 }) => {
      service.seen.length = 0;
      service.answerWith(handler);
      const { log, lines } = recordingLogger();
      // Two retries allow at most 1 + 2 = 3 attempts. The 5 ms base keeps the pauses between them
      // short.
      const client = createSportsDataClient(settingsFor(service.url, { timeoutMs, retries: 2 }), {
        log,
        retryBaseMs: 5,
      });
      expect(await client.fixture("cricketLineup", "501")).toBeNull();
      // A timeout or a 503 may pass, so all 3 attempts are used. A 200 reply that cannot be used
      // ends the matter after one.
      expect(service.seen).toHaveLength(attempts);
      const logged = lines.join("\n");
      expect(logged).toContain(cause);
      expect(logged).toContain('fixture="501"');
      // The token travels in the query string, so a logged address would carry it into the log.
      expect(logged).not.toContain(TOKEN);
    },
  );

  // The bodies hold just the fields the client relies on, and `toEqual` also fails on extra ones.
  // Numeric ids become strings, while the id "8" stays as it is.
  it.each([
    ["cricketLineup", '{"data":{"lineup":[{"id":7},{"id":"8"}]}}', { lineup: [{ id: "7" }, { id: "8" }] }],
    [
      "cricketScorecard",
      '{"data":{"batting":[{"player_id":7,"score":3,"four_x":0,"six_x":0}],"bowling":[]}}',
      { batting: [{ player_id: "7", score: 3, four_x: 0, six_x: 0 }], bowling: [] },
    ],
    ["footballFixture", '{"data":{"round":{"finished":true}}}', { round: { finished: true } }],
  ] as const)("%s needs no more than the fields it relies on", async (request, body, answer) => {
    service.answerWith(json(200, body));
    const client = createSportsDataClient(settingsFor(service.url), { log: recordingLogger().log });
    expect(await client.fixture(request, "501")).toEqual(answer);
  });

  it("keeps a failure for the interval too, so an outage does not multiply requests", async () => {
    service.seen.length = 0;
    service.answerWith(json(500, "{}"));
    const clock = new ManualClock();
    const client = createSportsDataClient(settingsFor(service.url, { retries: 1 }), {
      log: recordingLogger().log,
      now: () => clock.now().getTime(),
      retryBaseMs: 1,
    });
    await Promise.all(Array.from({ length: 50 }, () => client.fixture("footballFixture", "9")));
    // One retry makes 2 attempts, shared by all 50 callers. Once the 60,000 ms have passed the
    // failure is no longer kept, and the next call adds 2 more, giving 4.
    expect(service.seen).toHaveLength(2);
    clock.advance(60_000);
    await client.fixture("footballFixture", "9");
    expect(service.seen).toHaveLength(4);
  });

  it("puts a fixture id that is not plain digits into the address as one path segment", async () => {
    service.seen.length = 0;
    service.answerWith(json(404, '{"status":"error","message":"nope"}'));
    const client = createSportsDataClient(settingsFor(service.url), { log: recordingLogger().log });
    await client.fixture("cricketFixture", "../users?x=1");
    // The slash, question mark and equals sign arrive as %2F, %3F and %3D. Left as they are, they
    // would change the path and start the query early, ahead of `api_token`.
    expect(service.seen[0]).toBe(`/api/v2.0/fixtures/..%2Fusers%3Fx%3D1?api_token=${TOKEN}`);
  });
});
