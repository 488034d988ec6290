/*
 * Drives the back press on the payment screen through the real navigator and the real
 * PaymentGateway, with toasts and the payment window replaced by recorders. Each test opens the
 * cash page first and the payment screen on top of it, then answers the cancel dialog and checks
 * the route and what was recorded.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PaymentGateway } from "../controllers/payment_gateway_controller";
import { nav, registry } from "../kit";
import { NavigatorView, useRegister } from "../kit/navigator_view";
import type { PaymentWindow } from "../platform/payment_window";
import { WebView } from "./web_view";

/**
 * Filled by the mocked toast function, in call order.
 */
const toasts: string[] = [];
// Vitest moves this call above the imports; that works because the array is touched when a toast
// is shown, not when the mock is created.
vi.mock("../kit/toast", () => ({ toast: (text: string) => toasts.push(text) }));

/**
 * One entry for each time the gateway closes its window.
 */
const closed: string[] = [];
/**
 * Does nothing except record a close; onAddress has to return an unsubscribe function, hence the
 * nested arrow.
 */
const paymentWindow: PaymentWindow = {
  prepare: () => {},
  load: () => {},
  close: () => closed.push("close"),
  onAddress: () => () => {},
};

/**
 * Registers the gateway with the fake window. It has to be shown before the payment screen, which
 * registers the same class without a factory.
 */
function AddCashStandIn() {
  useRegister(PaymentGateway, () => new PaymentGateway(() => paymentWindow, "app.example"));
  return <p>add cash</p>;
}

// Arrays are emptied in place because the mock and the fake window hold references to these very
// objects.
afterEach(() => {
  cleanup();
  registry.reset();
  toasts.length = 0;
  closed.length = 0;
});

/**
 * Waits 300 ms of real time inside act, so that dialog transitions and the updates they cause are
 * finished before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

async function onWebView() {
  nav.setRoutes([
    { name: "/cashAdd", page: AddCashStandIn },
    { name: "/webView", page: WebView },
  ]);
  render(<NavigatorView />);
  // Becomes the bottom of the stack, the page a confirmed cancel returns to.
  act(() => void nav.clearAndOpen("/cashAdd"));
  act(() => void nav.push("/webView"));
  await settle();
}

describe("WebView back press", () => {
  it("asks to cancel; No keeps the payment page", async () => {
    await onWebView();
    act(() => void nav.handleBackButton());
    await settle();
    expect(screen.getByText("Cancel Transaction")).toBeTruthy();
    expect(screen.getByText("Are you sure you want to cancel this ransaction?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    await settle();
    // Answering No closes the dialog alone; the payment screen beneath it stays.
    expect(nav.currentRoute).toBe("/webView");
    expect(toasts).toEqual([]);
  });

  it("Confirm says the transaction is cancelled and returns to adding cash", async () => {
    await onWebView();
    act(() => void nav.handleBackButton());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await settle();
    expect(nav.currentRoute).toBe("/cashAdd");
    expect(toasts).toEqual(["Transaction cancelled !"]);
    // Exactly one close: cancelling reaches the payment window through the gateway, once.
    expect(closed).toEqual(["close"]);
  });
});
