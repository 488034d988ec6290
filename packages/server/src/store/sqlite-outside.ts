/**
 * Commits of other connections to the same file, such as the operator's import tool. SQLite's
 * `data_version` moves only when another connection commits, never for this connection's own
 * commits, so looking at it is cheap and says when this store's view may be out of date, though
 * not what changed.
 */
import type { Database, Statement } from "better-sqlite3";
import { MAX_VERSION } from "./sqlite-hot.ts";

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

/** More changed rows than this are not worth telling watches one by one: they all re-run. */
const MAX_TOLD = 1000;

/**
 * What other processes on the file changed since this store last looked, found by version (rows
 * carry a version that grows in commit order across processes, indexed when the file is shared)
 * and read on a connection that sees what is committed. A delete leaves no row to find: when the
 * file's count of deletes moved, or too much changed, everything counts as changed.
 */
export class OutsideChanges {
  private readonly since: Statement;
  private readonly deletes: Statement;
  private readonly highest: Statement;
  private readonly look: () => {
    rows: { coll: string; id: string; version: number }[];
    deletes: number;
    highest: number;
  };
  /** Every committed change up to this version is known to the watches. */
  private takenIn: number;
  private deletesSeen: number;

  constructor(reader: Database, version: number) {
    this.since = reader.prepare(
      "SELECT coll, id, version FROM docs WHERE version > ? UNION ALL SELECT coll, id, version FROM hot WHERE version > ? LIMIT ?",
    );
    this.deletes = reader.prepare("SELECT n FROM deletes").pluck();
    this.highest = reader.prepare(MAX_VERSION).pluck();
    // One snapshot for both, so no commit falls between them.
    this.look = reader.transaction(() => ({
      rows: this.since.all(this.takenIn, this.takenIn, MAX_TOLD + 1) as {
        coll: string;
        id: string;
        version: number;
      }[],
      deletes: (this.deletes.get() as number | undefined) ?? 0,
      highest: (this.highest.get() as number | null) ?? 0,
    }));
    this.takenIn = version;
    this.deletesSeen = (this.deletes.get() as number | undefined) ?? 0;
  }

  /** After a commit of this store that the watches were told of, with everything before it known. */
  known(version: number, deletes: number): void {
    this.takenIn = Math.max(this.takenIn, version);
    this.deletesSeen += deletes;
  }

  /** The documents changed since the last look, or null when everything counts as changed. */
  changed(): { coll: string; id: string }[] | null {
    const { rows, deletes, highest } = this.look();
    // Everything committed up to the snapshot is now told, one by one or by re-running all.
    this.takenIn = Math.max(this.takenIn, highest);
    const gone = deletes !== this.deletesSeen;
    this.deletesSeen = deletes;
    // Nothing found: a writer that keeps no versions; too many: cheaper to re-run everything.
    if (gone || rows.length === 0 || rows.length > MAX_TOLD) return null;
    return rows;
  }
}
