/*
 * Tests the path from a contest card to joining: how full the contest is, which button the card
 * shows, what pressing the entry button does, and the checks made before a join. The fixtures
 * build a match and a contest, and each case overrides only the fields it is about. Navigation
 * goes through the shared nav object, so its routes are set first and its stack is reset between
 * the card tests.
 */
import type { ContestDoc, MatchDoc, TeamDoc } from "@quorvant/domain";
import { makeContest, makeMatch } from "@quorvant/domain/fixtures";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { closeSnackbar, SnackbarProvider } from "notistack";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ContestController } from "../../controllers/Cricket/contest_controller";
import { nav, register } from "../../kit";
import { CricketContestCard, contestAction } from "./contest_card";
import { contestFill } from "./contest_parts";
import { pressJoin } from "./join_contest_dialog";

/**
 * The start lies one hour ahead of the moment of the call, so the match has not begun whatever day
 * the tests run.
 */
const match = (status: MatchDoc["status"] = "Upcoming"): MatchDoc =>
  makeMatch({ status, start_time: new Date(Date.now() + 3_600_000) });

/**
 * The defaults describe a contest with free places, an entry of 50 and 6 teams, which is not
 * single-entry.
 */
const contest = (fields: Partial<ContestDoc> = {}): ContestDoc =>
  makeContest({
    category: "Cricket",
    entry: 50,
    prize_pool: 5000,
    prize_distribution: ["2000", "1000"],
    spots_left: 25,
    teams: 6,
    ...fields,
  });

/**
 * Holds just the few fields these tests need, hence the cast through unknown.
 */
const team = { tid: "t1", cap: { name: "Kohli" }, vice: { name: "Smith" } } as unknown as TeamDoc;

// Toasts close with a transition on a timer: let it end while this file's window still exists.
afterAll(async () => {
  closeSnackbar();
  await new Promise((resolve) => setTimeout(resolve, 1000));
});

describe("contest cards", () => {
  beforeAll(() => {
    const page = () => null;
    // The pages render nothing; the tests only look at which route is on the stack.
    nav.setRoutes(["/home", "/teamCreate", "/cashAdd"].map((name) => ({ name, page })));
  });
  afterEach(() => {
    cleanup();
    // Leaves one page on the stack, which the later check for a stack length of 1 relies on.
    act(() => nav.clearAndOpen("/home"));
  });

  it.each([
    [100, 25, 0.75],
    [100, 100, 0],
    [10, 0, 1],
    [0, 0, 0],
    [10, 12, 0],
    [10, -2, 1],
  ])("a contest of %d places with %d left is %d full", (total, left, fill) => {
    // (100 - 25) / 100 is 0.75. With 12 left of 10 the ratio is -0.2 and is raised to 0; with -2
    // left it is 1.2 and is cut to 1.
    expect(contestFill({ spots_total: total, spots_left: left })).toBe(fill);
  });

  it.each([
    [10, false],
    [11, true],
  ])("%d places: guaranteed %s", (total, guaranteed) => {
    // The two rows sit on either side of the limit: 10 places carry no guarantee, 11 do.
    render(<CricketContestCard contest={contest({ spots_total: total, spots_left: 5 })} match={match()} />);
    const card = screen.getByTestId("contest-card-c1");
    expect(within(card).queryByText("Gauranteed", { exact: false }) !== null).toBe(guaranteed);
    expect(within(card).getByText("5 Spots left")).toBeTruthy();
    expect(within(card).getByText(`${total} Spots`)).toBeTruthy();
    expect(within(card).getByText("₹ 5000")).toBeTruthy();
    expect(within(card).getByRole("button", { name: "₹ 50" })).toBeTruthy();
  });

  it.each<[Partial<ContestDoc>, MatchDoc["status"], string]>([
    [{ teams: 1, joined_users: ["me"] }, "Upcoming", "joined"],
    [{ teams: 1, joined_users: ["me"] }, "Live", "joined"],
    [{ teams: 1, joined_users: ["me"] }, "Completed", "results"],
    [{ teams: 6, joined_users: ["me"] }, "Completed", "entry"],
    [{ teams: 1, joined_users: [] }, "Completed", "entry"],
    [{ teams: "1", joined_users: ["me"] }, "Upcoming", "entry"],
  ])("%j in a %s match shows %s", (fields, status, action) => {
    // The last row has teams as the string "1", which does not count as single-entry, so the entry
    // button stays.
    expect(contestAction(contest(fields), match(status), "me")).toBe(action);
  });

  it("a full contest says so and opens nothing; without a team the user is sent to create one", async () => {
    render(
      <SnackbarProvider>
        <CricketContestCard contest={contest({ spots_left: 0 })} match={match()} />
      </SnackbarProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "₹ 50" }));
    expect(await screen.findByText("Contest full !")).toBeTruthy();
    // Still only the home page: a full contest opens neither the dialog nor team creation.
    expect(nav.stack).toHaveLength(1);
    // Removes the first card, otherwise the next search for the "₹ 50" button would find two.
    cleanup();

    render(
      <SnackbarProvider>
        <CricketContestCard contest={contest()} match={match()} />
      </SnackbarProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "₹ 50" }));
    expect(await screen.findByText("Please create a team first")).toBeTruthy();
    expect(nav.currentRoute).toBe("/teamCreate");
    // Team creation gets the match and the mode together as one array argument.
    expect(nav.top?.args.value).toEqual([expect.objectContaining({ mid: "m1" }), "Create"]);
  });
});

describe("the join dialog's checks", () => {
  afterEach(() => cleanup());

  // The entry is 50. In the first row 10 + 20 is only 30, and the 500 of bonus does not close the
  // gap; in the last, 30 + 20 just reaches it.
  it.each<[string, { added: number; won: number; bonus: number }, string | undefined, string]>([
    ["short of money opens add-cash", { added: 10, won: 20, bonus: 500 }, "t1", "/cashAdd"],
    ["no team chosen", { added: 500, won: 0, bonus: 0 }, undefined, "Select a team"],
    ["a chosen team joins", { added: 30, won: 20, bonus: 0 }, "t1", "join"],
  ])("%s", async (_name, balance, tid, outcome) => {
    const controller = register(new ContestController());
    const joins: string[] = [];
    // Replaces the real join with a recorder, so the test sees which team id would be sent.
    controller.joinContest = async (_m, _c, teamId) => void joins.push(teamId);
    controller.selectTeam(tid ? team : undefined);
    // Toasts need a mounted provider to appear in the document.
    render(<SnackbarProvider />);
    act(() => nav.clearAndOpen("/home"));
    act(() => pressJoin(controller, { contest: contest(), match: match() }, balance));
    if (outcome === "/cashAdd") expect(nav.currentRoute).toBe("/cashAdd");
    else if (outcome === "join") expect(joins).toEqual(["t1"]);
    else expect(await screen.findByText(outcome)).toBeTruthy();
    // Each refused press must also leave the join uncalled.
    if (outcome !== "join") expect(joins).toEqual([]);
  });
});
