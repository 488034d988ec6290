/*
 * Drives a PaymentGateway through the Android payment window, with a recorder in place of the
 * in-app browser and a command route answering as the server. A press sends createInvoice, the
 * invoice address in the reply opens in the fake view, and addresses played through `reach` travel
 * back to the gateway, which may then send confirmPayment. The `commands` and `browser.seen`
 * arrays are shared between tests, so they are emptied after each test and again once `paying` has
 * finished its setup.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../test/command_route";
import { PaymentGateway } from "../controllers/payment_gateway_controller";
import { registry } from "../kit";

vi.mock("../kit/toast", () => ({ toast: () => {} }));

// The in-app browser answers only inside the Android shell; here it records what it is told and
// plays the addresses its view reaches.
const browser = vi.hoisted(() => {
  const listeners = new Set<(event: { url: string | undefined }) => void>();
  return {
    listeners,
    seen: [] as string[],
    reach: (url: string) => {
      for (const listener of listeners) listener({ url });
    },
  };
});
// Vitest lifts this call above the other statements; the factory can use `browser` because
// vi.hoisted creates it just as early.
vi.mock("@capacitor/inappbrowser", () => ({
  DefaultWebViewOptions: { showURL: true, android: { hardwareBack: false, allowZoom: false } },
  InAppBrowser: {
    // The back setting is recorded with the address, so `paying` fails if the window leaves
    // hardwareBack at the default of false given above.
    openInWebView: async (model: { url: string; options: { android: { hardwareBack: boolean } } }) =>
      void browser.seen.push(`open ${model.url} back:${model.options.android.hardwareBack}`),
    close: async () => void browser.seen.push("close"),
    addListener: async (name: string, listener: (event: { url: string | undefined }) => void) => {
      // `reach` plays page navigations alone, so a subscription to another event is rejected
      // instead of staying silent.
      if (name !== "browserPageNavigationCompleted") throw new Error(`unexpected event ${name}`);
      browser.listeners.add(listener);
      return { remove: async () => void browser.listeners.delete(listener) };
    },
  },
}));

const { androidResultHost, createAndroidPaymentWindow } = await import("./payment_window_android");

let route: Awaited<ReturnType<typeof startCommandRoute>>;
const commands: string[] = [];
beforeAll(async () => {
  route = await startCommandRoute(({ command }) => {
    commands.push(command);
    if (command === "createInvoice")
      return {
        status: 200,
        body: '{"txnId":"t1","invoiceUrl":"https://gw.example/invoice/t1","orderNumber":"1"}',
      };
    return { status: 200, body: '{"paid":true,"balance":{"added":500,"won":0,"bonus":0}}' };
  });
});
afterAll(() => route.close());
const gateways: PaymentGateway[] = [];
afterEach(() => {
  // splice empties the list as it hands the gateways over, so none is carried into the next test.
  // A test that closed its own gateway has onClose called a second time here.
  for (const gateway of gateways.splice(0)) gateway.onClose();
  registry.reset();
  commands.length = 0;
  browser.seen.length = 0;
});

/**
 * A fixed pause, because the tests that expect no command and no close have no condition to poll
 * for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/** An add-cash payment whose invoice page is open in the in-app browser. */
async function paying() {
  const gateway = new PaymentGateway(createAndroidPaymentWindow, androidResultHost());
  gateways.push(gateway);
  gateway.onStart();
  gateway.setAmount("500");
  gateway.pressAddCash();
  await settle();
  expect(browser.seen).toEqual(["open https://gw.example/invoice/t1 back:true"]);
  // Drops the createInvoice and open entries, so a test sees just what its own addresses caused.
  commands.length = 0;
  browser.seen.length = 0;
  return gateway;
}

describe("the payment page in the Android shell", () => {
  it("the result pages lie on the server the shell talks to", () => {
    expect(androidResultHost()).toBe(new URL(route.url).host);
  });

  it("the success page, reported twice, asks the server once and closes the view", async () => {
    const gateway = await paying();
    const success = `http://${androidResultHost()}/payment-success.html?txn=t1`;
    browser.reach(success);
    // The second report follows in the same turn, before a server reply could arrive, and must
    // still add no command or close.
    browser.reach(success);
    await settle();
    expect(commands).toEqual(["confirmPayment"]);
    expect(browser.seen).toEqual(["close"]);
    expect(gateway.paid).toBe(true);
  });

  it("the failure page closes the view and asks nothing", async () => {
    const gateway = await paying();
    browser.reach(`http://${androidResultHost()}/payment-failed.html`);
    await settle();
    expect(commands).toEqual([]);
    expect(browser.seen).toEqual(["close"]);
    expect(gateway.paid).toBe(false);
  });

  it.each([
    ["the gateway's own pages", "https://gw.example/invoice/t1/pay"],
    ["a success page of another site", "https://elsewhere.example/payment-success.html"],
    ["another page of the server", "/wallet"],
  ])("%s change nothing", async (_, address) => {
    const gateway = await paying();
    // The table is built before beforeAll starts the route, so the server's host is joined to
    // "/wallet" here, giving the right host with a path that ends no payment.
    browser.reach(address.startsWith("/") ? `http://${androidResultHost()}${address}` : address);
    await settle();
    expect(commands).toEqual([]);
    expect(browser.seen).toEqual([]);
    expect(gateway.paid).toBe(false);
  });

  it("stops listening when the add-cash screen goes", async () => {
    const gateway = await paying();
    gateway.onClose();
    browser.reach(`http://${androidResultHost()}/payment-success.html`);
    await settle();
    expect(commands).toEqual([]);
  });
});
