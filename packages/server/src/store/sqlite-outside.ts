/**
 * Commits of other connections to the same file, such as the operator's import tool. SQLite's
 * `data_version` moves only when another connection commits, never for this connection's own
 * commits, so looking at it is cheap and says when this store's view may be out of date, though
 * not what changed.
 */
import type { Database, Statement } from "better-sqlite3";

/** How often a store with watches looks for commits of other connections. */
export const OUTSIDE_POLL_MS = 500;

export class OutsideCommits {
  private readonly dataVersion: Statement;
  private seen: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    db: Database,
    private readonly poll: () => void,
  ) {
    this.dataVersion = db.prepare("PRAGMA data_version").pluck();
    this.seen = this.dataVersion.get() as number;
  }

  /** Whether another connection has committed since the last call. */
  happened(): boolean {
    const now = this.dataVersion.get() as number;
    if (now === this.seen) return false;
    this.seen = now;
    return true;
  }

  /** Polls while `active`, that is while the store has watches. */
  follow(active: boolean): void {
    if (active && !this.timer) {
      this.timer = setInterval(this.poll, OUTSIDE_POLL_MS);
      // Watches alone must not keep the process alive.
      this.timer.unref();
    } else if (!active && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
