/*
 * Checks the navigation stack together with the lifetimes of the controllers its routes register.
 * The first group drives `Navigation` directly, without rendering: probe controllers write their
 * starts and closes to a shared log, which is compared with the final stack. The later groups
 * mount `NavigatorView` and register or find controllers from components, as screens do. `log` and
 * `registry` are module variables read at the moment a hook or bind runs, so a test must set up a
 * fresh registry before it navigates.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppPages } from "../routes/app_pages";
import { Navigation, type RouteDef } from "./navigation";
import { NavigatorView, useFind, useRegister, useRouteArgs } from "./navigator_view";
import { PAGE_ERROR_TEXT } from "./page_error_boundary";
import { ControllerNotFound, ControllerRegistry } from "./registry";

let log: string[] = [];
let registry: ControllerRegistry;

/**
 * Logs under the runtime class name, so the empty subclasses below are enough to tell controllers
 * apart. They have to be separate classes because the registry looks controllers up by type.
 */
class Probe {
  onStart() {
    log.push(`start ${this.constructor.name}`);
  }
  onClose() {
    log.push(`close ${this.constructor.name}`);
  }
}
class A extends Probe {}
class B extends Probe {}
class Shared extends Probe {}
class Inner extends Probe {}
class Outer extends Probe {
  /**
   * The field initializer runs while `Outer` is being constructed, before `Outer` itself reaches
   * `register`. Inner therefore starts first, and on leaving the route it closes last.
   */
  readonly inner = registry.register(new Inner());
}

const Page = () => null;
/**
 * `/home` and `/a` both register `Shared`, which lets the cases show which route owns it. `/plain`
 * registers nothing and serves as a neutral bottom of the stack.
 */
const testRoutes: RouteDef[] = [
  {
    name: "/home",
    page: Page,
    bind: () => {
      registry.register(new A());
      registry.register(new Shared());
    },
  },
  {
    name: "/a",
    page: Page,
    // Above `/home` the new `Shared` is discarded unstarted and the existing one stays; above
    // `/plain` it is the first, so it starts here and closes with this route.
    bind: () => {
      registry.register(new B());
      registry.register(new Shared());
    },
  },
  { name: "/nested", page: Page, bind: () => void registry.register(new Outer()) },
  { name: "/plain", page: Page },
];

/**
 * Replaces the log and the registry as well as the navigation, so nothing registered by an earlier
 * test carries over.
 */
function makeKit() {
  log = [];
  registry = new ControllerRegistry();
  const nav = new Navigation(registry);
  nav.setRoutes(testRoutes);
  return nav;
}

/**
 * One action per object, told apart by its key. `back` calls `back()` directly, while `pressBack`
 * goes through `handleBackButton`, which respects a dialog's `dismissible` and the back handlers.
 */
type Step =
  | { push: string }
  | { clear: string }
  | { back: true }
  | { dialog: { dismissible?: boolean } }
  | { pressBack: true };

/**
 * Bottom of the stack first. Pages appear by route name and other entries by kind, so an open
 * dialog reads as "dialog".
 */
const stackNames = (nav: Navigation) => nav.stack.map((e) => (e.kind === "page" ? e.name : e.kind));

describe("navigation stack and controller registry", () => {
  afterEach(() => vi.restoreAllMocks());

  // Each `log` covers the whole run, in order. For example, `/home` starts A and Shared, and `/a`
  // adds only B. Going back then closes B alone, while clearing closes B, Shared and A, the
  // reverse of their registration, before the new route starts anything.
  const cases: { name: string; steps: Step[]; stack: string[]; log: string[] }[] = [
    {
      name: "registering a registered type keeps the first instance (no second start)",
      steps: [{ clear: "/home" }, { push: "/a" }],
      stack: ["/home", "/a"],
      log: ["start A", "start Shared", "start B"],
    },
    {
      name: "a route leaving closes what it registered first, not what a lower route did",
      steps: [{ clear: "/home" }, { push: "/a" }, { back: true }],
      stack: ["/home"],
      log: ["start A", "start Shared", "start B", "close B"],
    },
    {
      name: "after closing, a new registration creates a fresh controller",
      steps: [{ clear: "/plain" }, { push: "/a" }, { back: true }, { push: "/a" }],
      stack: ["/plain", "/a"],
      log: ["start B", "start Shared", "close Shared", "close B", "start B", "start Shared"],
    },
    {
      name: "clear-and-open closes everything below before building the new route",
      steps: [{ clear: "/home" }, { push: "/a" }, { clear: "/home" }],
      stack: ["/home"],
      log: [
        "start A",
        "start Shared",
        "start B",
        "close B",
        "close Shared",
        "close A",
        "start A",
        "start Shared",
      ],
    },
    {
      name: "back closes a dialog before the page under it",
      steps: [{ clear: "/home" }, { push: "/a" }, { dialog: {} }, { back: true }],
      stack: ["/home", "/a"],
      log: ["start A", "start Shared", "start B"],
    },
    {
      name: "controllers registered by a constructor belong to the same route",
      steps: [{ clear: "/plain" }, { push: "/nested" }, { back: true }],
      stack: ["/plain"],
      log: ["start Inner", "start Outer", "close Outer", "close Inner"],
    },
    {
      name: "a name not in the table opens nothing, by push or by clear-and-open",
      steps: [{ clear: "/home" }, { push: "/nope" }, { clear: "/nope" }],
      stack: ["/home"],
      log: ["start A", "start Shared"],
    },
    {
      name: "the back button leaves a dialog that cannot be dismissed open",
      steps: [{ clear: "/home" }, { push: "/a" }, { dialog: { dismissible: false } }, { pressBack: true }],
      stack: ["/home", "/a", "dialog"],
      log: ["start A", "start Shared", "start B"],
    },
    {
      name: "the back button closes a dismissible sheet-or-dialog, then the page",
      steps: [{ clear: "/home" }, { push: "/a" }, { dialog: {} }, { pressBack: true }, { pressBack: true }],
      stack: ["/home"],
      log: ["start A", "start Shared", "start B", "close B"],
    },
    {
      name: "the back button at the root keeps the root",
      steps: [{ clear: "/home" }, { pressBack: true }],
      stack: ["/home"],
      log: ["start A", "start Shared"],
    },
    {
      name: "back at the root keeps the root and its controllers",
      steps: [{ clear: "/home" }, { back: true }],
      stack: ["/home"],
      log: ["start A", "start Shared"],
    },
  ];

  it.each(cases)("$name", (c) => {
    // Silenced because the case with an unknown route name is expected to log; `afterEach`
    // restores it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const nav = makeKit();
    for (const step of c.steps) {
      if ("push" in step) nav.push(step.push);
      else if ("clear" in step) nav.clearAndOpen(step.clear);
      else if ("back" in step) nav.back();
      else if ("pressBack" in step) nav.handleBackButton();
      else void nav.openDialog(() => null, step.dialog);
    }
    expect(stackNames(nav)).toEqual(c.stack);
    expect(log).toEqual(c.log);
  });

  it("returns the registered instance to every later registration", () => {
    const nav = makeKit();
    nav.clearAndOpen("/home");
    const first = registry.find(Shared);
    // The caller must use the returned instance: the object passed in is dropped when its type is
    // already registered.
    expect(registry.register(new Shared())).toBe(first);
    nav.push("/a");
    expect(registry.find(Shared)).toBe(first);
  });

  it("finding a type that is not registered is an error", () => {
    makeKit();
    expect(() => registry.find(A)).toThrow(ControllerNotFound);
  });

  it("logs a route name that is not in the table", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const nav = makeKit();
    expect(nav.push("/nope")).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("/nope"));
  });

  // Early is registered while `/plain` is on top and stays. Late is registered while `/a` is on
  // top, so going back closes it before its frame comes and its hook must be skipped.
  it("runs the ready hook after the next frame, and never for a controller closed before it", async () => {
    const nav = makeKit();
    const ready: string[] = [];
    class Early {
      onReady() {
        ready.push("early");
      }
    }
    class Late {
      onReady() {
        ready.push("late");
      }
    }
    nav.clearAndOpen("/plain");
    registry.register(new Early());
    // Registration alone must not call the hook synchronously.
    expect(ready).toEqual([]);
    nav.push("/a");
    registry.register(new Late());
    nav.back();
    // Long enough in real time for the next frame to have passed.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(ready).toEqual(["early"]);
  });

  it("hands a dialog's result to its opener", async () => {
    const nav = makeKit();
    nav.clearAndOpen("/plain");
    const result = nav.openDialog<string>(() => null);
    // The value given to `back` settles the promise that `openDialog` returned.
    nav.back("chosen");
    await expect(result).resolves.toBe("chosen");
  });

  it("a back handler on the top route can consume the press", () => {
    const nav = makeKit();
    nav.clearAndOpen("/home");
    nav.push("/a");
    let tab = 2;
    // The first press finds tab 2, moves to 0 and returns true, so the stack is untouched. The
    // second finds 0 and returns false, which lets the press close `/a`.
    nav.addBackHandler(nav.top!, () => {
      if (tab === 0) return false;
      tab = 0;
      return true;
    });
    expect(nav.handleBackButton()).toBe("handled");
    expect(stackNames(nav)).toEqual(["/home", "/a"]);
    nav.handleBackButton();
    expect(stackNames(nav)).toEqual(["/home"]);
  });

  it("has exactly the app's 21 routes, in order", () => {
    // An exact comparison: adding, removing or reordering a route in the app's table fails here
    // until this list is changed too.
    expect(AppPages.routes.map((route) => route.name)).toEqual([
      "/splash",
      "/signin",
      "/otp",
      "/register",
      "/home",
      "/accountEdit",
      "/userList",
      "/notifications",
      "/chatPage",
      "/cashAdd",
      "/cashWithdraw",
      "/cricketContests",
      "/footballContests",
      "/teamCreate",
      "/footballTeamCreate",
      "/teamCreateFinal",
      "/fbteamCreateFinal",
      "/teamPreview",
      "/fbTeamPreview",
      "/transactionsPage",
      "/webView",
    ]);
  });
});

class Counter {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
/**
 * Gets one entry per render of `CounterPage`, not per controller, so the same instance may appear
 * many times. It isn't emptied between tests.
 */
const seen: Counter[] = [];
function CounterPage() {
  seen.push(useRegister(Counter));
  const args = useRouteArgs();
  return (
    <p>
      match {String(args.at(0) ?? args.get("mid"))} mode {String(args.at(1))}
    </p>
  );
}

/**
 * Registers while rendering, not in a route's bind, so ownership has to follow the entry whose
 * content is being rendered.
 */
function DialogBody() {
  useRegister(Counter);
  return <p>in dialog</p>;
}

describe("screens on the stack", () => {
  it("a screen's registration belongs to its route; arguments by position and by key", () => {
    registry = new ControllerRegistry();
    const nav = new Navigation(registry);
    nav.setRoutes([
      { name: "/list", page: CounterPage },
      { name: "/map", page: CounterPage },
    ]);
    render(<NavigatorView navigation={nav} />);
    act(() => void nav.clearAndOpen("/list", ["m1", "Create"]));
    expect(screen.getByText("match m1 mode Create")).toBeTruthy();
    act(() => void nav.push("/map", { mid: "m2" }));
    expect(screen.getByText("match m2 mode undefined")).toBeTruthy();
    const first = seen[0]!;
    // `/map` asked for a type `/list` had already registered, so it received the same instance and
    // doesn't own it. That is why going back below leaves it open, while clearing the stack closes
    // it.
    expect(seen.every((counter) => counter === first)).toBe(true);
    act(() => nav.back());
    expect(first.closed).toBe(false);
    act(() => void nav.clearAndOpen("/map", { mid: "m3" }));
    expect(first.closed).toBe(true);
    expect(seen.at(-1)).not.toBe(first);
  });

  it("a controller first registered by a dialog's content belongs to the dialog", () => {
    registry = new ControllerRegistry();
    const nav = new Navigation(registry);
    nav.setRoutes([{ name: "/plain", page: () => null }]);
    render(<NavigatorView navigation={nav} />);
    act(() => void nav.clearAndOpen("/plain"));
    act(() => void nav.openDialog(() => <DialogBody />));
    expect(screen.getByText("in dialog")).toBeTruthy();
    // Held before going back, because the registry no longer has the controller afterwards and its
    // `closed` flag must still be readable.
    const counter = registry.find(Counter);
    act(() => nav.back());
    expect(counter.closed).toBe(true);
    expect(registry.isRegistered(Counter)).toBe(false);
  });
});

/**
 * `useFind` registers nothing itself, so with no `Counter` present it throws during rendering and
 * the paragraph isn't reached.
 */
function NeedsMissing() {
  useFind(Counter);
  return <p>never</p>;
}

describe("a screen that finds a controller nobody registered", () => {
  it("fails with the registry's error, shown in its page only", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    registry = new ControllerRegistry();
    const nav = new Navigation(registry);
    nav.setRoutes([
      { name: "/plain", page: () => <p>below</p> },
      { name: "/otp", page: NeedsMissing },
    ]);
    render(<NavigatorView navigation={nav} />);
    act(() => void nav.clearAndOpen("/plain"));
    act(() => void nav.push("/otp"));
    expect(screen.getByRole("alert").textContent).toBe(PAGE_ERROR_TEXT);
    // Searches every argument of every logged call, so the check doesn't depend on which call
    // carries the error or in what position.
    expect(error.mock.calls.some((call) => call.some((arg) => arg instanceof ControllerNotFound))).toBe(true);
    // Going back must still work after the failure, which shows that the error stayed inside its
    // own page.
    act(() => nav.back());
    expect(screen.getByText("below")).toBeTruthy();
  });
});
