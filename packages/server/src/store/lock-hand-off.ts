/**
 * Processes sharing one data file (WORKERS) tell each other when SQLite's write lock is let go, so
 * a process waiting for it tries again at once instead of at its next timed try. SQLite has no
 * waiting lock that would not block the event loop; the timed tries stay, for writers outside the
 * cluster (the operator's tool) and messages that cross. Nothing depends on a message for being
 * right, only for being soon: every try is still a try of SQLite's own lock.
 *
 * The primary keeps the waiting workers in the order they asked and, when the lock is let go,
 * offers it to the one that has waited longest, so a worker's waiting transactions are let in
 * together instead of a few at a time after each other worker's window.
 */
import cluster, { type Worker } from "node:cluster";

/** A worker's side: what the store's writing connection says and hears. */
export interface LockHandOff {
  /** This process tried the lock and found it held: tell it when the lock is let go. */
  wanted(): void;
  /** This process let the lock go. */
  letGo(): void;
  /** `offered` runs when the lock was let go while this process waited for it. */
  listen(offered: () => void): void;
}

type Say = "want" | "free";
type Hear = "go";

/** The key of our messages among the cluster's own. */
const KEY = "quorvantWriteLock";

interface Message {
  [KEY]: Say | Hear;
}

const isMessage = (value: unknown): value is Message =>
  typeof value === "object" && value !== null && KEY in value;

/** In a worker of the cluster: its hand-off through the primary; undefined elsewhere. */
export function workerLockHandOff(): LockHandOff | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  const say = (what: Say) => {
    // A primary that is gone hears nothing; the timed tries carry on.
    if (process.connected) process.send!({ [KEY]: what } satisfies Message);
  };
  return {
    wanted: () => say("want"),
    letGo: () => say("free"),
    listen(offered) {
      process.on("message", (message: unknown) => {
        if (isMessage(message) && message[KEY] === "go") offered();
      });
    },
  };
}

/**
 * The primary's bookkeeping, apart from how messages travel: the workers waiting for the lock, in
 * the order they asked, and the one to offer it to when it is let go.
 */
export class LockQueue<W> {
  /** Longest waiting first, each once. */
  private readonly waiting: W[] = [];
  /** Let go with no one waiting: the next to ask is offered it at once. */
  private free = false;

  constructor(private readonly offer: (to: W) => void) {}

  wanted(by: W): void {
    if (this.free) {
      this.free = false;
      this.offer(by);
    } else if (!this.waiting.includes(by)) this.waiting.push(by);
  }

  letGo(by: W): void {
    // One that took the lock by its own try waits no longer.
    this.forget(by);
    const next = this.waiting.shift();
    this.free = next === undefined;
    if (next !== undefined) this.offer(next);
  }

  /** A worker that stopped. */
  forget(gone: W): void {
    const at = this.waiting.indexOf(gone);
    if (at >= 0) this.waiting.splice(at, 1);
  }
}

/**
 * The primary's side: hears every worker's word and offers the let-go lock to the worker that has
 * waited longest. Returns the function that forgets a worker that stopped.
 */
export function relayLockHandOff(): (gone: Worker) => void {
  const queue = new LockQueue<Worker>((to) => {
    if (to.isConnected()) to.send({ [KEY]: "go" } satisfies Message);
  });
  cluster.on("message", (from, message: unknown) => {
    if (!isMessage(message)) return;
    if (message[KEY] === "want") queue.wanted(from);
    else if (message[KEY] === "free") queue.letGo(from);
  });
  return (gone) => queue.forget(gone);
}
