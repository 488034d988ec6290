/**
 * `updateEach` as every engine must show it; part of the store contract (see `contract.ts`).
 * Every case stays within one chunk of either engine; chunk boundaries are the engines' own tests.
 */
import { describe, expect, it } from "vitest";
import {
  type DocData,
  FieldOps,
  type FieldSelection,
  type QueryDoc,
  type Store,
  StoreError,
} from "./port.ts";

/**
 * Milliseconds the watch case waits for the delivery it expects before failing with "no delivery".
 */
const WAIT_MS = 5_000;

/**
 * Gives the same document for the same `n`, so cases call it again for the expected value. Even
 * numbers belong to "m1", odd ones to "m2". The first player has no `credit`, the second no `role`
 * or `points`, and the third is no map at all, which gives narrowing something to leave out or
 * pass through. `extra` is spread last and so replaces fields of the same name.
 */
const team = (n: number, extra: DocData = {}): DocData => ({
  mid: n % 2 === 0 ? "m1" : "m2",
  uid: `u${n}`,
  points: n,
  players: [
    { id: n, name: `P${n}`, role: "Wk", points: 1 },
    { id: n + 1, name: `P${n + 1}`, credit: 8.5 },
    "not a map",
  ],
  cap: { id: n, name: `P${n}` },
  vice: { id: n + 1, name: `P${n + 1}` },
  misc: { wk: "1" },
  ...extra,
});

/**
 * Turns a failure into a value to assert on. A promise that resolves gives undefined, so a call
 * that should have failed fails the assertions after it.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * `store` is called at each use and not while the cases are registered, so a suite may open its
 * store later. `fresh` must give an unused collection name on every call: the first case asks for
 * "Teams" twice and needs two separate collections.
 */
export function describeUpdateEachContract(store: () => Store, fresh: (name: string) => string): void {
  describe("updating each document of a query", () => {
    async function teams(count: number, extra: (n: number) => DocData = () => ({})): Promise<string> {
      const coll = fresh("Teams");
      for (let n = 1; n <= count; n++) await store().set(coll, `t${n}`, team(n, extra(n)));
      return coll;
    }

    // Of t1 to t6 the filter takes t2, t4 and t6. For t4 the callback returns undefined, so it
    // counts as a document read but not as one written: 3 and 2.
    it("writes the fields computed for each matching document and nothing else", async () => {
      const coll = await teams(6);
      const twin = await teams(6);
      const result = await store().updateEach<{ points: number }>({
        collection: coll,
        where: [{ field: "mid", value: "m1" }],
        select: { points: true },
        fieldsFor: ({ data }) => (data.points === 4 ? undefined : { points: data.points * 10, seen: true }),
      });
      expect(result).toEqual({ documents: 3, written: 2 });
      // The twin gets the same results through `update`, worked out by hand: 2 * 10 and 6 * 10.
      for (const [id, points] of [
        ["t2", 20],
        ["t6", 60],
      ] as const)
        await store().update(twin, id, { points, seen: true });
      for (let n = 1; n <= 6; n++) {
        // The same documents as plain updates give.
        expect((await store().get(coll, `t${n}`)).data).toEqual((await store().get(twin, `t${n}`)).data);
      }
      // t4 matched the filter, yet must not even have gained `seen`.
      expect((await store().get(coll, "t4")).data).toEqual(team(4));
    });

    // The filter is on `mid`, which the selection leaves out, so filtering must not depend on the
    // narrowed data.
    it("gives each document narrowed to the selection, missing fields left out, in id order", async () => {
      const coll = await teams(3, (n): DocData => (n === 3 ? { cap: "nobody", vice: null } : {}));
      await store().set(coll, "t0", { mid: "m1", uid: "u0" });
      const seen: QueryDoc[] = [];
      await store().updateEach({
        collection: coll,
        where: [{ field: "mid", value: "m2" }],
        select: { players: ["id", "role", "points"], cap: ["id"], vice: ["id"], points: true, nothing: true },
        fieldsFor: (doc) => {
          seen.push(doc);
          return undefined;
        },
      });
      // Player 2 of t1 has neither `role` nor `points`, so only its id is left. Values that are
      // not maps ("not a map", "nobody", null) come through whole although the selection names
      // keys inside them.
      expect(seen).toEqual([
        {
          id: "t1",
          data: {
            players: [{ id: 1, role: "Wk", points: 1 }, { id: 2 }, "not a map"],
            cap: { id: 1 },
            vice: { id: 2 },
            points: 1,
          },
        },
        {
          id: "t3",
          data: {
            players: [{ id: 3, role: "Wk", points: 1 }, { id: 4 }, "not a map"],
            cap: "nobody",
            vice: null,
            points: 3,
          },
        },
      ]);
    });

    it("reads every document of the collection without filters, and none of an empty one", async () => {
      const coll = await teams(3);
      expect(
        await store().updateEach({ collection: coll, select: { uid: true }, fieldsFor: () => undefined }),
      ).toEqual({ documents: 3, written: 0 });
      expect(
        await store().updateEach({
          collection: fresh("Empty"),
          select: { uid: true },
          // Fields are offered here so that `written: 0` shows that no document was made up for
          // them.
          fieldsFor: () => ({ x: 1 }),
        }),
      ).toEqual({ documents: 0, written: 0 });
    });

    // t4 fails after documents before it in id order may have had their fields computed; those
    // must be dropped with it. The second run shows why: t1 must end at 101, and would reach 201
    // had the first run kept its write.
    it("writes nothing of a chunk whose computing fails, and a second run completes it", async () => {
      const coll = await teams(5);
      const error = await rejection(
        store().updateEach<{ points: number }>({
          collection: coll,
          select: { points: true },
          fieldsFor: ({ id, data }) => {
            if (id === "t4") throw new Error("scorecard gave way");
            return { points: data.points + 100 };
          },
        }),
      );
      expect((error as Error).message).toBe("scorecard gave way");
      for (let n = 1; n <= 5; n++) expect((await store().get(coll, `t${n}`)).data).toEqual(team(n));
      await store().updateEach<{ points: number }>({
        collection: coll,
        select: { points: true },
        fieldsFor: ({ data }) => ({ points: data.points + 100 }),
      });
      for (let n = 1; n <= 5; n++) expect((await store().get(coll, `t${n}`)).data?.points).toBe(n + 100);
    });

    // Each pair is the text for the case's title and the fields returned for t2.
    const badFields: [string, unknown][] = [
      ["a field operation", { points: FieldOps.increment(1) }],
      ["no field", {}],
      ["an undefined value", { points: undefined }],
      ["a field name outside the allowed form", { "no.dots": 1 }],
    ];
    it.each(badFields)("refuses %s with invalid-argument, writing nothing", async (_label, fields) => {
      const coll = await teams(2);
      const error = await rejection(
        store().updateEach({
          collection: coll,
          select: { points: true },
          // t1 gets good fields and only t2 bad ones, so t1 still holding its old points proves
          // that the whole chunk was refused.
          fieldsFor: ({ id }) => (id === "t1" ? { points: 50 } : (fields as DocData)),
        }),
      );
      expect(error).toBeInstanceOf(StoreError);
      expect((error as StoreError).code).toBe("invalid-argument");
      for (let n = 1; n <= 2; n++) expect((await store().get(coll, `t${n}`)).data).toEqual(team(n));
    });

    it("refuses a selection of no field or of a bad name before reading", async () => {
      const coll = await teams(1);
      const selections: FieldSelection[] = [{}, { "a.b": true }, { players: [] }];
      for (const select of selections) {
        // The callback asks for no write, so the error can only come from the selection.
        const error = await rejection(
          store().updateEach({ collection: coll, select, fieldsFor: () => undefined }),
        );
        expect((error as StoreError).code).toBe("invalid-argument");
      }
    });

    it("is seen by watches of the documents it writes", async () => {
      const coll = await teams(4);
      const delivered: number[][] = [];
      // A promise runs its executor at once, so `wake` is the real resolver before the watch below
      // can deliver anything.
      let wake: () => void = () => {};
      const written = new Promise<void>((resolve) => {
        wake = resolve;
      });
      const stop = store().watch<{ points: number }>(
        {
          collection: coll,
          where: [{ field: "mid", value: "m1" }],
          orderBy: { field: "points", direction: "desc" },
        },
        (docs) => {
          delivered.push(docs.map((d) => d.data.points));
          // Only t2 after its update has 102 points (2 + 100). Earlier deliveries, such as the
          // first result [4, 2], are recorded but do not end the wait.
          if (docs[0]?.data.points === 102) wake();
        },
      );
      try {
        // Gives the watch time to settle, so that the update reaches it as a change and not as
        // part of its first result.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await store().updateEach<{ points: number }>({
          collection: coll,
          select: { points: true },
          fieldsFor: ({ id, data }) => (id === "t2" ? { points: data.points + 100 } : undefined),
        });
        await Promise.race([
          written,
          new Promise((_, reject) => setTimeout(() => reject(new Error("no delivery")), WAIT_MS)),
        ]);
        // Only the last delivery is compared; how many came before it is left open to the engine.
        // t2 has moved ahead of t4 because the order is by points, descending.
        expect(delivered.at(-1)).toEqual([102, 4]);
      } finally {
        // Runs on failure too, or the watch would stay open on the store during later cases.
        stop();
      }
    });
  });
}
