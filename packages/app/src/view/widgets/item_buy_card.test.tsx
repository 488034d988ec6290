/*
 * Tests buying a store item, from the card's Buy button through the dialog's form to the order
 * sent. The page runs in the real navigator, a local command route plays the server, and toasts
 * are caught in an array. The tests read the navigation stack to tell whether the dialog is open,
 * and reopen it to learn whether the typed text was kept or cleared.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../../test/command_route";
import { MerchStoreController, type StoreItem } from "../../controllers/merch_store_controller";
import { uc } from "../../controllers/splash_controller";
import { nav, registry } from "../../kit";
import { NavigatorView, useRegister } from "../../kit/navigator_view";
import { StoreItemCard } from "./store_item_card";

/** The short messages shown, caught at the app's toast function. */
const toasts: string[] = [];
// Hoisted above the imports by Vitest; `toasts` is read only when a message is shown, after the
// array has been created.
vi.mock("../../kit/toast", () => ({ toast: (text: string) => void toasts.push(text) }));
const toasted = (text: string) => vi.waitFor(() => expect(toasts).toContain(text));

/**
 * The price of 300 is the limit the tests work around: 299 is refused and 300 is accepted.
 */
const cap: StoreItem = { id: "store-cap", data: { name: "Cap", image: "", price: 300, item_id: "C1" } };

/**
 * Registers the store controller on the page around the card, so it is registered outside the
 * dialog.
 */
function ShopPage() {
  useRegister(MerchStoreController);
  return <StoreItemCard item={cap} />;
}

/**
 * One message per input, in the order of the labels in `typed`.
 */
const MESSAGES = [
  "Please enter your name",
  "Please enter Full Address",
  "Please enter Pin Code",
  "Please enter Contact details",
];

/**
 * The keys are the inputs' label texts, so this one object serves to find the inputs, to fill them
 * and to compare what they hold.
 */
const typed = {
  Name: "Asha Rao",
  "Full Address": "12 Park Road, Pune",
  "Pin Code": "411001",
  "Contact details": "98450 12345",
};

/**
 * Only the bonus varies; cash and winnings stay at zero, so an order that goes through shows that
 * the bonus alone can pay.
 */
function openShop(bonus: number) {
  nav.setRoutes([{ name: "/home", page: ShopPage }]);
  render(<NavigatorView navigation={nav} />);
  act(() => void nav.clearAndOpen("/home"));
  runInAction(() => {
    uc().balance = { added: 0, won: 0, bonus };
  });
}

const openDialog = () => {
  // A string name must match in full, so "Buy" does not pick up the dialog's "Buy Now".
  fireEvent.click(within(screen.getByTestId("store-item-store-cap")).getByRole("button", { name: "Buy" }));
  return screen.getByRole("dialog");
};

/**
 * Changes only the labels given, leaving the other inputs as they were.
 */
const fill = (dialog: HTMLElement, values: Partial<typeof typed>) => {
  for (const [label, value] of Object.entries(values))
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
};

/**
 * Reads the inputs in the key order of `typed`, so the result can be compared directly with
 * `Object.values(typed)`.
 */
const inputValues = (dialog: HTMLElement) =>
  Object.keys(typed).map((label) => (within(dialog).getByLabelText(label) as HTMLInputElement).value);

describe("StoreItemCard and ItemBuyCard", () => {
  let orders: Record<string, unknown>[];
  let answer: { status: number; body: string };
  let route: Awaited<ReturnType<typeof startCommandRoute>>;

  beforeEach(async () => {
    toasts.length = 0;
    orders = [];
    answer = { status: 200, body: JSON.stringify({ order_id: "1" }) };
    // Only `buyItem` is recorded, so other commands would get the same answer without counting as
    // orders. `answer` is read for each request, which lets a test change it beforehand.
    route = await startCommandRoute(({ command, body }) => {
      if (command === "buyItem") orders.push(JSON.parse(body));
      return answer;
    });
  });
  afterEach(async () => {
    // Components are unmounted before the registry they use is reset.
    cleanup();
    registry.reset();
    await route.close();
  });

  it("shows the item's name and price, and the dialog its title and four inputs", () => {
    openShop(0);
    const cell = screen.getByTestId("store-item-store-cap");
    expect(cell.textContent).toContain("Cap");
    expect(cell.textContent).toContain("₹ 300");
    const dialog = openDialog();
    expect(dialog.textContent).toContain("Cap");
    expect(dialog.textContent).toContain("₹ 300");
    expect(inputValues(dialog)).toEqual(["", "", "", ""]);
    expect(within(dialog).getByLabelText("Pin Code").getAttribute("inputmode")).toBe("numeric");
  });

  it("shows a message under each empty input only when Buy Now is pressed, and sends nothing", async () => {
    // The bonus of 1000 covers the price, so the empty inputs are the only reason for sending
    // nothing.
    openShop(1000);
    const dialog = openDialog();
    for (const message of MESSAGES) expect(within(dialog).queryByText(message)).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Buy Now" }));
    for (const message of MESSAGES) expect(within(dialog).getByText(message)).toBeTruthy();

    // Filling two of the four and pressing again shows that each press checks the form anew: the
    // name's message goes, while those of the inputs still empty stay.
    fill(dialog, { Name: typed.Name, "Pin Code": typed["Pin Code"] });
    fireEvent.click(within(dialog).getByRole("button", { name: "Buy Now" }));
    expect(within(dialog).queryByText("Please enter your name")).toBeNull();
    expect(within(dialog).getByText("Please enter Full Address")).toBeTruthy();
    expect(within(dialog).getByText("Please enter Contact details")).toBeTruthy();
    expect(orders).toEqual([]);
  });

  it("keeps the typed text when the dialog is cancelled", () => {
    openShop(0);
    fill(openDialog(), typed);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // A stack holding just the page means Cancel has removed the dialog. The next line opens it
    // again, so the text must have been kept somewhere that outlives it.
    expect(nav.stack.map((entry) => entry.kind)).toEqual(["page"]);
    expect(inputValues(openDialog())).toEqual(Object.values(typed));
  });

  it("refuses with one coin short: the message, the dialog closed, no order", async () => {
    // One below the price of 300; the form is complete, so the balance is the only ground for
    // refusal.
    openShop(299);
    const dialog = openDialog();
    fill(dialog, typed);
    fireEvent.click(within(dialog).getByRole("button", { name: "Buy Now" }));
    await toasted("You don't have enough Merch Coin !");
    expect(nav.stack.map((entry) => entry.kind)).toEqual(["page"]);
    expect(orders).toEqual([]);
  });

  it("orders with bonus equal to the price: the form sent, the message, the dialog closed, the inputs emptied", async () => {
    // A bonus equal to the price is enough: the check refuses only when the bonus is smaller.
    openShop(300);
    const dialog = openDialog();
    fill(dialog, typed);
    fireEvent.click(within(dialog).getByRole("button", { name: "Buy Now" }));
    await toasted("Order Placed !");
    expect(orders).toHaveLength(1);
    // Maps each label to the field name sent, such as "Pin Code" to `pin_code`. `toMatchObject`
    // allows further fields in the order.
    expect(orders[0]).toMatchObject({
      item: "store-cap",
      name: typed.Name,
      address: typed["Full Address"],
      pin_code: typed["Pin Code"],
      contact: typed["Contact details"],
    });
    expect(nav.stack.map((entry) => entry.kind)).toEqual(["page"]);
    // The form is emptied only after a successful order, in contrast to Cancel, which keeps the
    // text.
    expect(inputValues(openDialog())).toEqual(["", "", "", ""]);
  });

  it("keeps the dialog and the form when the server cannot take the order", async () => {
    // The server's own text "boom" is not what the user should see; the test waits for a general
    // message instead.
    answer = { status: 500, body: JSON.stringify({ error: { code: "internal", message: "boom" } }) };
    openShop(300);
    const dialog = openDialog();
    fill(dialog, typed);
    fireEvent.click(within(dialog).getByRole("button", { name: "Buy Now" }));
    await toasted("There is some issue with the server, please try again later");
    // The dialog is still on the stack, so the inputs are read from the open one without pressing
    // Buy again.
    expect(nav.stack.map((entry) => entry.kind)).toEqual(["page", "dialog"]);
    expect(inputValues(screen.getByRole("dialog"))).toEqual(Object.values(typed));
  });
});
