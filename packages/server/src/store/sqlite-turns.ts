/**
 * Transaction handlers of the embedded store take turns: one runs at a time and reads what the
 * ones before it wrote, so two of them never both read a document and then collide on it. Reads
 * and writes are synchronous underneath, so a handler that only talks to the store finishes
 * within the current burst of work. One still running when the event loop comes round awaits
 * something else (a timer, the network, a nested transaction): it is let go, the next handler
 * starts, and the first is checked at commit like any optimistic transaction.
 */
/** Held between a turn being passed on and its new holder starting. */
const RESERVED = Symbol("reserved");

export class Turns {
  private holder: symbol | undefined;
  private readonly queue: (() => void)[] = [];
  private watching = false;

  /** Waits for this caller's turn; the returned function ends it (later calls do nothing). */
  async take(): Promise<() => void> {
    if (this.holder !== undefined) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    const ticket = Symbol("turn");
    this.holder = ticket;
    this.watch();
    return () => {
      if (this.holder === ticket) this.pass();
    };
  }

  private pass(): void {
    const next = this.queue.shift();
    this.holder = next ? RESERVED : undefined;
    next?.();
  }

  /** At the next turn of the event loop, lets go of a holder that is still running. */
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    setImmediate(() => {
      this.watching = false;
      if (this.holder !== undefined) this.pass();
      if (this.holder !== undefined) this.watch();
    });
  }
}
