/**
 * An update that only gives hot fields plain values (a team's points) is written straight to the
 * document's hot row, without reading the document first. These cases check that it leaves the
 * same documents as the updates read first, and that a missing document still refuses the whole
 * list with nothing of it applied.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type DocData, FieldOps, type QueryDoc, type Store, StoreError, type Transaction } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

/**
 * The cases share this folder but not their database files, so two runs of the same list start
 * from equal, separate stores.
 */
const folder = mkdtempSync(join(tmpdir(), "quorvant-hot-alone-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

const TEAMS = "Cricket Teams";
/**
 * The board takes the teams whose `mid` is `m`, highest `points` first. Team `e` has another
 * `mid`, so changes to it must show in its document but not here.
 */
const board = {
  collection: TEAMS,
  where: [{ field: "mid", value: "m" }],
  orderBy: { field: "points", direction: "desc" as const },
};

/** The teams before each list: with points of several kinds, and one without any. */
const TEAM_IDS = ["a", "b", "c", "d", "e"];
async function seed(store: Store): Promise<void> {
  // The seed covers a whole number, a fraction, a text, no `points` at all, and a team outside the
  // board, so one list of updates meets each kind of earlier value.
  await store.runTransaction(async (tx) => {
    tx.set(TEAMS, "a", { tid: "a", mid: "m", uid: "u1", points: 1, cap: { id: 1 } });
    tx.set(TEAMS, "b", { tid: "b", mid: "m", uid: "u2", points: 5.5 });
    tx.set(TEAMS, "c", { tid: "c", mid: "m", uid: "u1", points: "12" });
    tx.set(TEAMS, "d", { tid: "d", mid: "m", uid: "u3" });
    tx.set(TEAMS, "e", { tid: "e", mid: "other", uid: "u3", points: 7 });
  });
}

type Write = (tx: Transaction) => void;
/**
 * The value is typed `unknown` and cast, so that the same helper can also pass values the store
 * must refuse, such as `NaN` or a function.
 */
const points =
  (id: string, value: unknown): Write =>
  (tx) =>
    tx.update(TEAMS, id, { points: value } as DocData);

/**
 * Each list is run twice by `applied`, once directly and once after reading the teams. The later
 * entries mix a plain update of `points` with increments, other fields, a replacement or a
 * deletion of the same team, where the order of the writes decides the result: 10 followed by an
 * increment of 5 must give 15, not 10 or 6.
 */
const lists: [name: string, writes: Write[]][] = [
  ["numbers", [points("a", 30), points("b", -2), points("c", 0), points("e", 99)]],
  [
    "numbers written in every form",
    [
      points("a", -0),
      points("b", 1e21),
      points("c", 0.1 + 0.2),
      points("d", -1.5e-7),
      points("e", 2 ** 53 + 2),
    ],
  ],
  [
    "values of other kinds",
    [points("a", null), points("b", new Date("2026-03-01T10:00:00.000Z")), points("c", true)],
  ],
  ["a team without points gets some", [points("d", 4), points("a", 3)]],
  ["a team updated twice", [points("a", 10), points("b", 2), points("a", FieldOps.increment(5))]],
  ["points beside other fields", [(tx) => tx.update(TEAMS, "a", { points: 8, name: "A" }), points("b", 9)]],
  ["an increment", [(tx) => tx.update(TEAMS, "a", { points: FieldOps.increment(2) }), points("b", 9)]],
  [
    "then replaced",
    [points("a", 10), (tx) => tx.set(TEAMS, "a", { tid: "a", mid: "m", uid: "u9" }), points("b", 1)],
  ],
  ["then deleted", [points("a", 10), (tx) => tx.delete(TEAMS, "a"), points("b", 1)]],
  ["after a write of the same team", [(tx) => tx.update(TEAMS, "a", { name: "A" }), points("a", 6)]],
  ["one alone", [points("b", 40)]],
];

/**
 * `docs` follows the order of `TEAM_IDS`, with `undefined` for a deleted team. `watched` holds
 * JSON text rather than objects, so comparing two runs also compares the order of the keys inside
 * each watched document.
 */
interface Seen {
  docs: (DocData | undefined)[];
  board: string[];
  watched: string[];
}

/**
 * Applies the list in one transaction, its teams read first or not (read ones go through the
 * batch's rows, the others straight to their hot rows); what a fresh store on the file then reads,
 * and what a watch of the board was last given.
 */
async function applied(writes: Write[], readFirst: boolean): Promise<Seen> {
  const file = join(folder, `store-${++files}.db`);
  const store = openSqliteStore({ file });
  let watched: readonly QueryDoc[] = [];
  try {
    await seed(store);
    // The watch starts after the seed and before the list, and each call replaces the whole
    // result, so the variable ends up with the latest one delivered.
    const stop = store.watch(board, (docs) => {
      watched = docs;
    });
    // Not awaited here, so that the write to `Users` below can start in the same turn and share
    // the commit with the list.
    const list = store.runTransaction(async (tx) => {
      if (readFirst) for (const id of TEAM_IDS) await tx.get(TEAMS, id);
      for (const write of writes) write(tx);
    });
    // Reads keep their rows in the batch once one is open: a write before them opens it.
    await Promise.all(readFirst ? [store.set("Users", "x", { n: 1 }), list] : [list]);
    // The watch re-runs a turn after the commit is on disk.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
  } finally {
    await store.close();
  }
  // The first store is closed by now, so `docs` and `board` come from the file alone, while
  // `watched` keeps what the first store delivered.
  const reopened = openSqliteStore({ file });
  try {
    return {
      docs: await Promise.all(TEAM_IDS.map(async (id) => (await reopened.get(TEAMS, id)).data)),
      board: (await reopened.query(board)).map((doc) => doc.id),
      watched: watched.map((doc) => JSON.stringify([doc.id, doc.data])),
    };
  } finally {
    await reopened.close();
  }
}

describe("updates of hot fields alone", () => {
  it("keep a field named __proto__ a field of the watched document", async () => {
    const file = join(folder, `store-${++files}.db`);
    const store = openSqliteStore({ file });
    try {
      // `JSON.parse` creates `__proto__` as an ordinary own property. Written in an object
      // literal, the same name would set the prototype and the document would not have the field.
      const data = JSON.parse('{"mid":"m","uid":"u1","points":1,"__proto__":{"x":1}}') as DocData;
      await store.set(TEAMS, "p", data);
      let watched: readonly QueryDoc[] = [];
      const stop = store.watch(board, (docs) => {
        watched = docs;
      });
      // The plain value makes `points` 2 and the increment then makes it 3, so both kinds of
      // update have to carry the field over to the watched document.
      for (const change of [{ points: 2 }, { points: FieldOps.increment(1) }]) {
        await store.update(TEAMS, "p", change);
        const expected = await store.query(board);
        // The watch may deliver after the update has resolved, so this polls up to 100 times, 10
        // ms apart. If the result does not arrive, the loop ends and the comparison below fails
        // with both values shown.
        for (let tries = 0; tries < 100 && JSON.stringify(watched) !== JSON.stringify(expected); tries++)
          await new Promise((resolve) => setTimeout(resolve, 10));
        expect(watched).toEqual(expected);
        // Asks for the own property directly instead of relying on deep equality to tell a field
        // of this name from a prototype.
        expect(Object.hasOwn(watched[0]!.data, "__proto__")).toBe(true);
      }
      stop();
    } finally {
      await store.close();
    }
  });

  it.each(lists)(
    "%s: the same documents, order and watched result as updates read first",
    async (_, writes) => {
      // Both runs seed a fresh file, so the only differences are the reads before the writes and
      // the extra document in `Users`, which is not part of the compared result.
      const fast = await applied(writes, false);
      const read = await applied(writes, true);
      expect(fast).toEqual(read);
      // The watch was given what the file holds.
      expect(fast.watched.map((text) => JSON.parse(text)[0])).toEqual(fast.board);
    },
  );

  // Comparing two runs would miss a mistake that both make, so this checks the actual values of
  // the first list. Team `d` is not in it and still has no `points`; `a` keeps its other fields.
  it("gives the values written", async () => {
    const { docs } = await applied(lists[0]![1], false);
    expect(docs.map((doc) => doc?.points)).toEqual([30, -2, 0, undefined, 99]);
    expect(docs[0]).toEqual({ tid: "a", mid: "m", uid: "u1", points: 30, cap: { id: 1 } });
  });

  // The refused value stands between two good updates, so the case shows that neither the one
  // before it nor the one after it is applied.
  it.each<[string, unknown]>([
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
    ["below every number", Number.NEGATIVE_INFINITY],
    ["a function", () => 1],
  ])("points %s are refused with the list's other writes, nothing applied", async (_, value) => {
    const file = join(folder, `store-${++files}.db`);
    const store = openSqliteStore({ file });
    try {
      await seed(store);
      const before = await Promise.all(TEAM_IDS.map(async (id) => (await store.get(TEAMS, id)).data));
      const list = store.runTransaction(async (tx) => {
        for (const write of [points("a", 30), points("b", value), points("e", 31)]) write(tx);
      });
      await expect(list).rejects.toMatchObject({ code: "invalid-argument" });
      const after = await Promise.all(TEAM_IDS.map(async (id) => (await store.get(TEAMS, id)).data));
      expect(after).toEqual(before);
    } finally {
      await store.close();
    }
  });

  // The place of the missing team varies because the refusal has to undo writes made before it and
  // stop those after it. In the case of the deleted team, `b` exists in the file and is missing
  // only through the list itself; once the list is refused, the deletion is undone too and `b` is
  // back with 5.5.
  it.each<[string, Write[]]>([
    ["last", [points("a", 30), points("b", 31), points("c", 32), points("missing", 1)]],
    ["in the middle", [points("a", 30), points("missing", 1), points("b", 31)]],
    ["deleted earlier in the list", [points("a", 30), (tx) => tx.delete(TEAMS, "b"), points("b", 31)]],
    ["alone", [points("missing", 1)]],
    [
      "first, a new team set after it",
      [
        points("missing", 1),
        (tx) => tx.set(TEAMS, "f", { tid: "f", mid: "m", uid: "u4", points: 2 }),
        points("a", 30),
      ],
    ],
    ["among many", [...TEAM_IDS.map((id, i) => points(id, 100 + i)), points("missing", 1), points("b", 31)]],
  ])("a missing team %s refuses the list whole, the commit's other transactions go on", async (_, writes) => {
    const file = join(folder, `store-${++files}.db`);
    const store = openSqliteStore({ file });
    let outcomes: PromiseSettledResult<void>[];
    try {
      await seed(store);
      // The refused list stands between two good transactions started in the same turn, so undoing
      // it must touch neither the change before it nor the one after it.
      outcomes = await Promise.allSettled([
        store.runTransaction(async (tx) => points("c", 50)(tx)),
        store.runTransaction(async (tx) => {
          for (const write of writes) write(tx);
        }),
        store.runTransaction(async (tx) => points("d", 60)(tx)),
      ]);
    } finally {
      await store.close();
    }
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const refusal = (outcomes[1] as PromiseRejectedResult).reason;
    expect(refusal).toBeInstanceOf(StoreError);
    expect((refusal as StoreError).code).toBe("not-found");
    const reopened = openSqliteStore({ file });
    try {
      const docs = await Promise.all(TEAM_IDS.map(async (id) => (await reopened.get(TEAMS, id)).data));
      // The expected state comes from a separate store that received only the two accepted
      // updates: `c` at 50 and `d` at 60, with the other teams as seeded.
      const others = await applied([points("c", 50), points("d", 60)], true);
      expect(docs).toEqual(others.docs);
      // The board also covers team `f`, which is not in `TEAM_IDS`: had the refused list left it
      // behind, only this query would show it.
      expect((await reopened.query(board)).map((doc) => doc.id)).toEqual(others.board);
    } finally {
      await reopened.close();
    }
  });
});

describe("many updates of hot fields alone in one list", () => {
  // A refresh's worth in small; ids of every kind of character.
  const ids = Array.from({ length: 150 }, (_, i) => (i % 3 === 0 ? `t ${i} é "q" 𝄞` : `t${i}`));

  /** The teams as a fresh store reads them after the list, or the refusal. */
  async function after(
    list: (tx: Transaction) => Promise<void>,
  ): Promise<{ error: unknown; docs: unknown[] }> {
    const file = join(folder, `store-${++files}.db`);
    const store = openSqliteStore({ file });
    let error: unknown = null;
    try {
      await store.runTransaction(async (tx) => {
        // Each team starts with different `points`, equal to its index, so the order of the board
        // has no ties.
        for (const [i, id] of ids.entries()) tx.set(TEAMS, id, { tid: id, mid: "m", points: i });
      });
      // The refusal is kept instead of thrown, so the caller can check both the error and the
      // documents left behind; `null` means that the list was accepted.
      await store.runTransaction(list).catch((caught: unknown) => {
        error = caught;
      });
    } finally {
      await store.close();
    }
    const reopened = openSqliteStore({ file });
    try {
      const docs = await Promise.all(ids.map(async (id) => (await reopened.get(TEAMS, id)).data));
      // The ids in board order are added as one last element, so a single comparison of `docs`
      // covers the documents and their ranking.
      return { error, docs: [...docs, (await reopened.query(board)).map((doc) => doc.id)] };
    } finally {
      await reopened.close();
    }
  }

  it("leave what the same updates leave after reading every team", async () => {
    const straight = await after(async (tx) => {
      // `1000 - i` turns the ranking round: the team at index 0 had the fewest points and now
      // leads with 1000, and the one at index 149 falls to 851. An update that was lost or given
      // to the wrong id therefore changes the result.
      for (const [i, id] of ids.entries()) tx.update(TEAMS, id, { points: 1000 - i });
    });
    const read = await after(async (tx) => {
      for (const id of ids) await tx.get(TEAMS, id);
      for (const [i, id] of ids.entries()) tx.update(TEAMS, id, { points: 1000 - i });
    });
    expect(straight.error).toBeNull();
    expect(straight.docs).toEqual(read.docs);
    expect(straight.docs[0]).toEqual({ tid: ids[0], mid: "m", points: 1000 });
  });

  it("are refused whole for one missing team, nothing applied", async () => {
    // An empty list gives the seeded state as read back from disk, which is what the refused list
    // must leave.
    const untouched = await after(async () => {});
    const refused = await after(async (tx) => {
      for (const [i, id] of ids.entries()) {
        // By this point 100 good updates have been made and 50 more follow, so the missing team
        // lies well inside the list and not at either end.
        if (i === 100) tx.update(TEAMS, "missing", { points: 1 });
        tx.update(TEAMS, id, { points: 1000 - i });
      }
    });
    expect(refused.error).toBeInstanceOf(StoreError);
    expect((refused.error as StoreError).code).toBe("not-found");
    expect(refused.docs).toEqual(untouched.docs);
  });
});
