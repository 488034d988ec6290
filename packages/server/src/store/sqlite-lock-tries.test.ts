/**
 * A store on a file other processes write tries SQLite's write lock without waiting, from the
 * very first try on: a connection whose busy timeout would hold the thread (here far longer than
 * the test may run) still hears at once that the lock is held, keeps its timeout for the writes
 * that do wait, and takes the lock once it is let go.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { type BatchHooks, GroupedCommits } from "./sqlite-commits.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-lock-tries-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const NO_HOOKS: BatchHooks = {
  begun: () => {},
  ended: () => {},
  writePending: () => {},
  prepare: () => () => {},
  committed: () => {},
  turnDone: () => {},
};

/** Longer than a test may run: a try that waited fails the test. */
const MINUTE_MS = 60_000;

it("the first try of the lock held by another connection does not wait, nor the ones after", async () => {
  const file = join(folder, "store.db");
  const mine = new Database(file, { timeout: MINUTE_MS });
  mine.pragma("journal_mode = WAL");
  mine.exec("CREATE TABLE t(x)");
  const theirs = new Database(file);
  theirs.exec("BEGIN IMMEDIATE");
  let wanted = 0;
  let offer = () => {};
  const commits = new GroupedCommits(mine, NO_HOOKS, undefined, {
    wanted: () => void wanted++,
    letGo: () => {},
    listen: (offered) => {
      offer = offered;
    },
  });
  try {
    const entered = commits.enter();
    while (wanted === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(commits.holdsLock).toBe(false);
    expect(mine.pragma("busy_timeout", { simple: true })).toBe(MINUTE_MS);
    theirs.exec("INSERT INTO t VALUES (1)");
    theirs.exec("COMMIT");
    offer();
    const window = await entered;
    expect(commits.holdsLock).toBe(true);
    expect(mine.prepare("SELECT count(*) FROM t").pluck().get()).toBe(1);
    commits.leave(window);
    expect(commits.holdsLock).toBe(false);
  } finally {
    commits.commit();
    theirs.close();
    mine.close();
  }
});
