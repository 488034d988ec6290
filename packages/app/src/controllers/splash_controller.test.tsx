/*
 * Checks how the splash picks a route, from the plain outcome table up to the controller and the
 * `uc` helper. The controller tests replace its dependencies with fakes that play back scripted
 * profile reads and record opened routes, cleared sessions and reconnects, so they assert effects
 * rather than internals. The `uc` test instead runs against the app's shared navigator and
 * registry.
 */
import { describe, expect, it, vi } from "vitest";
import { ControllerRegistry } from "../kit";
import { LiveQueryError } from "../kit/live";
import { SplashController, type SplashDeps } from "./splash_controller";
import { type StartOutcome, startDecision } from "./start_decision";

/**
 * "missing" answers false, while "offline" and "rejected" both throw a `LiveQueryError`. The error
 * code alone separates them: "unauthenticated" becomes "signed-out", "timeout" becomes "failed".
 */
type Read = "exists" | "missing" | "offline" | "rejected";

function splash(hasSession: boolean, reads: Read[]) {
  const opened: string[] = [];
  let cleared = false;
  let readCount = 0;
  let reconnects = 0;
  const deps: SplashDeps = {
    hasSession: () => hasSession,
    profileExists: async () => {
      // The count goes up before any throw, so failed reads are counted too. A read past the end
      // of the script yields undefined and answers false, like "missing".
      const next = reads[readCount++];
      if (next === "offline") throw new LiveQueryError("timeout", "No answer to myUser");
      if (next === "rejected") throw new LiveQueryError("unauthenticated", "Sign in to continue.");
      return next === "exists";
    },
    clearSession: () => {
      cleared = true;
    },
    open: (route) => void opened.push(route),
    reconnect: () => void reconnects++,
  };
  return {
    controller: new SplashController(deps),
    opened,
    // These are functions because the counters are reassigned after `splash` returns; plain
    // properties would keep their starting values.
    cleared: () => cleared,
    reads: () => readCount,
    reconnects: () => reconnects,
  };
}

describe("splash start decision", () => {
  it.each([
    { outcome: "no-session", expected: { open: "/signin", clearSession: false } },
    { outcome: "profile", expected: { open: "/home", clearSession: false } },
    { outcome: "no-profile", expected: { open: "/signin", clearSession: false } },
    { outcome: "signed-out", expected: { open: "/signin", clearSession: true } },
    { outcome: "failed", expected: { open: null } },
  ] as { outcome: StartOutcome; expected: ReturnType<typeof startDecision> }[])(
    "$outcome → $expected.open",
    ({ outcome, expected }) => {
      expect(startDecision(outcome)).toEqual(expected);
    },
  );

  it.each([
    { name: "no session: sign-in without reading", session: false, reads: [], open: ["/signin"], read: 0 },
    { name: "profile exists: home", session: true, reads: ["exists"], open: ["/home"], read: 1 },
    { name: "profile deleted: sign-in", session: true, reads: ["missing"], open: ["/signin"], read: 1 },
    {
      name: "session no longer accepted: sign-in, session dropped",
      session: true,
      reads: ["rejected"],
      open: ["/signin"],
      read: 1,
      cleared: true,
    },
  ] as { name: string; session: boolean; reads: Read[]; open: string[]; read: number; cleared?: boolean }[])(
    "$name",
    async (c) => {
      const probe = splash(c.session, c.reads);
      await probe.controller.decide();
      expect(probe.opened).toEqual(c.open);
      expect(probe.reads()).toBe(c.read);
      // A case without `cleared` expects the session to be kept.
      expect(probe.cleared()).toBe(c.cleared ?? false);
    },
  );

  it("a failed profile read stays on the splash, says so, and a retry decides again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const probe = splash(true, ["offline", "exists"]);
    await probe.controller.decide();
    expect(probe.opened).toEqual([]);
    expect(probe.controller.status).toBe("failed");
    // Failing does not reconnect by itself; only `retry` does.
    expect(probe.reconnects()).toBe(0);
    probe.controller.retry();
    expect(probe.reconnects()).toBe(1);
    // `retry` returns nothing to await, so the outcome is polled for.
    await vi.waitFor(() => expect(probe.opened).toEqual(["/home"]));
  });

  it("a retry while the read runs joins it, and a read that ends after the splash closed opens nothing", async () => {
    // Each profile read parks its resolver here, so the test chooses when a read ends, and the
    // length tells how many were started.
    const reads: ((exists: boolean) => void)[] = [];
    const opened: string[] = [];
    const controller = new SplashController({
      hasSession: () => true,
      profileExists: () => new Promise<boolean>((resolve) => reads.push(resolve)),
      clearSession: () => {},
      open: (route) => void opened.push(route),
      reconnect: () => {},
    });
    // `decide` runs synchronously as far as the profile read, so the first resolver is already
    // stored when `retry` is called.
    const first = controller.decide();
    controller.retry();
    expect(reads).toHaveLength(1);
    reads[0]!(true);
    await first;
    expect(opened).toEqual(["/home"]);

    // Awaiting `first` also waited for its `finally`, which clears the running promise, so this
    // call starts a second read instead of joining.
    const late = controller.decide();
    // Closing comes before the answer: the controller checks the closed flag once the read
    // returns, so "/home" is not opened twice.
    controller.onClose();
    reads[1]!(true);
    await late;
    expect(opened).toEqual(["/home"]);
  });

  it("the ready hook runs the decision once registered", async () => {
    const registry = new ControllerRegistry();
    const probe = splash(false, []);
    registry.register(probe.controller);
    // Even without a session the decision passes through an `await`, so no route can be open yet
    // at this point.
    expect(probe.opened).toEqual([]);
    await vi.waitFor(() => expect(probe.opened).toEqual(["/signin"]));
  });
});

describe("uc", () => {
  it("returns the registered UserController, and a fresh one after its route closed", async () => {
    const { nav, registry } = await import("../kit");
    const { uc } = await import("./splash_controller");
    const { UserController } = await import("./user_controller");
    nav.setRoutes([
      { name: "/home", page: () => null },
      { name: "/splash", page: () => null },
    ]);
    nav.clearAndOpen("/home");
    const first = uc();
    expect(uc()).toBe(first);
    expect(registry.find(UserController)).toBe(first);
    // Clearing the stack takes "/home" away together with the controller registered while it was
    // open, so the next `uc()` has to register another.
    nav.clearAndOpen("/splash");
    const second = uc();
    expect(second).not.toBe(first);
    expect(registry.find(UserController)).toBe(second);
  });
});
