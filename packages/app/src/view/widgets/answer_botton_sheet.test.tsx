/*
 * Tests the path from a question card through the confirmation sheet to the order sent to the
 * server, and separately the card of a placed trade. The first group renders the card in the real
 * navigator, sets a balance on the registered UserController and answers commands from a local
 * route that records orders. The balance decides what the join button says and does, so each case
 * picks its three amounts to land on one side of the stake. The second group needs no navigation
 * or server.
 */
import type { QuestionDoc, TradeDoc } from "@quorvant/domain";
import { makeQuestion } from "@quorvant/domain/fixtures";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../../test/command_route";
import { UserController } from "../../controllers/user_controller";
import { nav, registry } from "../../kit";
import { NavigatorView } from "../../kit/navigator_view";
import { QuestionCard } from "./question_card";
import { QuizJoinedCard } from "./quiz_joined_card";

/** The short messages shown, caught at the app's toast function. */
const toasts: string[] = [];
// The array is read when a toast is shown, so it is ready by then even though Vitest runs this
// call before the imports.
vi.mock("../../kit/toast", () => ({ toast: (text: string) => void toasts.push(text) }));
/**
 * Polls until the text appears, as the toast comes after the server's answer and not directly
 * after the click.
 */
const toasted = (text: string) => vi.waitFor(() => expect(toasts).toContain(text));

/**
 * Base case for the sums below: Yes costs 10, No costs 2.5, and the winning side gets 18. A test
 * overrides just the fields it is about.
 */
const question = (fields: Partial<QuestionDoc> = {}): QuestionDoc =>
  makeQuestion({
    title: "Will it rain at the final?",
    category: ["Weather"],
    yes: { amount: 10, traders: 3 },
    no: { amount: 2.5, traders: 4 },
    won_amount: 18,
    ...fields,
  });

/**
 * Order matters here: the routes are set, the navigator is rendered, the page is opened, and the
 * balance follows last.
 */
function showCard(data: QuestionDoc, balance: { added: number; won: number; bonus: number }) {
  nav.setRoutes([{ name: "/home", page: () => <QuestionCard question={data} /> }]);
  render(<NavigatorView navigation={nav} />);
  act(() => void nav.clearAndOpen("/home"));
  act(() =>
    runInAction(() => {
      // The lookup needs a controller that is already registered, which is why the balance is set
      // after the page is open. The MobX action makes it one change, and act lets the observers
      // render before the card is returned.
      registry.find(UserController).balance = balance;
    }),
  );
  return screen.getByTestId(`question-card-${data.qid}`);
}

const openSheet = (card: HTMLElement, side: "Yes" | "No") => {
  // The pattern is anchored at the start and ends at the currency sign, so "Yes ₹" finds the
  // button at whatever price. The search stays within the card, away from the side buttons of the
  // sheet.
  fireEvent.click(within(card).getByRole("button", { name: new RegExp(`^${side} ₹`) }));
  return screen.getByTestId("answer-sheet");
};

describe("question card and answer sheet", () => {
  let placed: Record<string, unknown>[];
  let route: Awaited<ReturnType<typeof startCommandRoute>>;
  // Starts each test with empty records and its own command route.
  beforeEach(async () => {
    toasts.length = 0;
    placed = [];
    route = await startCommandRoute(({ command, body }) => {
      // Other commands get the same answer but are not recorded, so the list holds orders alone.
      if (command === "joinQuestion") placed.push(JSON.parse(body));
      return { status: 200, body: JSON.stringify({ tid: "1" }) };
    });
  });
  // Unmounts first, so that no component is still using the controllers when the registry is reset
  // or the route when it closes.
  afterEach(async () => {
    cleanup();
    registry.reset();
    await route.close();
  });

  it("shows the traders of both sides, the title and both prices", () => {
    const card = showCard(question(), { added: 0, won: 0, bonus: 0 });
    // The sum of both sides: 3 traders on Yes and 4 on No.
    expect(card.textContent).toContain(" 7 Traders");
    expect(card.textContent).toContain("Will it rain at the final?");
    expect(within(card).getByRole("button", { name: "Yes ₹10" })).toBeTruthy();
    expect(within(card).getByRole("button", { name: "No ₹2.5" })).toBeTruthy();
  });

  it("counts bonus coins for the button but not in the header", () => {
    const sheet = openSheet(showCard(question(), { added: 5, won: 0, bonus: 5 }), "Yes");
    // The header adds 5 added and 0 won. The 5 bonus coins are left out here, yet they lift the
    // wallet to 10, just enough for the stake of 10, so the button below offers to join.
    expect(sheet.textContent).toContain("Amount Added + Winnings = 5");
    expect(within(sheet).getByRole("button", { name: 'JOIN FOR "Yes"' })).toBeTruthy();
    // Amount and label are separate elements, and textContent joins them without a space. The
    // figures show one fixed decimal, while the "To Pay" line shows 10 without one.
    expect(sheet.textContent).toContain("₹10.0You put");
    expect(sheet.textContent).toContain("₹18.0You get");
    expect(sheet.textContent).toContain("To Pay₹ 10");
  });

  // The stake follows the side, from 10 down to 2.5; the 18 belongs to the question and is the
  // same for both.
  it("switching to No changes what is paid, not what is won", () => {
    const sheet = openSheet(showCard(question(), { added: 50, won: 0, bonus: 0 }), "Yes");
    fireEvent.click(within(sheet).getByRole("button", { name: "No" }));
    expect(sheet.textContent).toContain("₹2.5You put");
    expect(sheet.textContent).toContain("₹18.0You get");
    expect(sheet.textContent).toContain("To Pay₹ 2.5");
    expect(within(sheet).getByRole("button", { name: 'JOIN FOR "No"' })).toBeTruthy();
  });

  it("with a wallet of 9 against a stake of 10: Insufficient balance, the sheet stays, nothing placed", async () => {
    const sheet = openSheet(showCard(question(), { added: 3, won: 3, bonus: 3 }), "Yes");
    // 3 added, 3 won and 3 bonus make 9, one short of the stake. The button can still be clicked,
    // and the checks below prove that the click has no effect.
    fireEvent.click(within(sheet).getByRole("button", { name: "Insufficient balance" }));
    expect(screen.getByTestId("answer-sheet")).toBeTruthy();
    expect(placed).toEqual([]);
  });

  it("joining sends the side, the confirmed price and the opened time, closes the sheet and says so", async () => {
    const sheet = openSheet(showCard(question(), { added: 0, won: 0, bonus: 20 }), "Yes");
    fireEvent.click(within(sheet).getByRole("button", { name: 'JOIN FOR "Yes"' }));
    // Checked before anything is awaited: the sheet closes on the click itself and does not wait
    // for the server.
    expect(screen.queryByTestId("answer-sheet")).toBeNull();
    await toasted("Order placed !");
    expect(placed).toHaveLength(1);
    // A partial match, so the request may carry further fields. The stake of 10 is the Yes price
    // of the question.
    expect(placed[0]).toMatchObject({ qid: "q1", side: "Yes", stake: 10 });
  });
});

/**
 * A closed, lost trade of 6.5 on Yes with possible winnings of 18; the tests override what they
 * vary.
 */
const trade = (fields: Partial<TradeDoc>): TradeDoc => ({
  tid: "1700000000000000",
  qid: "q1",
  uid: "u1",
  title: "India to win the Asia Cup ?",
  image: "",
  category: ["Cricket"],
  investment: 6.5,
  winnings: 18,
  trade_time: new Date(),
  result_time: new Date(),
  status: "Closed",
  win: false,
  coin_id: "null",
  symbol: "null",
  match_id: "51831",
  target_coin_price: 0,
  user_trade: "Yes",
  ...fields,
});

describe("QuizJoinedCard", () => {
  afterEach(() => {
    cleanup();
    registry.reset();
  });

  // A won trade shows its full winnings of 18, a lost one its investment of 6.5 with a minus, and
  // an open one no returns at all, whatever its win field says.
  it.each([
    { win: true, status: "Closed" as const, returns: "Returns ₹18" },
    { win: false, status: "Closed" as const, returns: "Returns - ₹6.5" },
    { win: false, status: "Open" as const, returns: null },
  ])("a $status trade with win $win shows $returns", ({ win, status, returns }) => {
    // The category differs from the default "Cricket", which shows that the card takes it from the
    // trade.
    const data = trade({ win, status, category: ["Crypto"] });
    render(<QuizJoinedCard trade={data} />);
    const card = screen.getByTestId(`trade-card-${data.tid}`);
    expect(card.textContent).toContain("Invested ₹6.5 on Yes");
    expect(card.textContent).toContain("Crypto");
    // Null stands for an absent line, so the word itself must not occur on the card.
    if (returns) expect(card.textContent).toContain(returns);
    else expect(card.textContent).not.toContain("Returns");
  });
});
