/**
 * Shared commits: the first writes of an event-loop turn commit at once; those submitted during
 * the rest of the turn are applied together in one SQLite transaction, each in its own savepoint,
 * so a burst of concurrent commands pays for one commit instead of one each. Each submission still succeeds or fails on its own; later ones see
 * the earlier ones' writes, so a conflict between two of them is caught like any other.
 */
import type { Database } from "better-sqlite3";
import type { DocData, UpdateFields } from "./port.ts";

export type WriteOp =
  | { kind: "set"; coll: string; id: string; data: DocData }
  | { kind: "update"; coll: string; id: string; fields: UpdateFields }
  | { kind: "delete"; coll: string; id: string };

/** Thrown inside a submission's savepoint to roll it back when something it read has changed. */
export class Conflict extends Error {}

interface Submission {
  writes: WriteOp[];
  valid: (() => boolean) | undefined;
  resolve(applied: boolean): void;
  reject(error: unknown): void;
}

type Outcome = { applied: boolean } | { error: unknown };

/** Enough to share the commit's cost; a flush stays short so other work is not held up. */
const MAX_BATCH = 500;

export class SharedCommits {
  private queue: Submission[] = [];
  private scheduled = false;
  private readonly runBatch: (batch: Submission[], outcomes: Outcome[]) => void;
  private readonly runAlone: (submission: Submission, outcomes: Outcome[]) => void;

  constructor(
    db: Database,
    apply: (writes: WriteOp[]) => void,
    private readonly committed: (writes: WriteOp[]) => void,
    /** Called once the turn's commits are all done: the moment to re-run watches. */
    private readonly turnDone: () => void,
  ) {
    const one = db.transaction((writes: WriteOp[], valid: (() => boolean) | undefined) => {
      if (valid && !valid()) throw new Conflict();
      apply(writes);
    });
    const attempt = (submission: Submission, outcomes: Outcome[]) => {
      try {
        one.immediate(submission.writes, submission.valid);
        outcomes.push({ applied: true });
      } catch (error) {
        outcomes.push(error instanceof Conflict ? { applied: false } : { error });
      }
    };
    // On its own a submission is its own transaction; within a batch, better-sqlite3 runs it as
    // a savepoint of the batch's transaction. Transactions take the write lock before their first
    // read: a deferred one that reads and then writes fails at once, without waiting, when another
    // connection committed in between.
    this.runAlone = attempt;
    const batch = db.transaction((submissions: Submission[], outcomes: Outcome[]) => {
      for (const submission of submissions) attempt(submission, outcomes);
    });
    this.runBatch = (submissions, outcomes) => batch.immediate(submissions, outcomes);
  }

  /**
   * Resolves true once the writes are committed, false (nothing written) when `valid` said no
   * at commit time; rejects with the error that stopped them (for example an update of a
   * missing document).
   */
  submit(writes: WriteOp[], valid?: () => boolean): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.queue.push({ writes, valid, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // The first commit of a turn goes at once; whatever arrives during the rest of the turn
      // waits for the next one and shares it.
      this.flush();
      setImmediate(() => {
        this.scheduled = false;
        this.flush();
        this.turnDone();
      });
    });
  }

  /** Commits everything submitted so far; also called before the store closes. */
  flush(): void {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      const outcomes: Outcome[] = [];
      try {
        if (batch.length === 1) this.runAlone(batch[0]!, outcomes);
        else this.runBatch(batch, outcomes);
      } catch (error) {
        // The commit itself failed: nothing of the batch was written.
        for (const submission of batch) submission.reject(error);
        continue;
      }
      const written = batch.flatMap((s, i) =>
        outcomes[i] && "applied" in outcomes[i] && outcomes[i].applied ? s.writes : [],
      );
      if (written.length > 0) this.committed(written);
      batch.forEach((submission, i) => {
        const outcome = outcomes[i]!;
        if ("error" in outcome) submission.reject(outcome.error);
        else submission.resolve(outcome.applied);
      });
    }
  }
}
