/*
 * Runs the shared team logic through the cricket controller, with toasts and the command route
 * replaced by recorders. Each test builds a selection with `chosen`, presses on or saves, then
 * compares the toasts shown with the commands sent. Answers pushed to the queue stand in for
 * server refusals; otherwise a save succeeds.
 */
import { makeLineup, makeMatch } from "@quorvant/domain/fixtures";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordCommands } from "../../test/command_route";
import { registry } from "../kit";
import { TeamController } from "./Cricket/team_controller";
import type { TeamMatch } from "./team_controller";

const toasts: string[] = [];
// Vitest hoists this mock above the imports. That works because `toasts` is touched only when a
// toast is shown, by which time the array exists.
vi.mock("../kit/toast", () => ({ toast: (text: string) => toasts.push(text) }));

/** The command route as the team screens use it: events taken, saves answered from the queue. */
const { calls, answers } = recordCommands({ status: 200, body: '{"tid":"t1","team":{}}' }, (command) =>
  command === "logEvent" ? { status: 200, body: "{}" } : undefined,
);
afterEach(() => {
  // `chosen` registers its controller in the shared registry, so each test has to start with an
  // empty one.
  registry.reset();
  toasts.length = 0;
  vi.restoreAllMocks();
});

const match: TeamMatch = makeMatch({ mid: "77", start_time: new Date(Date.now() + 3_600_000) });
const players = makeLineup("cricket");

/**
 * Picks go through `addToList`, which refuses a player who breaks a rule, so the first eleven
 * fixture players must form a valid team.
 */
function chosen(n = 11): TeamController {
  const controller = registry.register(new TeamController());
  controller.startSelection();
  for (const p of players.slice(0, n)) controller.addToList(p, match);
  return controller;
}

const saves = () => calls.filter((c) => c.command === "saveTeam").map((c) => c.body);
const events = () =>
  calls.filter((c) => c.command === "logEvent").map((c) => (c.body as { name: string }).name);

describe("TeamController", () => {
  it("asks for the players still missing before the captain screen", () => {
    chosen(10).afterPlayerSelected(match, "Create");
    expect(toasts).toEqual(["Select 1 more player to continue"]);
  });

  it.each([
    { case: "no choice", cap: {}, vice: {}, message: "Please select a Captain" },
    { case: "only a captain", cap: players[0]!, vice: {}, message: "Please select a Vice-Captain" },
  ])("SAVE with $case logs the press, says so and saves nothing", async ({ cap, vice, message }) => {
    // An empty choice has no `name`, which is what the controller tests for.
    await chosen().saveTeam(cap, vice, match, "Create");
    // The press is logged before the choices are checked and is not awaited by `saveTeam`, hence
    // the polling.
    await vi.waitFor(() => expect(events()).toEqual(["team_created"]));
    expect(toasts).toEqual([message]);
    expect(saves()).toEqual([]);
  });

  it("sends only ids and the mode, and says the team is saved", async () => {
    await chosen().saveTeam(players[0]!, players[1]!, match, "Create");
    expect(saves()).toEqual([
      {
        sport: "cricket",
        mid: "77",
        mode: "Create",
        players: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11"],
        cap: "1",
        vice: "2",
      },
    ]);
    expect(toasts).toEqual(["Team saved !"]);
  });

  it("saves a new team again when its id is taken", async () => {
    // Only the first save meets this refusal. The second attempt gets the default success, within
    // the limit of three attempts.
    answers.push({ status: 409, body: '{"error":{"code":"team-id-taken","message":"taken"}}' });
    await chosen().saveTeam(players[0]!, players[1]!, match, "Create");
    expect(saves()).toHaveLength(2);
    expect(toasts).toEqual(["Team saved !"]);
  });

  it("tells the user when the server refuses, e.g. after the start", async () => {
    const refusal = "The match has started: teams can no longer be created or changed";
    answers.push({
      status: 409,
      body: JSON.stringify({ error: { code: "match-started", message: refusal } }),
    });
    // Neither this mode nor this error code allows another attempt, so one save is sent; being a
    // 4xx answer, its message reaches the user.
    await chosen().saveTeam(players[0]!, players[1]!, match, "p-1");
    expect(saves()).toHaveLength(1);
    expect(toasts).toEqual([refusal]);
  });
});
