/*
 * Runs the cricket and football controllers against one command route shared by the whole suite
 * and checks which requests reach it. The handler records a request in `seen`, waits on `hold`,
 * then answers from `replies`; a test steers it by setting `replies` or `hold` before it calls a
 * controller. Resetting this shared state before each test keeps the request counts independent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../test/command_route";
import { CricketMatchController } from "./Cricket/cricket_match_controller";
import { FootballMatchController } from "./Football/football_match_controller";

interface Seen {
  command: string;
  body: { sport: string; mid: string };
}

/** Answers the match commands like the server's command route, from a queue per command. */
describe("match controllers against the command route", () => {
  let route: Awaited<ReturnType<typeof startCommandRoute>>;
  const seen: Seen[] = [];
  let replies: Record<string, { status: number; body: unknown }[]> = {};
  let hold: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    route = await startCommandRoute(async ({ command, body }) => {
      // Recorded before the wait on `hold`, so a test can see a request that has not been answered
      // yet.
      seen.push({ command, body: JSON.parse(body) });
      await hold;
      // `shift` uses up a queued reply; with no queue, or an empty one, the command succeeds and
      // reports no change.
      const reply = replies[command]?.shift() ?? { status: 200, body: { status: "Live", changed: false } };
      return { status: reply.status, body: JSON.stringify(reply.body) };
    });
  });
  afterAll(() => route.close());
  beforeEach(() => {
    // Emptied in place because the handler holds this same array; `replies` and `hold` can be
    // reassigned since the handler reads them anew on each request.
    seen.length = 0;
    replies = {};
    hold = Promise.resolve();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  // The last column is the one command expected, or null when the copy's own fields must stop the
  // check before any request.
  it.each([
    [
      "go live from a copy that is Upcoming",
      (c: CricketMatchController) => c.goLive({ mid: "1", status: "Upcoming" }),
      "startMatch",
    ],
    ["go live from a Live copy", (c: CricketMatchController) => c.goLive({ mid: "1", status: "Live" }), null],
    [
      "finish check of a Live copy",
      (c: CricketMatchController) => c.liveToFinish({ mid: "1", status: "Live" }),
      "checkMatchFinished",
    ],
    [
      "finish check of an Upcoming copy",
      (c: CricketMatchController) => c.liveToFinish({ mid: "1", status: "Upcoming" }),
      null,
    ],
    [
      "lineup check while lineup is false",
      (c: CricketMatchController) => c.checkForLineups({ mid: "1", lineup: false }),
      "checkMatchLineup",
    ],
    [
      "lineup check once lineup is true",
      (c: CricketMatchController) => c.checkForLineups({ mid: "1", lineup: true }),
      null,
    ],
    [
      "lineup check without a lineup field",
      (c: CricketMatchController) => c.checkForLineups({ mid: "1" }),
      null,
    ],
  ])("%s", async (_case, run, command) => {
    await run(new CricketMatchController());
    expect(seen.map((s) => s.command)).toEqual(command ? [command] : []);
    if (command) expect(seen[0]?.body).toEqual({ sport: "cricket", mid: "1" });
  });

  it("names the football sport for football matches", async () => {
    await new FootballMatchController().liveToFinish({ mid: "7", status: "Live" });
    expect(seen).toEqual([{ command: "checkMatchFinished", body: { sport: "football", mid: "7" } }]);
  });

  it("a card built again while its check is on the way adds no request", async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // checks start.
    hold = new Promise((resolve) => (release = resolve));
    const controller = new CricketMatchController();
    const checks = Array.from({ length: 5 }, () => controller.checkForLineups({ mid: "9", lineup: false }));
    // The first request is now held at the route, so the other four calls overlap with it.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Must come before awaiting the checks, which cannot settle while the route holds its answer.
    release();
    await Promise.all(checks);
    expect(seen).toHaveLength(1);
    // Once answered, the next build asks again (the server decides how often the service is asked).
    await controller.checkForLineups({ mid: "9", lineup: false });
    expect(seen).toHaveLength(2);
  });

  it("failures are logged, never thrown at the view", async () => {
    replies = {
      checkMatchFinished: [{ status: 500, body: { error: { code: "internal", message: "boom" } } }],
      checkMatchLineup: [{ status: 404, body: { error: { code: "match-not-found", message: "no" } } }],
    };
    const controller = new CricketMatchController();
    await expect(controller.liveToFinish({ mid: "1", status: "Live" })).resolves.toBeUndefined();
    await expect(controller.checkForLineups({ mid: "1", lineup: false })).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it("asks again shortly when the server's clock has not reached the start yet", async () => {
    replies = {
      startMatch: [
        { status: 409, body: { error: { code: "match-not-started", message: "The match starts at ..." } } },
        { status: 200, body: { status: "Live", changed: true } },
      ],
    };
    // One pause allows one retry: attempt 0 is refused and waits 50 ms, attempt 1 gets the 200. A
    // second refusal would find no pause left and be logged.
    const controller = new CricketMatchController({ goLiveRetriesMs: [50] });
    await controller.goLive({ mid: "3", status: "Upcoming" });
    // `goLive` resolves once the retry is scheduled, not when it has run, so only the first
    // request is in.
    expect(seen).toHaveLength(1);
    await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 2_000 });
    // An empty queue shows that both the refusal and the success were consumed.
    expect(replies.startMatch).toEqual([]);
    controller.onClose();
  });

  it("a closed controller stops asking", async () => {
    replies = {
      startMatch: [{ status: 409, body: { error: { code: "match-not-started", message: "not yet" } } }],
    };
    const controller = new CricketMatchController({ goLiveRetriesMs: [50] });
    await controller.goLive({ mid: "4", status: "Upcoming" });
    controller.onClose();
    // Three times the 50 ms pause, long enough for a timer that `onClose` failed to clear to show
    // up as a second request.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(seen).toHaveLength(1);
    // The copy is still "Upcoming", so it is the closed flag, checked in `once`, that stops this
    // call.
    await controller.goLive({ mid: "4", status: "Upcoming" });
    expect(seen).toHaveLength(1);
  });
});
