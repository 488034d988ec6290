/*
 * Exercises the browser push service against the test page's own address, localStorage and
 * document. Because the service reads a launch tap while it is being created, the cases about taps
 * set the address first and create the service afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ReceivedPush } from "./push_service";
import { createWebPush, LAUNCH_TAP_PARAM } from "./web";

afterEach(() => {
  localStorage.clear();
  // Clears leftovers such as the `#x` hash, which would otherwise carry over into the next case.
  window.history.replaceState(null, "", "/");
});

describe("the browser's push service", () => {
  it("keeps one token per browser", async () => {
    const first = await createWebPush().getToken();
    expect(first).toMatch(/^web-[0-9a-f-]{36}$/);
    // A second service instance returns the same token because it is kept in localStorage, not in
    // the instance.
    expect(await createWebPush().getToken()).toBe(first);
  });

  it("hands out the tap that opened the app once, and takes it off the address", async () => {
    const push = { title: "Ravi", body: "hi", data: { type: "chat", uid: "u-ravi", chatId: "c1" } };
    window.history.replaceState(
      null,
      "",
      `/?${LAUNCH_TAP_PARAM}=${encodeURIComponent(JSON.stringify(push))}#x`,
    );
    const service = createWebPush();
    expect(await service.takeLaunchTap()).toEqual(push);
    expect(window.location.search).toBe("");
    expect(window.location.hash).toBe("#x");
    // The first call empties the held tap, so a repeated call finds null.
    expect(await service.takeLaunchTap()).toBeNull();
  });

  it.each([
    ["not JSON", "{oops"],
    ["data values that are not text", JSON.stringify({ title: 1, data: { type: "url", url: 5 } })],
  ])("reads a launch tap of %s without failing", async (_name, raw) => {
    window.history.replaceState(null, "", `/?${LAUNCH_TAP_PARAM}=${encodeURIComponent(raw)}`);
    const tap = await createWebPush().takeLaunchTap();
    // "{oops" cannot be parsed and gives null. The other input parses, but title 1 becomes null
    // and url 5 is dropped, leaving only `type` in the data.
    expect(tap === null || (tap.title === null && tap.data.url === undefined)).toBe(true);
  });

  it("a push arriving while the page is hidden goes to the background handler", () => {
    const service = createWebPush();
    const background: ReceivedPush[] = [];
    service.setBackgroundHandler((push) => background.push(push));
    // The getter normally lives on the prototype; the next line shadows it with a property on this
    // one document.
    const hidden = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState");
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    try {
      service.showInApp({ title: "Ravi", body: "hi", data: {} });
    } finally {
      if (hidden) Object.defineProperty(document, "visibilityState", hidden);
      else Reflect.deleteProperty(document, "visibilityState");
    }
    // The handler runs synchronously inside showInApp, ahead of the notification permission check,
    // so nothing has to be awaited.
    expect(background).toEqual([{ title: "Ravi", body: "hi", data: {} }]);
  });
});
