/**
 * Grouped commits: writes go into one SQLite transaction that stays open until the end of the
 * event-loop turn, so a burst of commands pays for one commit (and one sync to disk) instead of
 * one each. Each submission is checked before any of it is written (a missing document to update
 * refuses it whole), so none needs undoing on its own and no savepoint is paid for; a failure
 * while writing (the disk, say) rolls back the whole batch and fails every submission in it. The store's transactions read through this connection, so they see
 * the writes applied before them; readers outside transactions use another connection and see
 * only what is committed. A submission's promise settles once its commit is done.
 */
import type { Database, Statement } from "better-sqlite3";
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
/** How long watches may wait for a stream of commits to pause. */
const MAX_WATCH_DELAY_MS = 50;

export interface BatchHooks {
  /** The write lock was just taken: the moment to take in commits of other connections. */
  begun(): void;
  /** The write lock was let go, by a commit or a rollback. */
  ended(): void;
  /** Checks the writes without writing (throwing when they cannot apply) and returns their writer. */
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

  constructor(
    private readonly db: Database,
    private readonly hooks: BatchHooks,
  ) {
    // The write lock is taken before the batch's first read, so no other connection can commit
    // between what a submission checks and what it writes.
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.commitStatement = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
  }

  /** Whether a batch is open, that is whether this connection holds the write lock. */
  get holdsLock(): boolean {
    return this.open;
  }

  /** Opens the turn's batch if none is open; call before checking what a submission read. */
  openBatch(): void {
    if (this.open) return;
    this.begin.run();
    this.open = true;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.commit();
        this.watchesDue();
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
      this.commitStatement.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      this.hooks.ended();
      this.changes++;
      for (const w of waiting) w.reject(error);
      return;
    }
    this.hooks.ended();
    if (written.length > 0) this.hooks.committed(written);
    for (const w of waiting) w.resolve();
  }

  private abandon(error: unknown): void {
    if (this.db.inTransaction) this.rollback.run();
    this.hooks.ended();
    this.open = false;
    this.changes++;
    const waiting = this.waiting;
    this.waiting = [];
    this.written = [];
    for (const w of waiting) w.reject(error);
  }
}
