/**
 * A transaction's reads of a row the writing connection keeps are decoded once and copied for
 * each read, and an update that changes only scalars keeps the decoded fields for the next read.
 * These cases check that such reads give exactly the documents a read of the stored text gives
 * (key order, times, narrowed arrays, hot fields), that no read shares values with another, and
 * that a failure inside a burst still takes back only its own transaction.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DocData, FieldOps, type Store, type Transaction, type UpdateFields } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-decoded-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

const CONTESTS = "Cricket Contests";
const TEAMS = "Cricket Teams";
const start = new Date("2026-12-20T10:00:00.000Z");

const CONTEST: DocData = {
  mid: "m1",
  entry: 10,
  spots_left: 5,
  start_time: start,
  prize: { first: 100, second: 50 },
  tags: ["mega", "daily"],
  joined_users: ["u0"],
  joined_teams: ["t0"],
};

/** A document's keys at every level, in order, and its values with times as text: what JSON shows. */
const shape = (value: unknown): string =>
  JSON.stringify(value, (_key, item) => (item instanceof Date ? `time:${item.toISOString()}` : item));

describe("decoded rows", () => {
  let file: string;
  let store: Store;
  beforeEach(async () => {
    file = join(folder, `store-${++files}.db`);
    store = openSqliteStore({ file });
    await store.set(CONTESTS, "c1", CONTEST);
    await store.set(TEAMS, "t1", { mid: "m1", uid: "u1", points: 12.5, name: "Team" });
  });
  afterEach(async () => {
    await store.close();
  });

  /** What a store that never kept the row reads: the committed text, decoded. */
  async function stored(coll: string, id: string, arrays?: Record<string, string[]>) {
    const other = openSqliteStore({ file });
    try {
      return (await other.get(coll, id, arrays ? { arrays } : undefined)).data;
    } finally {
      await other.close();
    }
  }

  /** Runs the updates one transaction each, all in one commit, each reading the row first. */
  async function burst(coll: string, id: string, updates: UpdateFields[], arrays?: Record<string, string[]>) {
    const seen: (DocData | undefined)[] = [];
    await Promise.all(
      updates.map((fields) =>
        store.runTransaction(async (tx) => {
          seen.push((await tx.get(coll, id, arrays ? { arrays } : undefined)).data);
          tx.update(coll, id, fields);
        }),
      ),
    );
    return seen;
  }

  it.each<[string, UpdateFields[]]>([
    [
      "an increment of a number",
      [{ spots_left: FieldOps.increment(-1) }, { spots_left: FieldOps.increment(-1) }],
    ],
    ["plain numbers and text", [{ spots_left: 4, mid: "m2" }, { spots_left: 3 }]],
    ["a new field, placed where the sorted text puts it", [{ added_field: 1 }, { spots_left: 2 }]],
    ["a map given in another key order", [{ prize: { second: 5, first: 9 } }, { spots_left: 1 }]],
    ["minus zero, which the text writes as zero", [{ spots_left: -0 }, { entry: 11 }]],
    ["a time", [{ start_time: new Date("2026-12-21T00:00:00.000Z") }, { spots_left: 2 }]],
    ["an inline array's union", [{ tags: FieldOps.arrayUnion("new") }, { spots_left: 2 }]],
    [
      "members only",
      [{ joined_users: FieldOps.arrayUnion("u1") }, { joined_teams: FieldOps.arrayUnion("t1") }],
    ],
  ])("reads after %s give the documents the stored text gives", async (_name, updates) => {
    const seen = await burst(CONTESTS, "c1", [...updates, { entry: 12 }]);
    // Each read in the burst saw the writes before it; the last one read what the others left.
    const last = seen.at(-1);
    const afterUpdates = await stored(CONTESTS, "c1");
    // The same document but the last update's own field, which that read came before.
    const beforeLast = { ...afterUpdates, entry: last!.entry };
    expect(shape(last)).toBe(shape(beforeLast));
    expect(last).toEqual(beforeLast);
    // And a read in a later commit, from the kept row, is the stored document exactly.
    const again = await store.runTransaction(async (tx) => (await tx.get(CONTESTS, "c1")).data);
    expect(shape(again)).toBe(shape(afterUpdates));
  });

  it("narrowed reads and hot fields come as the stored text gives them", async () => {
    const arrays = { joined_users: ["u1"], joined_teams: ["t9"] };
    const seen = await burst(
      CONTESTS,
      "c1",
      [
        { joined_users: FieldOps.arrayUnion("u1"), spots_left: FieldOps.increment(-1) },
        { spots_left: FieldOps.increment(-1) },
        { entry: 12 },
      ],
      arrays,
    );
    expect(shape(seen[2])).toBe(shape({ ...(await stored(CONTESTS, "c1", arrays)), entry: 10 }));
    expect(seen[2]).toMatchObject({ joined_users: ["u1"], joined_teams: [], spots_left: 3 });
    const team = await burst(TEAMS, "t1", [{ points: 20 }, { name: "Renamed" }]);
    expect(shape(team[1])).toBe(shape({ ...(await stored(TEAMS, "t1")), name: "Team" }));
    expect(shape(await store.runTransaction(async (tx) => (await tx.get(TEAMS, "t1")).data))).toBe(
      shape(await stored(TEAMS, "t1")),
    );
  });

  it("a handler changing what it read changes nothing for the next reader", async () => {
    const handlers = [0, 1, 2].map((n) => async (tx: Transaction) => {
      const doc = (await tx.get(CONTESTS, "c1")).data!;
      const before = shape(doc);
      (doc.prize as DocData).first = -1;
      (doc.tags as string[]).push("changed");
      (doc.start_time as Date).setTime(0);
      doc.spots_left = 999;
      tx.update(CONTESTS, "c1", { entry: 20 + n });
      return before;
    });
    const befores = await Promise.all(handlers.map((h) => store.runTransaction(h)));
    const expected = { ...CONTEST, joined_users: ["u0"], joined_teams: ["t0"] };
    for (const [n, before] of befores.entries())
      expect(JSON.parse(before)).toEqual(
        JSON.parse(shape({ ...expected, entry: n === 0 ? 10 : 20 + n - 1 })),
      );
    expect(await stored(CONTESTS, "c1")).toEqual({ ...expected, entry: 22 });
  });

  it("a transaction failing in a burst takes back only its own writes", async () => {
    const outcomes = await Promise.allSettled(
      [1, 2, 3].map((n) =>
        store.runTransaction(async (tx) => {
          const doc = (await tx.get(CONTESTS, "c1")).data!;
          tx.update(CONTESTS, "c1", { spots_left: (doc.spots_left as number) - 1 });
          tx.set("Transactions", `x${n}`, { n });
          if (n === 2) throw new Error("refused");
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await stored(CONTESTS, "c1"))!.spots_left).toBe(3);
    expect(await stored("Transactions", "x2")).toBeUndefined();
    expect(await stored("Transactions", "x3")).toEqual({ n: 3 });
  });
});
