/*
 * Opens a lazily loaded route in a rendered `NavigatorView` and follows it from spinner to page,
 * through a failed fetch and after a preload. `deferredScreen` lets the test decide when each
 * fetch ends, and `kitWith` puts a plain page underneath so that going back has somewhere to land.
 * The number of `load` calls tells a reused fetch from a new one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy_page";
import { Navigation } from "./navigation";
import { NavigatorView, useRegister, useRouteArgs } from "./navigator_view";
import { PAGE_ERROR_TEXT } from "./page_error_boundary";
import { ControllerRegistry } from "./registry";

/** A screen's code that arrives when the test says so, or fails to. */
function deferredScreen() {
  // One entry per call of `load`, in call order: `calls[1]` is the fetch made after the first one
  // failed.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<() => React.JSX.Element>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Screen), reject });
      }),
  );
  return { load, calls };
}

class Counter {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function Screen() {
  // Runs only once the screen's code has arrived. Reading "open" on a second opening shows a new
  // `Counter`, since the first was closed when its route was left.
  const counter = useRegister(Counter);
  return <p>{`loaded ${useRouteArgs().get("id")} ${counter.closed ? "closed" : "open"}`}</p>;
}

function kitWith(page: ReturnType<typeof lazyPage>) {
  const registry = new ControllerRegistry();
  const nav = new Navigation(registry);
  nav.setRoutes([
    { name: "/plain", page: () => <p>below</p> },
    { name: "/lazy", page },
  ]);
  render(<NavigatorView navigation={nav} />);
  act(() => void nav.clearAndOpen("/plain"));
  return { nav, registry };
}

/**
 * An empty async `act` lets settled promises and the renders they cause finish.
 */
const settle = () => act(async () => {});

afterEach(cleanup);

describe("a screen loaded on demand", () => {
  it("is fetched when first opened, shows a spinner meanwhile, then its page with arguments and controllers", async () => {
    const { load, calls } = deferredScreen();
    const page = lazyPage(load);
    expect(load).not.toHaveBeenCalled();
    const { nav, registry } = kitWith(page);

    act(() => void nav.push("/lazy", { id: "m1" }));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => calls[0]!.resolve());
    expect(screen.getByText("loaded m1 open")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    const counter = registry.find(Counter);

    act(() => nav.back());
    expect(counter.closed).toBe(true);
    act(() => void nav.push("/lazy", { id: "m2" }));
    // Fetched once: the second opening renders at once.
    expect(screen.getByText("loaded m2 open")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch shows the screen's error, and the next opening fetches again", async () => {
    // React also logs an error that a boundary catches, so the console is muted for this test.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { load, calls } = deferredScreen();
    const { nav } = kitWith(lazyPage(load));

    act(() => void nav.push("/lazy", { id: "m1" }));
    // The rejection clears `pending` and puts a fresh lazy component in `current`. Without the
    // fresh one React would keep the failure, and the second opening could not load.
    await act(async () => calls[0]!.reject(new Error("offline")));
    expect(screen.getByRole("alert").textContent).toBe(PAGE_ERROR_TEXT);

    act(() => nav.back());
    expect(screen.getByText("below")).toBeTruthy();
    act(() => void nav.push("/lazy", { id: "m2" }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText("loaded m2 open")).toBeTruthy();
    error.mockRestore();
  });

  it("preload() fetches ahead; opening it later fetches nothing more", async () => {
    const { load, calls } = deferredScreen();
    const page = lazyPage(load);
    const preloaded = page.preload();
    // `preload()` has already called `load`, so the entry exists. Awaiting before resolving would
    // hang.
    calls[0]!.resolve();
    await preloaded;
    const { nav } = kitWith(page);
    act(() => void nav.push("/lazy", { id: "m3" }));
    // Even with the code at hand, `lazy` gets it through a promise on its first render, so the
    // page appears slightly later.
    await settle();
    expect(screen.getByText("loaded m3 open")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
