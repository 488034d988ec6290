/*
 * Tests the giveaway card inside the real navigator, with a local command route standing for the
 * server and toasts caught in an array. `show` opens the card on a home page and sets the user and
 * wallet; a test then clicks and checks the toast, the commands received, or both. This separates
 * refusals made before any request from those the server answers with.
 */
import type { GiveawayDoc } from "@quorvant/domain";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../../test/command_route";
import { UserController } from "../../controllers/user_controller";
import { nav, registry } from "../../kit";
import { NavigatorView } from "../../kit/navigator_view";
import { GiveawayCard } from "./giveaway_card";

/** The short messages shown, caught at the app's toast function. */
const toasts: string[] = [];
// Vitest moves this call above the imports. The factory touches `toasts` only when a toast is
// shown, by which time the array exists.
vi.mock("../../kit/toast", () => ({ toast: (text: string) => void toasts.push(text) }));
/**
 * Polls until the text arrives, because the message may follow a request to the route.
 */
const toasted = (text: string) => vi.waitFor(() => expect(toasts).toContain(text));

const ME = "user-1";

/**
 * The defaults describe a giveaway with an entry of 50 that nobody has joined; each test overrides
 * just the fields it is about.
 */
const giveaway = (fields: Partial<GiveawayDoc> = {}): GiveawayDoc => ({
  id: "g1",
  name: "Weekend Draw",
  details: "Three prizes for three players",
  winner: ["Asha", "Ravi", "Meena"],
  entry: 50,
  joined_users: [],
  ...fields,
});

/** The card on a home page, with the user's balance as given. */
function show(data: GiveawayDoc, balance = { added: 0, won: 0, bonus: 0 }) {
  // Routes must be set before `/home` is opened. The user controller is looked up only after that,
  // since the card registers it while rendering.
  nav.setRoutes([{ name: "/home", page: () => <GiveawayCard giveaway={data} /> }]);
  render(<NavigatorView navigation={nav} />);
  act(() => void nav.clearAndOpen("/home"));
  const user = registry.find(UserController);
  // `runInAction` changes user and balance as one MobX update, and `act` applies the resulting
  // render before the card is returned.
  act(() =>
    runInAction(() => {
      user.user = { uid: ME };
      user.balance = balance;
    }),
  );
  return screen.getByTestId(`giveaway-card-${data.id}`);
}

describe("GiveawayCard", () => {
  let commands: { command: string; body: Record<string, unknown> }[];
  let answer: { status: number; body: string };
  let route: Awaited<ReturnType<typeof startCommandRoute>>;

  beforeEach(async () => {
    // Emptied in place, because the mocked toast keeps pushing to this same array.
    toasts.length = 0;
    commands = [];
    answer = { status: 200, body: JSON.stringify({ id: "g1" }) };
    // `answer` is read when a command arrives, so a test can replace it any time before its click.
    route = await startCommandRoute(({ command, body }) => {
      commands.push({ command, body: JSON.parse(body) });
      return answer;
    });
  });
  afterEach(async () => {
    // The tree is unmounted before the registry its components use is reset.
    cleanup();
    act(() => nav.clearAndOpen("/home"));
    registry.reset();
    await route.close();
  });

  it("shows the name, the details, three winners and the price", () => {
    const card = show(giveaway());
    expect(card.textContent).toContain("Weekend Draw");
    expect(card.textContent).toContain("Three prizes for three players");
    expect(
      within(card)
        .getAllByTestId("giveaway-winner")
        .map((w) => w.textContent),
    ).toEqual(["Asha", "Ravi", "Meena"]);
    // The label and the price are separate elements, so their texts join without a space.
    expect(within(card).getByRole("button").textContent).toBe("Participate🪙 50");
  });

  // The hiding text "0" is dropped only in third place; in the first two places it is shown as it
  // stands.
  it.each([
    { winner: ["Asha", "Ravi", "0"], shown: ["Asha", "Ravi"] },
    { winner: ["0", "0", "Meena"], shown: ["0", "0", "Meena"] },
  ])("winners $winner show as $shown", ({ winner, shown }) => {
    const card = show(giveaway({ winner }));
    expect(
      within(card)
        .getAllByTestId("giveaway-winner")
        .map((w) => w.textContent),
    ).toEqual(shown);
  });

  it("offers a free giveaway as FREE and joins it with an empty wallet", async () => {
    const card = show(giveaway({ entry: 0 }));
    const button = within(card).getByRole("button");
    expect(button.textContent).toBe("ParticipateFREE");
    fireEvent.click(button);
    // The request has been answered once this toast appears, so the recorded commands can be read
    // from here on.
    await toasted("Contest Joined");
    expect(commands).toHaveLength(1);
    expect(commands[0]).toMatchObject({ command: "joinGiveaway", body: { id: "g1" } });
    // Only the type of `key` is checked, as the test does not fix its value.
    expect(typeof commands[0]!.body.key).toBe("string");
  });

  it("refuses when cash added and winnings do not cover the entry, asking nothing of the server", async () => {
    // Cash and winnings make 10 + 20 = 30, short of 50; the bonus of 500 must not count.
    const card = show(giveaway({ entry: 50 }), { added: 10, won: 20, bonus: 500 });
    fireEvent.click(within(card).getByRole("button"));
    await toasted("Not Enough Coins !");
    expect(commands).toEqual([]);
  });

  it("says the coins are short when the server finds the wallet changed", async () => {
    answer = {
      status: 422,
      body: JSON.stringify({ error: { code: "insufficient-balance", message: "Not Enough Coins !" } }),
    };
    // Here 30 + 20 = 50 just covers the entry, so the request is sent and the message comes from
    // the 422 answer.
    const card = show(giveaway({ entry: 50 }), { added: 30, won: 20, bonus: 0 });
    fireEvent.click(within(card).getByRole("button"));
    await toasted("Not Enough Coins !");
    expect(commands).toHaveLength(1);
  });

  it("shows a disabled JOINED once the user is a participant", () => {
    // Membership comes from the giveaway's own `joined_users`, which holds user ids.
    const card = show(giveaway({ joined_users: [ME] }));
    const button = within(card).getByRole("button");
    expect(button.textContent).toBe("JOINED");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(commands).toEqual([]);
  });
});
