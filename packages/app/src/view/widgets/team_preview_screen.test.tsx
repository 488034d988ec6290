/*
 * Checks the team preview and the saved-team card before and after the start of a match. The
 * preview is opened through the real navigator, with a local command route answering the request
 * for points. One fixed team serves all the tests, so the expected texts follow from its credits,
 * its two leaders and the points in the reply. Controllers are dropped after each test, while the
 * route and its server last for the whole run.
 */
import { makeLineup, makeMatch } from "@quorvant/domain/fixtures";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startCommandRoute } from "../../../test/command_route";
import type { TeamMatch } from "../../controllers/team_controller";
import { nav, registry } from "../../kit";
import { NavigatorView } from "../../kit/navigator_view";
import { TeamPreview } from "../team_preview";
import { MyTeamCard } from "./my_team_card";

/**
 * Keeps the start in step with the status: one hour (3,600,000 ms) ahead for "Upcoming", one hour
 * back for anything else.
 */
const match = (status: TeamMatch["status"]): TeamMatch =>
  makeMatch({
    mid: "77",
    status,
    start_time: new Date(Date.now() + (status === "Upcoming" ? 3_600_000 : -3_600_000)),
  });

/** The fixture's eleven at 8.5 credits, the last a 6.5-credit "Bowling Ar": 91.5 in all. */
const players = makeLineup("cricket", { credit: 8.5 }).map((p, i) =>
  i === 10 ? { ...p, role: "Bowling Ar", credit: 6.5 } : p,
);
/**
 * The leaders are the second and third players, with ids "2" and "3", the same ids that the reply
 * gives points to. `misc` has no all-rounder count on purpose of the card test, which expects that
 * counter to read 0.
 */
const team = { tid: "p-1", players, cap: players[1]!, vice: players[2]!, misc: { wk: "1", bat: "3" } };

let route: Awaited<ReturnType<typeof startCommandRoute>>;
beforeAll(async () => {
  // The total holds the vice-captain's 79.5 as 80, so it is 186 while the lines under the players
  // add up to 185.5. This lets the test tell the server's total from a sum made on the screen.
  route = await startCommandRoute(() => ({
    status: 200,
    body: JSON.stringify({
      total: 106 + 80,
      players: [
        { id: "2", points: 53 },
        { id: "3", points: 53 },
      ],
      stored: true,
    }),
  }));
  // Has to be set before `openPreview` pushes this name.
  nav.setRoutes([{ name: "/teamPreview", page: TeamPreview }]);
});
afterAll(() => route.close());
afterEach(() => {
  // Unmounts first, so that no mounted view is still using a controller when the registry is
  // emptied.
  cleanup();
  registry.reset();
});

/**
 * Returns queries limited to the route just opened. The navigator is shared between tests, so the
 * title may be found more than once, and the last match is taken as the newest page.
 */
function openPreview(status: TeamMatch["status"]) {
  render(<NavigatorView />);
  act(() => void nav.push("/teamPreview", [match(status), team]));
  return within(screen.getAllByText("Team Preview").at(-1)!.closest("[data-route]") as HTMLElement);
}

describe("TeamPreview", () => {
  it("before the start shows the credits left, the credits of each player and the marks by name", async () => {
    const preview = openPreview("Upcoming");
    // Ten players at 8.5 and one at 6.5 make 91.5, which leaves 8.5 of 100.
    expect(preview.getByTestId("preview-subtitle").textContent).toBe("8.5 Credits left");
    expect(preview.getByTestId("preview-player-2").textContent).toContain(" C ");
    expect(preview.getByTestId("preview-player-3").textContent).toContain("VC");
    expect(preview.getByTestId("preview-player-1").textContent).toContain("8.5 Cr");
    // "Bowling Ar" is in the team but in no section.
    expect(preview.queryByTestId("preview-player-11")).toBeNull();
  });

  it("after the start shows the server's total and each player's points, the vice-captain's unrounded", async () => {
    const preview = openPreview("Live");
    // Waits for the reply to arrive; the checks after it can then read the page at once.
    await preview.findByText("186 Points");
    // The captain's 53 points doubled.
    expect(preview.getByTestId("preview-player-2").textContent).toContain("106 Pts");
    // 53 times 1.5, shown with its fraction.
    expect(preview.getByTestId("preview-player-3").textContent).toContain("79.5 Pts");
    // Player 1 is not in the reply, so the line falls back to 0.
    expect(preview.getByTestId("preview-player-1").textContent).toContain("0 Pts");
  });
});

describe("MyTeamCard", () => {
  // Each row holds a status, the texts that must appear, the texts that must not, and the number
  // of edit and delete icons. The side names are what set the upcoming layout apart, so "IND" must
  // be gone once the match is live.
  it.each([
    ["Upcoming", ["IND", "AUS", "WK  1", "BAT  3", "AR  0"], ["Team Points"], 2],
    ["Live", ["Team Points", "0", "(Click to refresh points)"], ["IND"], 0],
  ] as const)("while %s shows %j and hides %j, with %i icons", (status, shown, hidden, icons) => {
    render(<MyTeamCard match={match(status)} team={team} />);
    const card = screen.getByTestId("team-card-p-1");
    for (const text of shown) expect(card.textContent).toContain(text);
    for (const text of hidden) expect(card.textContent).not.toContain(text);
    expect(within(card).queryAllByRole("button", { name: /edit team|delete team/ })).toHaveLength(icons);
  });
});
