import { makeLineup, makeMatch } from "@quorvant/domain/fixtures";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../test/command_route";
import { registry } from "../kit";
import { TeamController } from "./Cricket/team_controller";
import type { TeamMatch } from "./team_controller";

const toasts: string[] = [];
vi.mock("../kit/toast", () => ({ toast: (text: string) => toasts.push(text) }));

/** The command route as the team screens use it: records every call, answers from a queue. */
let route: Awaited<ReturnType<typeof startCommandRoute>>;
const calls: { command: string; body: unknown }[] = [];
let answers: { status: number; body: string }[] = [];
const ok = { status: 200, body: '{"tid":"t1","team":{}}' };

beforeAll(async () => {
  route = await startCommandRoute(({ command, body }) => {
    calls.push({ command, body: JSON.parse(body) });
    if (command === "logEvent") return { status: 200, body: "{}" };
    return answers.shift() ?? ok;
  });
});
afterAll(() => route.close());
afterEach(() => {
  registry.reset();
  calls.length = 0;
  toasts.length = 0;
  answers = [];
  vi.restoreAllMocks();
});

const match: TeamMatch = makeMatch({ mid: "77", start_time: new Date(Date.now() + 3_600_000) });
const players = makeLineup("cricket");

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
    await chosen().saveTeam(cap, vice, match, "Create");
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
    answers = [{ status: 409, body: '{"error":{"code":"team-id-taken","message":"taken"}}' }];
    await chosen().saveTeam(players[0]!, players[1]!, match, "Create");
    expect(saves()).toHaveLength(2);
    expect(toasts).toEqual(["Team saved !"]);
  });

  it("tells the user when the server refuses, e.g. after the start", async () => {
    const refusal = "The match has started: teams can no longer be created or changed";
    answers = [{ status: 409, body: JSON.stringify({ error: { code: "match-started", message: refusal } }) }];
    await chosen().saveTeam(players[0]!, players[1]!, match, "p-1");
    expect(saves()).toHaveLength(1);
    expect(toasts).toEqual([refusal]);
  });
});
