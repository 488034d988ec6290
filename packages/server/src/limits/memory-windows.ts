import type { LimitRule } from "./settings.ts";

interface Window {
  count: number;
  closesAt: number;
}

/**
 * One rule's counters in this process's memory, counted at once (nothing to wait for): a key's
 * window opens at its first event and lasts the rule's seconds; past its points, every event in it
 * is refused until it closes. Closed windows are dropped now and then, so keys seen once do not
 * pile up.
 */
export class MemoryWindows {
  private readonly windows = new Map<string, Window>();
  private readonly lengthMs: number;
  private nextSweep: number;

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {
    this.lengthMs = rule.seconds * 1000;
    this.nextSweep = now() + this.lengthMs;
  }

  /** Counts one event for `key`: 0 when it is allowed, else the milliseconds until its window closes. */
  take(key: string): number {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now);
    let window = this.windows.get(key);
    if (window === undefined || window.closesAt <= now) {
      window = { count: 0, closesAt: now + this.lengthMs };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.rule.points ? window.closesAt - now : 0;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.closesAt <= now) this.windows.delete(key);
    this.nextSweep = now + this.lengthMs;
  }

  /** Keys with a window still open or not yet swept. */
  get size(): number {
    return this.windows.size;
  }
}
