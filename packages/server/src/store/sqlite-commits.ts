/**
 * Grouped commits: writes go into one SQLite transaction that stays open until the end of the
 * event-loop turn, so a burst of commands pays for one commit (and one sync to disk) instead of
 * one each. Each submission is checked before any of it is written (a missing document to update
 * refuses it whole), so none needs undoing on its own and no savepoint is paid for; a failure
 * while writing (the disk, say) rolls back the whole batch and fails every submission in it. The store's transactions read through this connection, so they see
 * the writes applied before them; readers outside transactions use another connection and see
 * only what is committed. A submission's promise settles once its commit is done.
 */
import { closeSync, fdatasync, fdatasyncSync, openSync } from "node:fs";
import type { Database, Statement } from "better-sqlite3";
import type { LockHandOff } from "./lock-hand-off.ts";
import type { DocData, UpdateFields } from "./port.ts";

export type WriteOp =
  | { kind: "set"; coll: string; id: string; data: DocData }
  | { kind: "update"; coll: string; id: string; fields: UpdateFields }
  | { kind: "delete"; coll: string; id: string };

interface Waiting {
  resolve(): void;
  reject(error: unknown): void;
}

/** Enough to share the commit's cost; a commit stays short so other work is not held up. */
const MAX_BATCH = 500;
/** How long a process waits before it tries again for the lock another process holds. */
const LOCK_RETRY_MS = 1;
/**
 * The same when the other processes say when they let the lock go (see `LockHandOff`): only for
 * writers that say nothing and words that crossed, so tries that fail (each starts a read of the
 * file, about 50 µs of this thread) are fewer.
 */
const HANDED_RETRY_MS = 4;
/**
 * With a `LogSync`, the log is copied into the database every this many commits, by a checkpoint
 * outside the write lock, instead of inside the commit that happens to fill it.
 */
const COMMITS_PER_CHECKPOINT = 16;
/** How long watches may wait for a stream of commits to pause. */
const MAX_WATCH_DELAY_MS = 50;

/**
 * Syncs the database's write-ahead log to disk after commits, outside SQLite's write lock: the
 * writing connection commits with `synchronous = NORMAL` (frames written, not synced), so the lock
 * goes to the next writer at once, and a commit's submissions are confirmed only once a sync that
 * began after it is done. A sync covers every frame written before it began, so commits waiting at
 * the same time share one. SQLite itself still syncs the log before a checkpoint copies it.
 */
export class LogSync {
  private readonly fd: number;
  private running = false;
  /** Commits written since the running sync began: confirmed by the next one. */
  private next: Waiting[] = [];

  constructor(walFile: string) {
    this.fd = openSync(walFile, "r");
  }

  /** Resolves once everything written to the log so far is on disk. */
  synced(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.next.push({ resolve, reject });
      if (!this.running) this.start();
    });
  }

  private start(): void {
    const waiting = this.next;
    this.next = [];
    this.running = true;
    fdatasync(this.fd, (error) => {
      this.running = false;
      for (const w of waiting) {
        if (error) w.reject(error);
        else w.resolve();
      }
      if (this.next.length > 0) this.start();
    });
  }

  /** Syncs now, waiting in this thread; for closing. */
  close(): void {
    fdatasyncSync(this.fd);
    closeSync(this.fd);
  }
}

export interface BatchHooks {
  /** The write lock was just taken: the moment to take in commits of other connections. */
  begun(): void;
  /** The write lock was let go, by a commit or a rollback. */
  ended(): void;
  /** Writes what the writer kept back to write once per batch; before the commit and before queries. */
  writePending(): void;
  /**
   * Checks the writes and returns their writer; throws, with nothing of them applied, when they
   * cannot apply.
   */
  prepare(writes: WriteOp[]): () => void;
  /** After a commit, with everything it wrote. */
  committed(writes: WriteOp[]): void;
  /** Watches are due to re-run: a turn after a commit (see `watchesDue`). */
  turnDone(): void;
}

export class GroupedCommits {
  private readonly begin: Statement;
  private readonly commitStatement: Statement;
  private readonly rollback: Statement;
  private readonly checkpoint: Statement;
  private waiting: Waiting[] = [];
  private written: WriteOp[] = [];
  private open = false;
  private scheduled = false;
  private watchScheduled = false;
  /** When the oldest commit that watches have not yet seen was made. */
  private unwatchedSince: number | undefined;
  /**
   * Counts everything that may have changed what a transaction read: applied submissions, commits
   * of other connections, and rolled-back batches. Equal counts mean nothing changed in between.
   */
  changes = 0;

  /** Transactions let into the current window (see `enter`) that have not yet left it. */
  private inWindow = 0;
  /** Counts windows, so that a transaction leaves only the one it was let into. */
  private window = 0;
  private windowWaiters: Waiting[] = [];
  private windowScheduled = false;
  private commitsSinceCheckpoint = 0;
  /** Commits whose sync is still running. */
  private syncing = 0;
  private checkpointScheduled = false;
  /** Set while a step runs that writes through another connection (see `exclusive`). */
  private step: Promise<void> | undefined;
  /** Callers of `free` waiting for the step to end. */
  private held = 0;
  /** Whether this process told the others it waits for the lock, since it last held it. */
  private wanting = false;
  /** The connection's busy timeout, turned off for a try of the lock and back on after it. */
  private busyTimeout: number | undefined;

  constructor(
    private readonly db: Database,
    private readonly hooks: BatchHooks,
    /** When set, commits are confirmed once it synced the log (see `LogSync`). */
    private readonly log?: LogSync,
    /** With other processes on the file: how they tell each other the lock was let go. */
    private readonly handOff?: LockHandOff,
  ) {
    // The write lock is taken before the batch's first read, so no other connection can commit
    // between what a submission checks and what it writes.
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commitStatement = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
    this.checkpoint = db.prepare("PRAGMA wal_checkpoint(PASSIVE)");
    handOff?.listen(() => this.offered());
  }

  /** Whether a batch is open, that is whether this connection holds the write lock. */
  get holdsLock(): boolean {
    return this.open;
  }

  /**
   * Begins a step with no batch of this connection open meanwhile, for writes through another
   * connection to the file (see `HotWriter`), which this one must not wait on the lock for: the
   * open batch is committed first, and until the returned function ends the step, submissions and
   * windows wait without blocking (`wanted` says that some do).
   */
  async exclusive(): Promise<() => void> {
    for (;;) {
      if (this.step) await this.step;
      // A window's transactions still running would open a batch of their own again.
      else if (this.open && this.inWindow > 0)
        await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
      else break;
    }
    this.commit();
    let done!: () => void;
    this.step = new Promise<void>((resolve) => {
      done = resolve;
    });
    return () => {
      if (!this.step) return;
      this.step = undefined;
      // What transactions read before may have changed.
      this.changes++;
      // The other connection's writes are over: other processes may take the lock.
      this.handOff?.letGo();
      done();
      if (this.windowWaiters.length > 0) this.scheduleWindow();
    };
  }

  /** Whether an exclusive step runs (see `exclusive`). */
  get stepping(): boolean {
    return this.step !== undefined;
  }

  /** Whether submissions, transactions or windows wait for an exclusive step to end. */
  get wanted(): boolean {
    return this.step !== undefined && (this.held > 0 || this.windowWaiters.length > 0);
  }

  /** Resolves once no exclusive step runs; call before `openBatch`. */
  async free(): Promise<void> {
    if (!this.step) return;
    this.held++;
    try {
      while (this.step) await this.step;
    } finally {
      this.held--;
    }
  }

  /** Opens the turn's batch if none is open; call before checking what a submission read. */
  openBatch(): void {
    if (this.open) return;
    if (this.step) throw new Error("a batch cannot open while another connection writes for this store");
    this.begin.run();
    this.began();
  }

  /**
   * For a file that other processes write at the same time. Resolves once this connection holds
   * the write lock in a batch opened for the transactions waiting now; the lock is tried without
   * waiting, and while another process holds it this one goes on serving and tries again a
   * moment later. The batch commits as soon as every transaction let in has left (`leave`), so the
   * lock is held while transactions run, not while the process parses requests or sends replies.
   */
  async enter(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.windowWaiters.push({ resolve, reject });
      this.scheduleWindow();
    });
    return this.window;
  }

  /** A transaction let in by `enter` is done with its attempt: written, refused or to run again. */
  leave(window: number): void {
    // One that outlasted its window (let go while it waited on something else) holds up no other.
    if (window !== this.window || this.inWindow === 0) return;
    if (--this.inWindow === 0) {
      this.commit();
      if (this.windowWaiters.length > 0) this.scheduleWindow();
    }
  }

  private scheduleWindow(afterMs?: number): void {
    if (this.windowScheduled) return;
    this.windowScheduled = true;
    const open = () => {
      this.windowScheduled = false;
      this.openWindow();
    };
    if (afterMs === undefined) setImmediate(open);
    else setTimeout(open, afterMs);
  }

  private openWindow(): void {
    if (this.windowWaiters.length === 0) return;
    // Opened again once the step is done.
    if (this.step) return;
    // A window still running lets the next one in when its last transaction leaves; one whose
    // batch was committed meanwhile (see `began`) is over. Looked at again in case it lingers.
    if (this.inWindow > 0 && this.open) {
      this.scheduleWindow(LOCK_RETRY_MS);
      return;
    }
    // A batch of plain writes may hold the lock already: the window shares its commit.
    if (!this.open) {
      try {
        if (!this.tryBegin()) {
          // Another process holds it: told when it lets go, and tried again meanwhile.
          if (this.handOff && !this.wanting) {
            this.wanting = true;
            this.handOff.wanted();
          }
          this.scheduleWindow(this.handOff ? HANDED_RETRY_MS : LOCK_RETRY_MS);
          return;
        }
        this.wanting = false;
        this.began();
      } catch (error) {
        const failed = this.windowWaiters;
        this.windowWaiters = [];
        for (const w of failed) w.reject(error);
        return;
      }
    }
    // No more than a batch's worth: one more would commit mid-window and wait for the lock again.
    const admitted = this.windowWaiters.splice(0, MAX_BATCH);
    this.window++;
    this.inWindow = admitted.length;
    for (const w of admitted) w.resolve();
  }

  /**
   * Another process let the lock go while this one waited: tried at once, or passed on when
   * nothing here waits for it any more.
   */
  private offered(): void {
    if (this.open || !this.db.open) return;
    this.wanting = false;
    if (this.windowWaiters.length === 0 || this.step) {
      this.handOff!.letGo();
      return;
    }
    this.openWindow();
  }

  /** BEGIN IMMEDIATE without the busy wait: false while another connection holds the lock. */
  private tryBegin(): boolean {
    this.busyTimeout ??= this.db.pragma("busy_timeout", { simple: true }) as number;
    // SQLite sets the timeout as the pragma is prepared, not when a prepared one is run again (its
    // first run does nothing), so each is made anew: a kept one left the first try waiting.
    this.db.pragma("busy_timeout = 0");
    try {
      this.begin.run();
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_BUSY") return false;
      throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${Math.trunc(this.busyTimeout)}`);
    }
  }

  private began(): void {
    this.open = true;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.commit();
        // A commit waiting for its sync makes them due once its writers have heard back.
        if (this.syncing === 0) this.watchesDue();
      });
    }
    try {
      this.hooks.begun();
    } catch (error) {
      this.abandon(error);
      throw error;
    }
  }

  /**
   * Applies the writes inside the open batch (opening one if needed); the promise resolves once
   * they are committed and rejects with the error that stopped them, nothing of them written.
   */
  submit(writes: WriteOp[]): Promise<void> {
    if (this.step) return this.free().then(() => this.submit(writes));
    let write: () => void;
    try {
      this.openBatch();
      write = this.hooks.prepare(writes);
    } catch (error) {
      return Promise.reject(error);
    }
    try {
      write();
    } catch (error) {
      this.abandon(error);
      return Promise.reject(error);
    }
    this.changes++;
    this.written.push(...writes);
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (this.waiting.length >= MAX_BATCH) this.commit();
    return done;
  }

  /**
   * Watches re-run a turn after a commit, once those who waited for it had their chance to write
   * again: a writer going on from one awaited write to the next is seen as one change. While
   * batches keep coming, they wait at most `MAX_WATCH_DELAY_MS`.
   */
  private watchesDue(): void {
    this.unwatchedSince ??= performance.now();
    if (this.watchScheduled) return;
    this.watchScheduled = true;
    setImmediate(() => {
      this.watchScheduled = false;
      // The open batch's commit comes round to this again.
      if (this.open && performance.now() - this.unwatchedSince! < MAX_WATCH_DELAY_MS) return;
      this.unwatchedSince = undefined;
      this.hooks.turnDone();
    });
  }

  /**
   * Writes what the open batch kept back (see `BatchHooks.writePending`); a failure rolls the
   * batch back, failing its submissions, as for any write.
   */
  writePending(): void {
    if (!this.open) return;
    try {
      this.hooks.writePending();
    } catch (error) {
      this.abandon(error);
      throw error;
    }
  }

  /** Resolves once the open batch (if any) is committed; rejects if that commit fails. */
  settled(): Promise<void> {
    if (!this.open) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Commits the open batch now; also called before the store closes. */
  commit(): void {
    if (!this.open) return;
    this.open = false;
    const waiting = this.waiting;
    const written = this.written;
    this.waiting = [];
    this.written = [];
    try {
      this.hooks.writePending();
      this.commitStatement.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      this.handOff?.letGo();
      this.hooks.ended();
      this.changes++;
      for (const w of waiting) w.reject(error);
      return;
    }
    this.handOff?.letGo();
    this.hooks.ended();
    // The sync starts before the hooks run, so their work is done while the disk is busy; the
    // submissions still hear only after both.
    if (this.log) this.confirmWhenSynced(this.log, waiting);
    if (written.length > 0) this.hooks.committed(written);
    if (!this.log) for (const w of waiting) w.resolve();
  }

  private confirmWhenSynced(log: LogSync, waiting: Waiting[]): void {
    if (++this.commitsSinceCheckpoint >= COMMITS_PER_CHECKPOINT) this.scheduleCheckpoint();
    if (waiting.length === 0) return;
    this.syncing++;
    const heard = () => {
      this.syncing--;
      this.watchesDue();
    };
    log.synced().then(
      () => {
        for (const w of waiting) w.resolve();
        heard();
      },
      (error: unknown) => {
        for (const w of waiting) w.reject(error);
        heard();
      },
    );
  }

  /**
   * A passive checkpoint once the lock is let go: it waits for no writer and no writer waits for
   * it (another process checkpointing meanwhile just makes it return early). SQLite syncs the log
   * before and the database after it.
   */
  private scheduleCheckpoint(): void {
    if (this.checkpointScheduled) return;
    this.checkpointScheduled = true;
    setImmediate(() => {
      this.checkpointScheduled = false;
      if (this.open || !this.db.open) return;
      this.commitsSinceCheckpoint = 0;
      try {
        this.checkpoint.get();
      } catch (error) {
        // The next one tries again; the log only grows meanwhile.
        if ((error as { code?: string }).code !== "SQLITE_BUSY")
          console.error("store checkpoint failed", error);
      }
    });
  }

  /** Resolves once every commit so far is on disk (at once without a `LogSync`). */
  durable(): Promise<void> {
    return this.log ? this.log.synced() : Promise.resolve();
  }

  private abandon(error: unknown): void {
    if (this.db.inTransaction) this.rollback.run();
    this.handOff?.letGo();
    this.hooks.ended();
    this.open = false;
    this.changes++;
    const waiting = this.waiting;
    this.waiting = [];
    this.written = [];
    for (const w of waiting) w.reject(error);
  }
}
