/*
 * Takes `PaymentGateway` from the typed amount to the result page, with recorded commands for the
 * server and a fake window for the gateway's page. A press checks the amount, prepares the window,
 * asks for an invoice and loads its address; later addresses are fed in through `reach`, which
 * runs the controller's listener. Server answers are queued in `answers` before the step that uses
 * them, and `calls`, `seen` and `toasts` show what came out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordCommands } from "../../test/command_route";
import { registry } from "../kit";
import type { PaymentWindow } from "../platform/payment_window";
import { PaymentGateway } from "./payment_gateway_controller";

const toasts: string[] = [];
// Vitest hoists this call above the imports, so the factory may touch `toasts` only inside the
// `toast` function, which runs once the array exists.
vi.mock("../kit/toast", () => ({ toast: (text: string) => toasts.push(text) }));

const { calls, answers } = recordCommands({ status: 500, body: "{}" });
afterEach(() => {
  registry.reset();
  toasts.length = 0;
});

const HOST = "app.example";
const invoice = {
  status: 200,
  body: '{"txnId":"t1","invoiceUrl":"https://gw.example/invoice/t1","orderNumber":"1"}',
};

/** The payment window as the browser would run it: what it was told, and a way to report an address. */
function fakeWindow() {
  const seen: string[] = [];
  // Does nothing until `onStart` hands a listener to `onAddress`; `reach` reads `report` at call
  // time and so finds the listener set later.
  let report: (url: string) => void = () => {};
  const window: PaymentWindow = {
    prepare: () => seen.push("prepare"),
    load: (url) => seen.push(`load ${url}`),
    close: () => seen.push("close"),
    onAddress: (listener) => {
      report = listener;
      return () => {};
    },
  };
  return { window, seen, reach: (url: string) => report(url) };
}

function gatewayWith(amount: string) {
  const web = fakeWindow();
  const gateway = new PaymentGateway(() => web.window, HOST);
  // Creates the window and starts watching it; without this `webController` stays undefined and
  // the optional calls to `prepare` and `load` are skipped.
  gateway.onStart();
  gateway.setAmount(amount);
  return { gateway, web };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe("ADD CASH", () => {
  // The limits are inclusive: 49 and 25001 are refused here, 50 and 25000 pass below. 50.5 is
  // refused without a message, so no toast is expected.
  it.each([
    ["", "Please enter a amount"],
    ["49", "Minimum amount is 50 Rupees"],
    ["25001", "Can't add more then 25,000 Rupees"],
    ["50.5", undefined],
  ])("%j is refused with %j and asks for no invoice", async (amount, message) => {
    const { gateway, web } = gatewayWith(amount);
    gateway.pressAddCash();
    await settle();
    expect(toasts).toEqual(message ? [message] : []);
    expect(calls).toEqual([]);
    expect(web.seen).toEqual([]);
  });

  it.each([["50"], ["25000"]])("%s asks the server for an invoice and opens its page", async (amount) => {
    answers.push(invoice);
    const { gateway, web } = gatewayWith(amount);
    gateway.pressAddCash();
    // Read without waiting: `startPayment` sets `busy` before its first await, so it is already
    // true when the press returns.
    expect(gateway.busy).toBe(true);
    await settle();
    expect(calls).toEqual([{ command: "createInvoice", body: { amount: Number(amount) } }]);
    expect(web.seen).toEqual(["prepare", "load https://gw.example/invoice/t1"]);
    expect(gateway.busy).toBe(false);
    expect(gateway.txnId).toBe("t1");
  });

  it("a refused invoice clears busy, closes the window and says something went wrong", async () => {
    answers.push({ status: 502, body: '{"error":{"code":"gateway-unavailable","message":"x"}}' });
    const { gateway, web } = gatewayWith("500");
    gateway.pressAddCash();
    await settle();
    expect(gateway.busy).toBe(false);
    expect(web.seen).toEqual(["prepare", "close"]);
    expect(toasts).toEqual(["Something went wrong, Please try again later"]);
    // The failure path leaves the typed amount alone; `resultCheck` clears it after a confirmed
    // payment.
    expect(gateway.amount).toBe("500");
  });
});

describe("the result pages", () => {
  async function paying() {
    answers.push(invoice);
    const started = gatewayWith("500");
    started.gateway.pressAddCash();
    await settle();
    // Drops the recorded `createInvoice`, so later checks see only what the result page caused.
    calls.length = 0;
    return started;
  }

  it("the success page before the gateway has the money changes nothing", async () => {
    const { gateway, web } = await paying();
    answers.push({ status: 200, body: '{"paid":false,"balance":{"added":0,"won":0,"bonus":0}}' });
    web.reach(`https://${HOST}/payment-success.html`);
    await settle();
    expect(calls).toEqual([{ command: "confirmPayment", body: { txnId: "t1" } }]);
    expect(toasts).toEqual([]);
    expect(gateway.paid).toBe(false);
    expect(gateway.amount).toBe("500");
  });

  it("the success page of a paid invoice says so and empties the field", async () => {
    const { gateway, web } = await paying();
    answers.push({ status: 200, body: '{"paid":true,"balance":{"added":500,"won":0,"bonus":0}}' });
    web.reach(`https://${HOST}/payment-success.html`);
    await settle();
    expect(toasts).toEqual(["Transaction successful !"]);
    expect(gateway.paid).toBe(true);
    // `txnId` is emptied along with the amount, so a second report of the success page would
    // return before asking the server.
    expect(gateway.amount).toBe("");
  });

  it("the failure page asks nothing and credits nothing", async () => {
    const { gateway, web } = await paying();
    web.reach(`https://${HOST}/payment-failed.html`);
    // Contains neither result page on `HOST`, so it falls through both branches.
    web.reach("https://gw.example/invoice/t1");
    await settle();
    expect(calls).toEqual([]);
    expect(gateway.paid).toBe(false);
  });
});
