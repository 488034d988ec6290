/*
 * Runs countdowns against a fake clock and checks their text, their end action and how many timers
 * are pending. Each test gets its own ticker, shared by the countdowns it renders, so listener and
 * timer counts start fresh. Time moves only through `tick`, which lets a test step exactly to zero
 * and past it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecondTicker } from "../../kit/second_tick";
import { CountDown } from "./count_down";

/**
 * The fake clock starts here, so `at(5)` is five seconds ahead and `at(-90)` is already past.
 */
const T0 = new Date("2026-12-19T10:00:00.000Z").getTime();
const at = (seconds: number) => new Date(T0 + seconds * 1000);

describe("CountDown on the shared timer", () => {
  let ticker: SecondTicker;
  beforeEach(() => {
    // The fake clock goes in before the ticker exists, so that `getTimerCount` sees the ticker's
    // timer.
    vi.useFakeTimers({ now: T0 });
    ticker = new SecondTicker();
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock that holds the timer is still installed.
    cleanup();
    vi.useRealTimers();
  });

  // StrictMode runs mount effects twice in development, so the "once" checks also cover a repeated
  // effect.
  const show = (entries: { id: string; start: Date; onEnd?: () => void }[]) =>
    render(
      <StrictMode>
        {entries.map(({ id, start, onEnd = () => {} }) => (
          <span key={id} data-testid={id}>
            <CountDown start={start} onEnd={onEnd} ticker={ticker} />
          </span>
        ))}
      </StrictMode>,
    );
  const textOf = (id: string) => screen.getByTestId(id).textContent;
  const tick = (seconds: number) => act(() => vi.advanceTimersByTime(seconds * 1000));

  it("ticks every countdown once a second from one timer", () => {
    // The second start is 183,849 seconds away: 51 hours, 4 minutes and 9 seconds. Hours run past
    // 24 instead of turning into days.
    show([
      { id: "soon", start: at(5) },
      { id: "later", start: at(2 * 86_400 + 3 * 3600 + 4 * 60 + 9) },
    ]);
    expect([textOf("soon"), textOf("later")]).toEqual(["00:00:05", "51:04:09"]);
    expect(vi.getTimerCount()).toBe(1);
    tick(3);
    expect([textOf("soon"), textOf("later")]).toEqual(["00:00:02", "51:04:06"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("runs the end action once at zero, then stops listening; the timer stops with the last one", () => {
    const onEnd = vi.fn();
    const view = show([{ id: "soon", start: at(2), onEnd }]);
    tick(1);
    expect(onEnd).not.toHaveBeenCalled();
    tick(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    tick(5);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(textOf("soon")).toBe("00:00:00");
    expect(ticker.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
  });

  it("a countdown made after its start ends at once", () => {
    const onEnd = vi.fn();
    show([{ id: "past", start: at(-90), onEnd }]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(textOf("past")).toBe("00:00:00");
  });

  it("unmounting every countdown leaves no timer running", () => {
    const view = show([
      { id: "a", start: at(60) },
      { id: "b", start: at(120) },
    ]);
    view.unmount();
    expect(ticker.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
