import { useSyncExternalStore } from "react";

/**
 * One timer for every countdown on screen. It ticks on whole seconds of the device clock (so all
 * countdowns change together) and runs only while someone listens.
 */
export class SecondTicker {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private current = Date.now();

  constructor(private readonly clock: () => number = Date.now) {
    this.current = clock();
  }

  /** The time of the last tick; while idle, the clock's time (refreshed once it is a second old). */
  readonly now = (): number => {
    if (this.timer === undefined && this.clock() - this.current >= 1000) this.current = this.clock();
    return this.current;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.timer === undefined) this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearTimeout(this.timer);
        this.timer = undefined;
      }
    };
  };

  /** How many listeners share the timer (for tests). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private schedule(): void {
    // Re-aimed at the next whole second every time, so the ticks do not drift.
    const delay = 1000 - (this.clock() % 1000);
    this.timer = setTimeout(() => {
      this.current = this.clock();
      this.schedule();
      for (const listener of [...this.listeners]) listener();
    }, delay);
  }
}

export const secondTicker = new SecondTicker();

const idle = () => () => {};

/** The current time in milliseconds, re-rendering once a second while `running`. */
export function useSecondTick(running = true, ticker: SecondTicker = secondTicker): number {
  return useSyncExternalStore(running ? ticker.subscribe : idle, ticker.now);
}
