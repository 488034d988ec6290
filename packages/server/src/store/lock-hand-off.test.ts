/**
 * Processes on one file telling each other when the write lock is let go: the primary's queue
 * offers it to the worker that has waited longest, and a store told of it tries at once, reads what
 * others committed meanwhile, and passes the offer on when nothing of its own waits.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type LockHandOff, LockQueue } from "./lock-hand-off.ts";
import type { Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

type Step = [worker: string, word: "want" | "free" | "gone"];

describe("the primary's queue of workers waiting for the lock", () => {
  it.each<[string, Step[], string[]]>([
    [
      "the longest waiting is offered it first",
      [
        ["b", "want"],
        ["c", "want"],
        ["a", "free"],
        ["b", "free"],
      ],
      ["b", "c"],
    ],
    [
      "one asking twice waits once",
      [
        ["b", "want"],
        ["b", "want"],
        ["a", "free"],
        ["a", "free"],
      ],
      ["b"],
    ],
    [
      "let go with none waiting, the next to ask has it at once",
      [
        ["a", "free"],
        ["b", "want"],
      ],
      ["b"],
    ],
    [
      "let go with none waiting, offered only once",
      [
        ["a", "free"],
        ["b", "want"],
        ["c", "want"],
      ],
      ["b"],
    ],
    [
      "one that took the lock itself waits no longer",
      [
        ["b", "want"],
        ["c", "want"],
        ["b", "free"],
      ],
      ["c"],
    ],
    [
      "a stopped worker is offered nothing",
      [
        ["b", "want"],
        ["b", "gone"],
        ["a", "free"],
      ],
      [],
    ],
    [
      "nobody waiting, nobody offered",
      [
        ["a", "free"],
        ["b", "free"],
      ],
      [],
    ],
  ])("%s", (_name, steps, offers) => {
    const offered: string[] = [];
    const queue = new LockQueue<string>((to) => offered.push(to));
    for (const [worker, word] of steps) {
      if (word === "want") queue.wanted(worker);
      else if (word === "free") queue.letGo(worker);
      else queue.forget(worker);
    }
    expect(offered).toEqual(offers);
  });
});

describe("a store told when another process let the lock go", () => {
  const folder = mkdtempSync(join(tmpdir(), "quorvant-hand-off-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let files = 0;
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const closing of open.splice(0)) await closing.close();
  });

  /** A shared-file store whose words are recorded, and the way to offer it the lock. */
  function storeWithHandOff(file: string) {
    const words: string[] = [];
    let offer: () => void = () => {};
    let wanted: () => void = () => {};
    const waited = new Promise<void>((resolve) => {
      wanted = resolve;
    });
    const handOff: LockHandOff = {
      wanted: () => {
        words.push("want");
        wanted();
      },
      letGo: () => words.push("free"),
      listen: (offered) => {
        offer = offered;
      },
    };
    const store = openSqliteStore({ file, sharedFile: true, lockHandOff: handOff });
    open.push(store);
    return { store, words, waited, offer: () => offer() };
  }

  /** Another process's connection holding the write lock until `release`. */
  function holdLock(file: string) {
    const db = new Database(file);
    db.exec("BEGIN IMMEDIATE");
    return () => {
      db.exec("ROLLBACK");
      db.close();
    };
  }

  it("waits once, reads what another process committed while it waited, and lets go after", async () => {
    const file = join(folder, `store-${++files}.db`);
    const mine = storeWithHandOff(file);
    const theirs: Store = openSqliteStore({ file, sharedFile: true });
    open.push(theirs);
    await theirs.set("Counters", "c", { n: 1 });

    const release = holdLock(file);
    const joined = mine.store.runTransaction(async (tx) => {
      const n = (await tx.get("Counters", "c")).data!.n as number;
      tx.update("Counters", "c", { n: n + 10 });
      return n;
    });
    await mine.waited;
    release();
    // Committed by the other process after this one found the lock held and before it was told.
    await theirs.update("Counters", "c", { n: 2 });
    mine.offer();

    expect(await joined).toBe(2);
    expect((await theirs.get("Counters", "c")).data).toEqual({ n: 12 });
    expect(mine.words.filter((w) => w === "want")).toEqual(["want"]);
    expect(mine.words.at(-1)).toBe("free");
  });

  it("passes an offer on when nothing of its own waits for the lock", async () => {
    const mine = storeWithHandOff(join(folder, `store-${++files}.db`));
    mine.offer();
    expect(mine.words).toEqual(["free"]);
  });
});
