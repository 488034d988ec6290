/*
 * Renders single match cards from fixture data and checks what they show and where a tap leads.
 * `match` builds the data and `show` renders it and returns the card's element, so later queries
 * stay inside that card. The navigator is shared by all the tests: its routes are set once before
 * them, and each test is followed by a step back. The tables of cases run the same checks for both
 * sports.
 */
import type { MatchDoc, Sport } from "@quorvant/domain";
import { makeMatch } from "@quorvant/domain/fixtures";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { colors } from "../../constants/color_const";
import { nav } from "../../kit";
import { MatchCard } from "./match_card";

const HOUR = 3_600_000;

/** A match in the device's local time zone, so the start line reads the same everywhere. */
function match(fields: Partial<MatchDoc> = {}): MatchDoc {
  // The start lies 51 hours, 4 minutes and 30 seconds ahead. The extra 30 seconds keep the
  // countdown at 51:04 while the test renders; with none, the first tick would show 51:03.
  // `fields` comes last, so a test can override any of these values.
  return makeMatch({
    mid: "51832",
    start_time: new Date(Date.now() + 51 * HOUR + 4 * 60_000 + 30_000),
    league: "Champions ODI Cup",
    team1: { name: "New Zealand", short: "nz", image: "" },
    team2: { name: "Pakistan", short: "Pak", image: "" },
    mega_prize: 75000,
    ...fields,
  });
}

const show = (sport: Sport, data: MatchDoc) => {
  render(<MatchCard sport={sport} match={data} />);
  return screen.getByTestId(`match-card-${data.mid}`);
};

describe("MatchCard", () => {
  beforeAll(() => {
    // The pages draw nothing, since the tests look only at the name and the arguments of the route
    // on top.
    const contestPage = () => null;
    nav.setRoutes([
      { name: "/cricketContests", page: contestPage },
      { name: "/footballContests", page: contestPage },
    ]);
  });
  afterEach(() => {
    cleanup();
    // Takes back the route a tap may have opened, so the next test does not start on it. `act`
    // lets React finish the updates this causes.
    act(() => nav.back());
  });

  it("shows the league, both sides, the countdown, the start and the prize of an upcoming match", () => {
    // Months count from 0, so 2 is March. The constructor takes local time, and the expected "7:30
    // PM" therefore holds in any time zone.
    const start = new Date(2031, 2, 5, 19, 30);
    const card = show("cricket", match({ start_time: start, mid: "9" }));
    const text = card.textContent ?? "";
    for (const part of ["Champions ODI Cup", "New Zealand", "Pakistan", "NZ", "PAK", "MEGA", "₹ 75000"]) {
      expect(text).toContain(part);
    }
    // The fixture's short name is lower case, so this shows that the card replaced it with
    // capitals and did not print both.
    expect(text).not.toContain("nz");
    expect(within(card).getByText("5 Mar, 7:30 PM")).toBeTruthy();
    expect(within(card).getByTestId("count-down").textContent).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
  });

  it("counts hours without folding them into days", () => {
    const card = show("football", match());
    // 51 hours would be 2 days and 3 hours if folded. The seconds are left open because they
    // depend on how long rendering took.
    expect(within(card).getByTestId("count-down").textContent).toMatch(/^51:04:\d{2}$/);
  });

  it.each([
    { sport: "cricket", status: "Upcoming", lineup: true, badge: true, shown: "countdown", bell: true },
    { sport: "football", status: "Upcoming", lineup: true, badge: true, shown: "countdown", bell: true },
    { sport: "cricket", status: "Upcoming", lineup: false, badge: false, shown: "countdown", bell: true },
    { sport: "cricket", status: "Live", lineup: true, badge: false, shown: "LIVE", bell: false },
    { sport: "football", status: "Completed", lineup: true, badge: false, shown: "COMPLETED", bell: false },
  ] as const)(
    "$sport $status with lineup $lineup: Lineups Out $badge, centre $shown, bell $bell",
    ({ sport, status, lineup, badge, shown, bell }) => {
      // An upcoming match starts an hour from now, which leaves the countdown time to run; the
      // others started an hour ago, in keeping with their status.
      const card = show(
        sport,
        match({ status, lineup, start_time: new Date(Date.now() + (status === "Upcoming" ? HOUR : -HOUR)) }),
      );
      expect(within(card).queryByText("Lineups Out") !== null).toBe(badge);
      if (shown === "countdown") expect(within(card).queryByTestId("count-down")).not.toBeNull();
      else {
        expect(within(card).queryByTestId("count-down")).toBeNull();
        expect(within(card).getByText(shown)).toBeTruthy();
      }
      // The bell has no text or label, so it is found by the test id that the Material icons put
      // on their svg.
      expect(card.querySelector('[data-testid="NotificationsNoneIcon"]') !== null).toBe(bell);
    },
  );

  it.each([
    ["cricket", colors.green, "/cricketContests"],
    ["football", "#ffb300", "/footballContests"],
  ] as const)("%s: the MEGA tag in %s, and a tap opens %s with the match data", (sport, colour, route) => {
    const data = match({ mid: `tap-${sport}` });
    const card = show(sport, data);
    const tag = within(card).getByTestId("mega-tag");
    // The expected colour is painted on an element and read back, because a hex value and a
    // computed rgb value would differ as strings.
    expect(getComputedStyle(tag).color).toBe(getComputedStyle(paint(colour)).color);
    fireEvent.click(within(card).getByRole("button"));
    expect(nav.top?.name).toBe(route);
    // `toBe` compares identity: the route must receive the very object the card was given, not a
    // copy of it.
    expect(nav.top?.args.value).toBe(data);
  });
});

/** An element painted in `colour`, so both sides of a comparison go through the same CSS parser. */
function paint(colour: string): HTMLElement {
  const probe = document.createElement("span");
  probe.style.color = colour;
  // The element joins the document before its style is computed, as the card's own elements have.
  document.body.append(probe);
  return probe;
}
