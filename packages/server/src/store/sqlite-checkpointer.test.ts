/**
 * Checkpoints run on a thread of their own: the log's pages reach the database file while the
 * writing connection goes on committing, a thread that cannot open the file fails its checkpoint
 * instead of hanging, and a store whose commits are checkpointed there keeps every write.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { CONNECTION_PRAGMAS, openSqliteStore } from "./sqlite.ts";
import { Checkpointer } from "./sqlite-checkpointer.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-checkpointer-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

const PRAGMAS = [...CONNECTION_PRAGMAS, "synchronous = NORMAL", "wal_autocheckpoint = 0"];

/** A file in WAL mode whose rows are all still in the log. */
function fileWithLog(rows: number) {
  const file = join(folder, `db-${++files}.db`);
  const db = new Database(file);
  for (const pragma of PRAGMAS) db.pragma(pragma);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO t (text) VALUES (?)");
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run("x".repeat(200));
  })();
  return { file, db, insert };
}

describe("the checkpoint thread", () => {
  it("copies the log into the database file while the writer goes on committing", async () => {
    const { file, db, insert } = fileWithLog(2_000);
    const before = statSync(file).size;
    const checkpointer = new Checkpointer(file, PRAGMAS);
    const running = checkpointer.checkpoint();
    expect(checkpointer.running).toBe(true);
    // No write lock is taken: the writer commits meanwhile.
    insert.run("during");
    await running;
    expect(checkpointer.running).toBe(false);
    expect(statSync(file).size).toBeGreaterThan(before + 2_000 * 200);
    await checkpointer.close();
    expect(db.prepare("SELECT count(*) FROM t").pluck().get()).toBe(2_001);
    db.close();
  });

  it("takes one checkpoint at a time", async () => {
    const { file, db } = fileWithLog(10);
    const checkpointer = new Checkpointer(file, PRAGMAS);
    const first = checkpointer.checkpoint();
    await expect(checkpointer.checkpoint()).rejects.toThrow("already running");
    await first;
    await checkpointer.checkpoint();
    await checkpointer.close();
    db.close();
  });

  it("fails its checkpoint, and is not usable, when the file is not a database", async () => {
    const file = join(folder, `not-a-db-${++files}.db`);
    writeFileSync(file, "this is not a database file, only some text that is long enough".repeat(100));
    const checkpointer = new Checkpointer(file, PRAGMAS);
    await expect(checkpointer.checkpoint()).rejects.toThrow();
    expect(checkpointer.usable).toBe(false);
    await expect(checkpointer.checkpoint()).rejects.toThrow();
    await checkpointer.close();
  });
});

describe("a store checkpointed on the thread", () => {
  it("keeps every write of many commits, before and after it is reopened", async () => {
    const file = join(folder, `store-${++files}.db`);
    const store = openSqliteStore({ file });
    // Commits one after another, so that checkpoints come due several times.
    for (let i = 0; i < 80; i++) {
      await Promise.all(
        Array.from({ length: 10 }, (_, j) => store.set("Users", `u${i}-${j}`, { n: i * 10 + j })),
      );
    }
    expect((await store.query({ collection: "Users" })).length).toBe(800);
    await store.close();
    const reopened = openSqliteStore({ file });
    const docs = await reopened.query({ collection: "Users" });
    expect(docs.length).toBe(800);
    expect((await reopened.get("Users", "u79-9")).data).toEqual({ n: 799 });
    await reopened.close();
  });
});
