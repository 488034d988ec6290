/*
 * Exercises the login controller with its dependencies replaced by in-memory fakes, so no server,
 * browser redirect or real clock is involved. A test describes the server's behaviour in a
 * `Setup`, calls the controller as the screens would, and then reads the recorded navigation,
 * messages, requests and session from `log`. Tests that span two sign-in screens share one
 * `VerificationMemory` and one clock between two controllers, since each screen has its own
 * controller while the remembered verification outlives them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "../kit";
import { CommandError } from "../kit/api";
import type { GoogleResult } from "./google_account";
import { INVALID_PHONE_TEXT, LoginController, type LoginDeps, VerificationMemory } from "./login_controller";

type Failure = { status: number; code: string; message: string };
/**
 * Failures are kept as plain data in the tables and become the error the API layer throws just
 * when a fake needs one.
 */
const refuse = (f: Failure) => new CommandError(f.status, f.code, f.message);

const INVALID_NUMBER: Failure = {
  status: 400,
  code: "invalid-phone-number",
  message: "The provided phone number is not valid. Use the international form, such as +919876543210.",
};

const WRONG_CODE: Failure = {
  status: 400,
  code: "invalid-verification-code",
  message: "The code is not correct.",
};

/**
 * An empty setup means that the server accepts everything; the fields switch on single failures or
 * delays. A left-out `isNewUser` means a known user for the phone path but a new one for Google.
 */
interface Setup {
  requestFails?: Failure;
  verifyFails?: Failure;
  /** When set, every other code is refused as wrong. */
  rightCode?: string;
  /** Holds each code check until it resolves. */
  verifyGate?: Promise<void>;
  isNewUser?: boolean;
  google?: GoogleResult | null;
  googleFails?: Failure;
  signOutFails?: boolean;
  /** Shared by the controllers of one test, as the app's one memory is. */
  verifications?: VerificationMemory;
  clock?: { now: number };
}

function login(setup: Setup = {}) {
  const log = {
    opened: [] as [string, unknown][],
    toasts: [] as string[],
    requested: [] as string[],
    checked: [] as string[],
    checkedIds: [] as string[],
    session: "",
  };
  // Time starts at 1_000 ms, so a code requested at once with the 60 second wait can be resent
  // from 61_000.
  const clock = setup.clock ?? { now: 1_000 };
  const deps: LoginDeps = {
    requestPhoneCode: async (phone) => {
      // Recorded before the possible refusal, so refused requests are counted too.
      log.requested.push(phone);
      if (setup.requestFails) throw refuse(setup.requestFails);
      return { verificationId: `v${phone}@${clock.now}`, resendAfterSeconds: 60 };
    },
    verifications: setup.verifications ?? new VerificationMemory(),
    verifyPhoneCode: async (verificationId, code) => {
      log.checked.push(code);
      log.checkedIds.push(verificationId);
      // Without a gate this continues at once; with one, the check stays open until the test
      // releases it.
      await setup.verifyGate;
      if (setup.verifyFails) throw refuse(setup.verifyFails);
      if (setup.rightCode !== undefined && code !== setup.rightCode) throw refuse(WRONG_CODE);
      return { token: "t-phone", uid: "u1", isNewUser: setup.isNewUser ?? false };
    },
    reportedPhone: async () => "+919876543210",
    goToGoogle: async () => true,
    takeGoogleResult: () => setup.google ?? null,
    signInWithGoogle: async () => {
      if (setup.googleFails) throw refuse(setup.googleFails);
      return {
        token: "t-google",
        uid: "g1",
        isNewUser: setup.isNewUser ?? true,
        profile: { name: "Asha Rao", email: "asha@example.com", photo: "http://127.0.0.1:1/a.svg" },
      };
    },
    signOut: async () => {
      // Status 0 is how a command that got no answer is reported, as opposed to a refusal by the
      // server.
      if (setup.signOutFails) throw new CommandError(0, "network", "offline");
    },
    setSession: (token) => {
      log.session = token;
    },
    clearSession: () => {
      log.session = "";
    },
    reloadProfile: () => {},
    setFormPhone: () => {},
    open: (route, args) => void log.opened.push([route, args]),
    toast: (text) => void log.toasts.push(text),
    now: () => clock.now,
  };
  const controller = new LoginController(deps);
  // The controller is not registered here, so its start-up step is run by hand.
  controller.onStart();
  return { controller, log, routes: () => log.opened.map(([route]) => route) };
}

afterEach(() => registry.reset());

describe("phone sign-in decisions", () => {
  // Each case breaks one part of the input, code or number, and keeps the other in order.
  it.each([
    { name: "a five-character country code", country: "+9112", phone: "9876543210" },
    { name: "a nine-digit number", country: "+91", phone: "987654321" },
    { name: "an empty country code", country: "", phone: "9876543210" },
  ])("ignores $name: no request, no message, no navigation", async ({ country, phone }) => {
    const { controller, log } = login();
    controller.setCountryCode(country);
    controller.setPhone(phone);
    await controller.sendOTP();
    expect(log).toMatchObject({ opened: [], toasts: [], requested: [] });
  });

  it("opens the code screen before the server answers, then starts the countdown", async () => {
    const { controller, log } = login();
    controller.setCountryCode("+1");
    controller.setPhone("2025550123");
    // Left unawaited on purpose: the next two checks look at the state while the request is still
    // out.
    const sending = controller.sendOTP();
    expect(log.opened).toEqual([["/otp", { login: controller }]]);
    expect(controller.codeRequestPending).toBe(true);
    await sending;
    expect(log.requested).toEqual(["+12025550123"]);
    // The countdown ends at the request time plus the server's wait: 1_000 + 60 × 1_000 = 61_000.
    expect(controller).toMatchObject({
      codeRequestPending: false,
      resendAvailable: false,
      countdownEnd: 61_000,
    });
  });

  it.each([
    { name: "SEND OTP", second: (c: LoginController) => c.sendOTP() },
    { name: "resend", second: (c: LoginController) => c.resendOTP() },
  ])("a second $name while the request is out asks nothing more", async ({ second }) => {
    const { controller, log, routes } = login();
    // No country code is set here, so the expected "+91" in the request also pins down the
    // default.
    controller.setPhone("9876543210");
    const first = controller.sendOTP();
    // The first request has not been awaited yet, so this second press falls while it is pending.
    await second(controller);
    await first;
    expect(log.requested).toEqual(["+919876543210"]);
    expect(routes()).toEqual(["/otp"]);
    expect(controller.codeRequestPending).toBe(false);
  });

  // The first case expects two messages, neither being the server's own wording; the other two
  // expect one each.
  it.each([
    {
      name: "an invalid number: the fixed text, then the server's, then sign-in",
      failure: INVALID_NUMBER,
      toasts: [
        INVALID_PHONE_TEXT,
        "The number you typed is not a valid phone number for the chosen country code.",
      ],
    },
    {
      name: "a request too soon: the wait explained, then sign-in",
      failure: { status: 429, code: "resend-too-soon", message: "A code was sent moments ago." },
      toasts: ["A code was sent moments ago. Please wait a minute before asking for a new one."],
    },
    {
      name: "no connection: a plain message, then sign-in",
      failure: { status: 0, code: "network", message: "fetch failed" },
      toasts: ["No internet connection, please try again"],
    },
  ])("a refused code request, $name", async ({ failure, toasts }) => {
    const { controller, log, routes } = login({ requestFails: failure });
    controller.setPhone("9876543210");
    await controller.sendOTP();
    expect(log.toasts).toEqual(toasts);
    // The code screen was opened before the answer came, so a refusal has to lead back to sign-in.
    expect(routes()).toEqual(["/otp", "/signin"]);
  });

  it.each([
    { name: "a user with a profile goes home", isNewUser: false, route: "/home" },
    { name: "a new user goes to registration with the verified number", isNewUser: true, route: "/register" },
  ])("$name", async ({ isNewUser, route }) => {
    const { controller, log, routes } = login({ isNewUser });
    controller.setPhone("9876543210");
    await controller.sendOTP();
    await controller.verifyOTP("123456");
    expect(log.session).toBe("t-phone");
    expect(routes()).toEqual(["/otp", route]);
    if (isNewUser) {
      // Index 1, because the code screen was opened first. The arguments are a pair: the sign-in
      // method and the account details, here with the number including its country code.
      expect(log.opened[1]?.[1]).toEqual([
        "Phone",
        expect.objectContaining({ phoneNumber: "+919876543210" }),
      ]);
    }
  });

  // All three refusals leave the user on the code screen without a session; they differ in whether
  // a message is shown.
  it.each([
    {
      name: "a wrong code changes nothing and says nothing",
      failure: WRONG_CODE,
      toasts: [],
    },
    {
      name: "too many wrong codes are explained",
      failure: {
        status: 429,
        code: "too-many-attempts",
        message: "Too many wrong codes. Request a new code.",
      },
      toasts: ["Too many wrong codes. Request a new code."],
    },
    {
      name: "an expired code is explained",
      failure: { status: 400, code: "code-expired", message: "The code has expired. Request a new one." },
      toasts: ["The code has expired. Request a new one."],
    },
  ])("$name", async ({ failure, toasts }) => {
    const { controller, log, routes } = login({ verifyFails: failure });
    controller.setPhone("9876543210");
    await controller.sendOTP();
    await controller.verifyOTP("000000");
    expect(log.toasts).toEqual(toasts);
    expect(routes()).toEqual(["/otp"]);
    expect(log.session).toBe("");
  });
});

describe("the verification id", () => {
  it("the code is checked with the id its request answered", async () => {
    const { controller, log } = login();
    controller.setPhone("9876543210");
    await controller.sendOTP();
    await controller.verifyOTP("123456");
    expect(log.checkedIds).toEqual(["v+919876543210@1000"]);
  });

  // The first request is made at 1_000 and its wait ends at 61_000. After 45_000 the clock reads
  // 46_000, so the old id and end are kept. After 60_000 it reads exactly 61_000, which already
  // counts as over: a new code is requested and the end moves to 121_000. Another number at 11_000
  // does not share the wait and gets its own end, 71_000.
  it.each([
    {
      name: "the same number within the wait reopens its code screen",
      after: 45_000,
      phone: "9876543210",
      asked: 1,
      end: 61_000,
      id: "v+919876543210@1000",
    },
    {
      name: "the same number after the wait asks again",
      after: 60_000,
      phone: "9876543210",
      asked: 2,
      end: 121_000,
      id: "v+919876543210@61000",
    },
    {
      name: "another number asks again",
      after: 10_000,
      phone: "9876543211",
      asked: 2,
      end: 71_000,
      id: "v+919876543211@11000",
    },
  ])("after Edit phone number, $name", async ({ after, phone, asked, end, id }) => {
    const verifications = new VerificationMemory();
    const clock = { now: 1_000 };
    const first = login({ verifications, clock });
    first.controller.setPhone("9876543210");
    await first.controller.sendOTP();
    first.controller.phoneNoEdit();
    // Both controllers read this same clock object, so moving it here is what the second one sees
    // as elapsed time.
    clock.now += after;
    // The sign-in screen starts with a controller of its own.
    const second = login({ verifications, clock });
    second.controller.setPhone(phone);
    await second.controller.sendOTP();
    // Each controller has its own log, so the requests are added up across the two.
    expect(first.log.requested.length + second.log.requested.length).toBe(asked);
    expect(second.routes()).toEqual(["/otp"]);
    expect(second.controller).toMatchObject({
      codeRequestPending: false,
      resendAvailable: false,
      countdownEnd: end,
    });
    // Proves that the remembered id is usable and not just the countdown: the second controller
    // may have made no request of its own.
    await second.controller.verifyOTP("123456");
    expect(second.log.checkedIds).toEqual([id]);
  });

  it("a signed-in number is not reopened", async () => {
    const verifications = new VerificationMemory();
    const first = login({ verifications });
    first.controller.setPhone("9876543210");
    await first.controller.sendOTP();
    await first.controller.verifyOTP("123456");
    // Asked at 1_000, when the wait is far from over, so the missing entry comes from the sign-in
    // and not from its age.
    expect(verifications.liveFor("+919876543210", 1_000)).toBeUndefined();
  });
});

describe("a code corrected while the wrong one is being checked", () => {
  it.each([
    { name: "the corrected code is checked next and signs in", typed: ["111111", "123456"], route: "/home" },
    { name: "the same code again is not sent twice", typed: ["111111", "111111"], route: undefined },
  ])("$name", async ({ typed, route }) => {
    // A placeholder until the promise below hands over its resolver, which happens at once, as the
    // executor runs synchronously.
    let release = () => {};
    const verifyGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { controller, log, routes } = login({ rightCode: "123456", verifyGate });
    controller.setPhone("9876543210");
    await controller.sendOTP();
    const [first, second] = typed as [string, string];
    const checking = controller.verifyOTP(first);
    // Awaited while the gate is still closed, so this call has to return without waiting for the
    // first check; otherwise the test would hang before `release`.
    await controller.verifyOTP(second);
    release();
    await checking;
    // The set drops repeats: two different codes give two checks, the same code typed twice gives
    // one.
    expect(log.checked).toEqual([...new Set(typed)]);
    expect(routes()).toEqual(route ? ["/otp", route] : ["/otp"]);
    expect(log.toasts).toEqual([]);
  });
});

describe("Google sign-in decisions", () => {
  it.each([
    { name: "no answer from the chooser", google: null, routes: [] },
    { name: "a cancelled choice", google: { cancelled: true } as const, routes: [] },
    {
      name: "a refused token",
      google: { idToken: "x" },
      googleFails: { status: 401, code: "google-token-expired", message: "expired" },
      routes: [],
    },
    { name: "a new account", google: { idToken: "x" }, isNewUser: true, routes: ["/register"] },
    { name: "a known account", google: { idToken: "x" }, isNewUser: false, routes: ["/home"] },
  ] as (Setup & { name: string; routes: string[] })[])("$name → $routes, silently", async (c) => {
    // The case itself serves as the setup; its extra `name` and `routes` fields are not read
    // there.
    const { controller, log, routes } = login(c);
    await controller.finishGoogleSignIn();
    expect(routes()).toEqual(c.routes);
    expect(log.toasts).toEqual([]);
    if (c.routes[0] === "/register") {
      // Index 0, because the Google path does not open the code screen first. The name and address
      // come from the profile in the server's answer.
      expect(log.opened[0]?.[1]).toEqual([
        "Google",
        expect.objectContaining({ displayName: "Asha Rao", email: "asha@example.com" }),
      ]);
    }
  });
});

describe("sign-out", () => {
  it.each([false, true])(
    "drops the session and starts over, also when the server is unreachable (%s)",
    async (fails) => {
      const { controller, log, routes } = login({ signOutFails: fails });
      // Set by hand instead of signing in, so the check below shows that sign-out cleared it.
      log.session = "t";
      await controller.logout();
      expect(log.session).toBe("");
      expect(routes()).toEqual(["/splash"]);
    },
  );
});
