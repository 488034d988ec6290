/**
 * Stores of several processes on one file tell their watches what the others committed, found by
 * the rows' versions instead of re-running every watch. These cases check that a watch still sees
 * every kind of change another store makes (a new document, an update, members, a delete) and
 * ends with the same result as a store that reads the file afresh.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { FieldOps, type QueryDoc, type QuerySpec, type Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-outside-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

const TEAM_X: QuerySpec = { collection: "Users", where: [{ field: "team", value: "x" }] };

describe("changes of another process on the file", () => {
  let file: string;
  let mine: Store;
  let theirs: Store;
  beforeEach(() => {
    file = join(folder, `store-${++files}.db`);
    mine = openSqliteStore({ file, sharedFile: true });
    theirs = openSqliteStore({ file, sharedFile: true });
  });
  afterEach(async () => {
    await mine.close();
    await theirs.close();
  });

  /** Every result the watch delivers, and a way to wait for one that passes a test. */
  function watched(querySpec: QuerySpec) {
    const results: QueryDoc[][] = [];
    let wake: (() => void) | undefined;
    const stop = mine.watch(querySpec, (docs) => {
      results.push(docs);
      wake?.();
    });
    const until = async (test: (docs: QueryDoc[]) => boolean) => {
      while (!(results.length > 0 && test(results.at(-1)!)))
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      return results.at(-1)!;
    };
    return { stop, until };
  }

  const ids = (docs: QueryDoc[]) => docs.map((d) => d.id);

  it.each<[string, (store: Store) => Promise<unknown>, string[]]>([
    ["a new document", (s) => s.set("Users", "u3", { team: "x", n: 3 }), ["u1", "u2", "u3"]],
    ["an update into the result", (s) => s.update("Users", "u9", { team: "x" }), ["u1", "u2", "u9"]],
    ["an update out of it", (s) => s.update("Users", "u2", { team: "y" }), ["u1"]],
    ["a delete", (s) => s.delete("Users", "u1"), ["u2"]],
    [
      "a delete in a transaction with other writes",
      (s) =>
        s.runTransaction(async (tx) => {
          tx.delete("Users", "u2");
          tx.set("Users", "u4", { team: "x", n: 4 });
        }),
      ["u1", "u4"],
    ],
  ])("a watch sees %s", async (_name, change, expected) => {
    await mine.set("Users", "u1", { team: "x", n: 1 });
    await mine.set("Users", "u2", { team: "x", n: 2 });
    await mine.set("Users", "u9", { team: "z", n: 9 });
    const watch = watched(TEAM_X);
    await watch.until((docs) => docs.length === 2);
    await change(theirs);
    const last = await watch.until((docs) => ids(docs).join() === expected.join());
    const fresh = openSqliteStore({ file, sharedFile: true });
    expect(last).toEqual(await fresh.query(TEAM_X));
    await fresh.close();
    watch.stop();
  });

  it("a watched document sees members another process added, and its own writes still reach it", async () => {
    await mine.set("Cricket Contests", "c1", { spots_left: 2, joined_users: [] });
    const docs: unknown[] = [];
    let wake: (() => void) | undefined;
    const stop = mine.watchDoc("Cricket Contests", "c1", (doc) => {
      docs.push(doc.data);
      wake?.();
    });
    const until = async (test: (data: unknown) => boolean) => {
      while (!(docs.length > 0 && test(docs.at(-1))))
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
    };
    await until((d) => d !== undefined);
    await theirs.update("Cricket Contests", "c1", {
      joined_users: FieldOps.arrayUnion("u1"),
      spots_left: FieldOps.increment(-1),
    });
    await until((d) => (d as { spots_left: number }).spots_left === 1);
    await mine.update("Cricket Contests", "c1", { spots_left: FieldOps.increment(-1) });
    await until((d) => (d as { spots_left: number }).spots_left === 0);
    expect(docs.at(-1)).toEqual({ spots_left: 0, joined_users: ["u1"] });
    stop();
  });
});
