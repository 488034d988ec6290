/**
 * The writing connection commits without waiting for the disk and syncs the log itself before a
 * commit is confirmed. These cases check that a confirmed write is in the file for any other
 * connection, that commits waiting together are confirmed, and that a failed sync fails the
 * commit's submissions instead of confirming them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { CONNECTION_PRAGMAS, openSqliteStore } from "./sqlite.ts";
import { type BatchHooks, GroupedCommits, LogSync, type WriteOp } from "./sqlite-commits.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-log-sync-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

/** A table of its own and commits that write one row per submission. */
function commitsOn(file: string, log: LogSync | undefined) {
  const db = new Database(file);
  for (const pragma of CONNECTION_PRAGMAS) db.pragma(pragma);
  db.exec("CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY)");
  if (log) db.pragma("synchronous = NORMAL");
  const insert = db.prepare("INSERT INTO t (id) VALUES (?)");
  const hooks: BatchHooks = {
    begun: () => {},
    ended: () => {},
    writePending: () => {},
    prepare: (writes: WriteOp[]) => () => {
      for (const op of writes) insert.run(op.id);
    },
    committed: () => {},
    turnDone: () => {},
  };
  return { db, commits: new GroupedCommits(db, hooks, log) };
}

const write = (id: string): WriteOp[] => [{ kind: "set", coll: "t", id, data: {} }];

describe("commits synced outside the lock", () => {
  it("confirms writes that another connection then finds, and closes after the last sync", async () => {
    const file = join(folder, `store-${++files}.db`);
    const store = openSqliteStore({ file });
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set("Users", `u${i}`, { n: i })));
    const other = openSqliteStore({ file });
    expect((await other.query({ collection: "Users" })).length).toBe(20);
    await other.close();
    const last = store.set("Users", "late", { n: 99 });
    await store.close();
    await last;
    const reopened = openSqliteStore({ file });
    expect((await reopened.get("Users", "late")).data).toEqual({ n: 99 });
    await reopened.close();
  });

  it("confirms every submission of commits made while a sync runs", async () => {
    const file = join(folder, `raw-${++files}.db`);
    const { db } = commitsOn(file, undefined);
    const log = new LogSync(`${file}-wal`);
    const { commits } = commitsOn(file, log);
    const first = Array.from({ length: 5 }, (_, i) => commits.submit(write(`a${i}`)));
    commits.commit();
    const second = Array.from({ length: 5 }, (_, i) => commits.submit(write(`b${i}`)));
    commits.commit();
    await Promise.all([...first, ...second]);
    expect(db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(10);
    log.close();
    db.close();
  });

  it("fails a commit's submissions when the log cannot be synced", async () => {
    const file = join(folder, `raw-${++files}.db`);
    const { db } = commitsOn(file, undefined);
    const log = new LogSync(`${file}-wal`);
    const { commits } = commitsOn(file, log);
    // Closed under it: every sync from now on fails.
    log.close();
    const submitted = [commits.submit(write("x")), commits.submit(write("y"))];
    commits.commit();
    const outcomes = await Promise.allSettled(submitted);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    db.close();
  });
});
