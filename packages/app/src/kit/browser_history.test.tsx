/*
 * Presses back three times on a stack of home, a page and a dialog, and notes what is left after
 * each press.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bindBrowserHistory } from "./browser_history";
import { Navigation } from "./navigation";
import { ControllerRegistry } from "./registry";

/**
 * Call it before `history.back()`, or the event may be missed. The zero timeout lets the other
 * `popstate` listeners finish before the stack is read.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
  );

describe("the browser's back button", () => {
  let unbind = () => {};
  afterEach(() => unbind());

  it("closes the top entry, runs the route's handler first, and keeps the app's guard entry", async () => {
    const nav = new Navigation(new ControllerRegistry());
    nav.setRoutes([
      { name: "/home", page: () => null },
      { name: "/a", page: () => null },
    ]);
    nav.clearAndOpen("/home");
    unbind = bindBrowserHistory(nav);
    nav.push("/a");
    void nav.openDialog(() => null);

    let tab = 2;
    // Reached by the third press only: `tab` goes from 2 to 0 and `true` uses the press up, so
    // home stays.
    nav.addBackHandler(nav.stack[0]!, () => {
      if (tab === 0) return false;
      tab = 0;
      return true;
    });

    const steps: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const wait = popped();
      window.history.back();
      await wait;
      steps.push(nav.stack.map((entry) => (entry.kind === "page" ? entry.name : entry.kind)));
    }
    expect(steps).toEqual([["/home", "/a"], ["/home"], ["/home"]]);
    expect(tab).toBe(0);
  });
});
