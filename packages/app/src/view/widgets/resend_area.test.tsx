/*
 * Checks the countdown's text format and then walks the resend area through its whole cycle:
 * pending, counting, resend offered, counting again. A real `LoginController` runs on stubbed
 * dependencies, and fake timers move both the interval and `Date.now()`, from which the remaining
 * seconds are worked out.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginController, type LoginDeps, VerificationMemory } from "../../controllers/login_controller";
import { registry } from "../../kit";
import { countdownText, ResendArea } from "./resend_area";

/**
 * Counts the code requests and numbers the verification ids; reset before each test.
 */
let requests = 0;
function controller(): LoginController {
  const idle = async () => {};
  const deps = {
    requestPhoneCode: async () => {
      requests++;
      return { verificationId: `v${requests}`, resendAfterSeconds: 60 };
    },
    verifications: new VerificationMemory(),
    open: () => {},
    toast: () => {},
    setFormPhone: () => {},
    now: () => Date.now(),
    reloadProfile: idle,
  } as unknown as LoginDeps;
  const login = new LoginController(deps);
  login.onStart();
  return login;
}

/**
 * Reads the wrapper's whole text, so the same check works whichever state the area is in.
 */
const shown = () => screen.getByTestId("area").textContent;

beforeEach(() => {
  vi.useFakeTimers();
  requests = 0;
});
afterEach(() => {
  // Unmounting comes first so the countdown's interval is cleared while the fake timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
  registry.reset();
});

describe("resend area", () => {
  it.each([
    [60, "01 : 00"],
    [59, "00 : 59"],
    [10, "00 : 10"],
    [9, "00 : 09"],
    [0, "00 : 00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it("shows 01 : 00 while pending, counts down once a second after the code is sent, then offers resend", async () => {
    const login = controller();
    login.timerInit();
    render(
      <div data-testid="area">
        <ResendArea controller={login} />
      </div>,
    );
    expect(shown()).toBe("01 : 00");

    // Starts the countdown directly, without a code request, which is why the click below is the
    // first one counted.
    act(() => login.setTimer());
    expect(shown()).toBe("01 : 00");
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe("00 : 59");
    // 1 + 50 seconds have passed, leaving 9, which also checks the zero padding.
    act(() => vi.advanceTimersByTime(50_000));
    expect(shown()).toBe("00 : 09");
    act(() => vi.advanceTimersByTime(8_000));
    expect(shown()).toBe("00 : 01");
    expect(screen.queryByRole("button", { name: /Resend OTP/ })).toBeNull();

    // The sixtieth second brings the count to zero, and the countdown's `onEnd` makes resend
    // available.
    act(() => vi.advanceTimersByTime(1000));
    expect(login.resendAvailable).toBe(true);
    const resend = screen.getByRole("button", { name: /Resend OTP/ });
    expect(resend.textContent).toBe(" Resend OTP");

    // The async `act` lets the stubbed request's promise settle and the component redraw before
    // the checks.
    await act(async () => {
      fireEvent.click(resend);
    });
    expect(requests).toBe(1);
    // The new code starts a new full countdown.
    expect(shown()).toBe("01 : 00");
    expect(login.resendAvailable).toBe(false);
  });
});
