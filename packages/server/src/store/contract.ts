/**
 * The behaviour every `Store` engine must show. Each engine's test file calls
 * `describeStoreContract` with a way to open a fresh store. Every test writes to collections of its
 * own (a random suffix), so engines that keep data between tests need no cleanup.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DocData,
  type DocSnapshot,
  FieldOps,
  type QueryDoc,
  type QuerySpec,
  type Scalar,
  type Store,
  StoreError,
} from "./port.ts";
import { describeUpdateEachContract } from "./update-each-contract.ts";

/**
 * What an engine's `open` hands over. The suite calls `open` once before its cases and `close`
 * once after them, so the cases share one store and stay apart only by their collection names.
 */
export interface OpenedStore {
  store: Store;
  close(): Promise<void>;
}

/**
 * An engine that passes options has to state `concurrency`; leaving out the whole argument means
 * true.
 */
export interface StoreContractOptions {
  /** Run the cases that need isolated concurrent transactions (not every emulator gives that). */
  concurrency: boolean;
  /** Why they are left out, shown with the skipped case. */
  reason?: string;
}

/**
 * How long `next` waits for a matching delivery before it rejects. The limit applies to each wait,
 * so a test with several waits can take longer in total.
 */
const WAIT_MS = 5_000;
/** How long a watch must stay quiet to count as "nothing delivered". */
const QUIET_MS = 300;

/**
 * Keeps the order of the result, so comparing ids checks the sorting as well as which documents
 * came back.
 */
const ids = (docs: QueryDoc[]) => docs.map((d) => d.id);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Passes only when the promise rejects with a `StoreError` of the given code. The argument is
 * evaluated first, so a store method that throws at once instead of returning a rejected promise
 * fails the test before this function runs.
 */
async function expectStoreError(promise: Promise<unknown>, code: StoreError["code"]): Promise<void> {
  // Success becomes undefined and a rejection becomes a plain value. A call that wrongly succeeds
  // then fails the instance check below, with the expected code in the message, instead of
  // slipping through.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, `expected StoreError "${code}"`).toBeInstanceOf(StoreError);
  expect((error as StoreError).code).toBe(code);
}

/** Collects what a watch delivers and lets a test wait for the next matching delivery. */
class Deliveries<T> {
  /**
   * Holds each delivery in order of arrival, including those nobody waited for. Tests compare its
   * length before and after a quiet period to show that nothing more came.
   */
  readonly seen: T[] = [];
  /**
   * The `next` calls still waiting, each with its own condition. One leaves the list when a
   * delivery passes its test.
   */
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];

  /**
   * An arrow function held in a field, so tests can hand `got.push` to a watch as a bare callback
   * and `this` still points at the collector.
   */
  readonly push = (value: T): void => {
    this.seen.push(value);
    // One delivery can settle several waiters; those it does not satisfy stay for the next one.
    // Resolving a promise runs its continuation later, so no awaiting test can add a waiter while
    // this filter is still going through the list.
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(value)) return true;
      w.resolve(value);
      return false;
    });
  };

  /** The first delivery from index `from` on that passes `test`. */
  next(test: (value: T) => boolean, from = 0): Promise<T> {
    // Looks back first, because the delivery may have arrived before the test began to wait. With
    // `from` at 0 an old delivery can therefore satisfy a new wait; a test that needs a later one
    // passes a higher index.
    const already = this.seen.slice(from).find(test);
    if (already !== undefined) return Promise.resolve(already);
    return new Promise<T>((resolve, reject) => {
      // Turns a missing delivery into an error that says what went wrong, rather than a promise
      // that stays pending.
      const timer = setTimeout(() => reject(new Error("watch did not deliver in time")), WAIT_MS);
      this.waiters.push({
        test,
        // The timer is stopped on a match, so it does not stay scheduled after the wait is over.
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}

/**
 * Registers the whole suite for one engine. It must be called while the test file is being
 * collected, since it only declares cases; the store itself is opened later, when the cases are
 * about to run.
 */
export function describeStoreContract(
  engineName: string,
  open: () => Promise<OpenedStore>,
  options: StoreContractOptions = { concurrency: true },
): void {
  describe(`Store contract: ${engineName}`, () => {
    let opened: OpenedStore;
    let store: Store;
    // The random part separates runs against a store that keeps its data, and the counter
    // separates cases within a run: two calls of `fresh("Users")` might give "Users 1a2b3c4d-1"
    // and "Users 1a2b3c4d-2".
    const run = randomUUID().slice(0, 8);
    let counter = 0;
    /** A collection name no other test (or earlier run) uses. */
    const fresh = (name: string) => `${name} ${run}-${++counter}`;

    beforeAll(async () => {
      opened = await open();
      // `store` has no value until this point. Cases read it when they run, and code that needs it
      // at declaration time has to take a function that returns it.
      store = opened.store;
    });
    afterAll(async () => {
      // If `open` failed, `opened` was never set; the optional call avoids a second error on top
      // of the first.
      await opened?.close();
    });

    describe("documents", () => {
      it("tells a missing document from an existing one", async () => {
        const users = fresh("Users");
        const missing = await store.get(users, "nobody");
        // `toEqual` treats a property set to undefined like an absent one, so an engine may leave
        // `data` out for a missing document. `exists` must be false either way.
        expect(missing).toEqual({ id: "nobody", exists: false, data: undefined });

        await store.set(users, "u1", { name: "Asha" });
        const found = await store.get(users, "u1");
        expect(found).toEqual({ id: "u1", exists: true, data: { name: "Asha" } });
      });

      it("counts a document with no fields as existing", async () => {
        const users = fresh("Users");
        await store.set(users, "empty", {});
        // Existence must not be inferred from the fields: a document written as {} comes back with
        // empty data, not with undefined as a missing one does.
        expect(await store.get(users, "empty")).toEqual({ id: "empty", exists: true, data: {} });
      });

      it("set replaces the whole document", async () => {
        const users = fresh("Users");
        await store.set(users, "u1", { name: "Asha", phone: "+911", balance: { added: 5 } });
        await store.set(users, "u1", { name: "Ravi" });
        // Had the second `set` merged into the first, `phone` and `balance` would still be here
        // and the comparison would fail.
        expect((await store.get(users, "u1")).data).toEqual({ name: "Ravi" });
      });

      // Values picked to expose lossy storage. 0.1 + 0.2 is 0.30000000000000004 and shows rounding
      // to fewer digits, 2 ** 40 does not fit in 32 bits, and the empty string, map and array must
      // come back as themselves rather than as null or a missing field.
      const values: [string, DocData][] = [
        ["strings, including non-ASCII", { a: "", b: "plain", c: "ñandú ✓ 🏏", d: 'quote " and \\' }],
        ["integers and floats", { i: 3, neg: -17, zero: 0, f: 3.5, tiny: 0.1 + 0.2, big: 2 ** 40 }],
        ["booleans and null", { t: true, f: false, n: null }],
        ["nested maps and arrays", { m: { a: { b: [1, "x", { c: [true, null] }] } }, e: {}, l: [] }],
        [
          "arrays of maps",
          {
            players: [
              { name: "A", credit: 9.5 },
              { name: "B", credit: 8 },
            ],
          },
        ],
      ];
      it.each(values)("round-trips %s", async (_label, data) => {
        const coll = fresh("Values");
        await store.set(coll, "doc", data);
        expect((await store.get(coll, "doc")).data).toEqual(data);
      });

      it("round-trips timestamps as Date, also inside maps and arrays", async () => {
        const coll = fresh("Times");
        // The milliseconds matter. An engine that keeps whole seconds would lose the .123, and one
        // that rounds up would push the second date, at .999, into the year 2000.
        const t = new Date("2026-03-01T10:15:30.123Z");
        const u = new Date("1999-12-31T23:59:59.999Z");
        await store.set(coll, "doc", { t, nested: { u }, list: [t, u] });
        const data = (await store.get(coll, "doc")).data!;
        // Guards against a timestamp that comes back as text or a number. The same must hold one
        // level down, which the comparisons of `nested` and `list` cover.
        expect(data.t).toBeInstanceOf(Date);
        expect((data.t as Date).getTime()).toBe(t.getTime());
        expect(data.nested).toEqual({ u });
        expect(data.list).toEqual([t, u]);
      });

      it("update changes named fields and keeps the others", async () => {
        const users = fresh("Users");
        await store.set(users, "u1", {
          name: "Asha",
          email: "a@x.in",
          balance: { added: 5, won: 1, bonus: 0 },
        });
        // Changes one existing field and adds a new one in the same call; `email` and `balance`
        // are not named and must survive untouched.
        await store.update(users, "u1", { name: "Asha K", location: "Pune" });
        expect((await store.get(users, "u1")).data).toEqual({
          name: "Asha K",
          email: "a@x.in",
          location: "Pune",
          balance: { added: 5, won: 1, bonus: 0 },
        });
      });

      it("update replaces a map or array value whole", async () => {
        const users = fresh("Users");
        await store.set(users, "u1", { balance: { added: 5, won: 1, bonus: 2 }, tags: ["a", "b", "c"] });
        // `update` merges at the top level only. The new `balance` has no `won` or `bonus`, so
        // both must be gone afterwards; a deep merge would leave them at 1 and 2. The array is
        // likewise swapped for the new one, not joined with it.
        await store.update(users, "u1", { balance: { added: 7 }, tags: ["z"] });
        expect((await store.get(users, "u1")).data).toEqual({ balance: { added: 7 }, tags: ["z"] });
      });

      it("update of a missing document fails with not-found and creates nothing", async () => {
        const players = fresh("Players");
        await expectStoreError(store.update(players, "404", { playing: true }), "not-found");
        // An update must not act as an upsert: after the failure the document still does not
        // exist.
        expect((await store.get(players, "404")).exists).toBe(false);
      });

      it("delete removes the document; deleting a missing one is harmless", async () => {
        const coll = fresh("Deletes");
        await store.set(coll, "d", { x: 1 });
        await store.delete(coll, "d");
        expect((await store.get(coll, "d")).exists).toBe(false);
        // The await is the assertion here: a rejection would fail the test.
        await store.delete(coll, "never");
      });

      it("add writes under a generated id", async () => {
        const tx = fresh("Transactions");
        const id = await store.add(tx, { amount: "500", type: "Credit" });
        // Twenty letters or digits, the same form the `newId` case asks for, and the returned id
        // must be the one the document is stored under.
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await store.get(tx, id)).data).toEqual({ amount: "500", type: "Credit" });
      });

      it("newId gives distinct 20-character ids and writes nothing", async () => {
        // `newId` is called without await, so it has to return the id itself, not a promise.
        // Collecting 2000 results in a set and finding 2000 members shows that none was repeated.
        const made = new Set(Array.from({ length: 2000 }, () => store.newId()));
        expect(made.size).toBe(2000);
        for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        const chats = fresh("Chats");
        expect((await store.get(chats, [...made][0]!)).exists).toBe(false);
      });

      it("keeps sub-collections apart from each other and from their parent", async () => {
        const root = fresh("Cricket Players");
        await store.set(root, "m1", {});
        await store.set(`${root}/m1/Players`, "7", { name: "A", credit: 9 });
        // Nothing is ever written at "m2" in the parent collection; only its sub-collection gets
        // documents. Both sub-collections also use the id "7", so an engine that keys by the last
        // path segment would overwrite one with the other.
        await store.set(`${root}/m2/Players`, "7", { name: "B", credit: 8 });
        await store.set(`${root}/m2/Players`, "8", { name: "C", credit: 7 });

        expect((await store.get(`${root}/m1/Players`, "7")).data).toEqual({ name: "A", credit: 9 });
        expect((await store.get(`${root}/m2/Players`, "7")).data).toEqual({ name: "B", credit: 8 });
        expect(ids(await store.query({ collection: `${root}/m2/Players` }))).toEqual(["7", "8"]);
        // Writing below "m2" must not make a parent document appear, and documents in
        // sub-collections must not leak into the parent's listing, so only "m1" is left.
        expect(ids(await store.query({ collection: root }))).toEqual(["m1"]);
      });
    });

    describe("reading arrays cut down to given values", () => {
      it("get and query return only the matching elements of the named arrays", async () => {
        const contests = fresh("Cricket Contests");
        const data = {
          mid: "m1",
          joined_users: ["u1", "u2", "u3", "u2"],
          joined_teams: ["t1"],
          tags: ["a", "b"],
        };
        await store.set(contests, "c1", data);
        // Three edges in one filter: "u2" is stored twice and must stay twice, "nobody" matches
        // nothing, and `missing` names a field the document lacks, which must not be created.
        // `joined_teams` is not named, so it comes back whole.
        const only = { arrays: { joined_users: ["u2", "nobody"], tags: ["b"], missing: ["x"] } };
        const expected = { ...data, joined_users: ["u2", "u2"], tags: ["b"] };
        expect((await store.get(contests, "c1", only)).data).toEqual(expected);
        const found = await store.query(
          { collection: contests, where: [{ field: "mid", value: "m1" }] },
          only,
        );
        expect(found.map((d) => d.data)).toEqual([expected]);
        // A named array with no match stays in the result as an empty array; the field does not
        // disappear.
        const none = await store.get(contests, "c1", { arrays: { joined_users: ["nobody"] } });
        expect(none.data!.joined_users).toEqual([]);
        // The stored document is untouched.
        expect((await store.get(contests, "c1")).data).toEqual(data);
      });

      it("transactions read the same way", async () => {
        const contests = fresh("Football Contests");
        await store.set(contests, "c1", { joined_users: ["u1", "u2"], spots_left: 3 });
        const seen = await store.runTransaction(async (tx) => {
          // The transaction's `get` and `query` take the same cutting option as the store's own
          // methods. Each asks for a different user, so a mix-up of the two filters would show in
          // the result.
          const doc = await tx.get<{ joined_users: string[] }>(contests, "c1", {
            arrays: { joined_users: ["u2"] },
          });
          const listed = await tx.query({ collection: contests }, { arrays: { joined_users: ["u1"] } });
          return [doc.data!.joined_users, listed[0]!.data.joined_users];
        });
        expect(seen).toEqual([["u2"], ["u1"]]);
      });
    });

    describe("membership without reading the array", () => {
      it("an empty list of values reads none of an array's elements", async () => {
        const matches = fresh("Cricket Matches");
        await store.set(matches, "m1", { status: "Upcoming", joined_users: ["u1", "u2"], tags: ["a"] });
        // An empty list of values cuts the array down to nothing. That differs from not naming the
        // field, which returns it whole, so an engine must not treat an empty list as "no filter".
        const none = { arrays: { joined_users: [], tags: [] } };
        const expected = { status: "Upcoming", joined_users: [], tags: [] };
        expect((await store.get(matches, "m1", none)).data).toEqual(expected);
        expect((await store.query({ collection: matches }, none)).map((d) => d.data)).toEqual([expected]);
      });

      // Each row holds a label, the stored document, the field, the value sought and the expected
      // answer. Undefined as the document means none is written. A missing field, a field that is
      // not an array and a missing document all answer false rather than fail, and the number 1
      // does not match the text "1".
      const cases: [string, DocData | undefined, string, Scalar, boolean][] = [
        ["a member array holding the value", { joined_users: ["u1", "u2"] }, "joined_users", "u2", true],
        ["a member array without it", { joined_users: ["u1"] }, "joined_users", "u3", false],
        ["an empty member array", { joined_users: [] }, "joined_users", "u1", false],
        ["an ordinary array holding it", { tags: ["a", 1, true] }, "tags", 1, true],
        ["a number against its text", { tags: ["1"] }, "tags", 1, false],
        ["a missing field", { other: 1 }, "joined_users", "u1", false],
        ["a field that is no array", { joined_users: "u1" }, "joined_users", "u1", false],
        ["a missing document", undefined, "joined_users", "u1", false],
      ];
      it.each(cases)("contains: %s", async (_label, data, field, value, expected) => {
        const contests = fresh("Cricket Contests");
        if (data) await store.set(contests, "c1", data);
        expect(await store.contains(contests, "c1", field, value)).toBe(expected);
        // The same question inside a transaction must get the same answer, the missing document
        // included.
        const inTx = await store.runTransaction((tx) => tx.contains(contests, "c1", field, value));
        expect(inTx).toBe(expected);
      });

      it("contains follows arrayUnion and arrayRemove", async () => {
        const contests = fresh("Football Contests");
        await store.set(contests, "c1", { joined_users: ["u1"] });
        // Starting from ["u1"], the union gives ["u1", "u2"] and the removal leaves ["u2"]. An
        // engine that answers `contains` from a separate record of members has to keep it in step
        // with both transforms.
        await store.update(contests, "c1", { joined_users: FieldOps.arrayUnion("u2") });
        await store.update(contests, "c1", { joined_users: FieldOps.arrayRemove("u1") });
        expect(await store.contains(contests, "c1", "joined_users", "u1")).toBe(false);
        expect(await store.contains(contests, "c1", "joined_users", "u2")).toBe(true);
      });

      it("contains refuses a bad field name or value", async () => {
        const contests = fresh("Cricket Contests");
        // The field name holds a dot, and below the value is a map; both must be refused as
        // invalid arguments rather than answered with false.
        await expectStoreError(store.contains(contests, "c1", "bad.name", "u1"), "invalid-argument");
        await expectStoreError(
          store.contains(contests, "c1", "joined_users", { not: "scalar" } as unknown as Scalar),
          "invalid-argument",
        );
      });

      it("a narrowed watch delivers cut documents and stays quiet when only other entries change", async () => {
        const matches = fresh("Cricket Matches");
        await store.set(matches, "m1", { status: "Upcoming", joined_users: ["u9"] });
        const listed = new Deliveries<QueryDoc[]>();
        const stopList = store.watch(
          { collection: matches, where: [{ field: "status", value: "Upcoming" }] },
          listed.push,
          undefined,
          { arrays: { joined_users: ["u1"] } },
        );
        const single = new Deliveries<DocSnapshot>();
        // This watch asks for none of the array's elements while the list watch above asks for
        // "u1", so the same write can concern one of them and not the other.
        const stopDoc = store.watchDoc(matches, "m1", single.push, undefined, {
          arrays: { joined_users: [] },
        });
        await listed.next((r) => r.length === 1);
        await single.next((s) => s.exists);
        // The stored array holds only "u9", which neither watch asked for, so both first
        // deliveries show it empty.
        expect(listed.seen[0]![0]!.data.joined_users).toEqual([]);
        expect(single.seen[0]!.data).toEqual({ status: "Upcoming", joined_users: [] });

        // The document does change, but "u2" is outside both filters, so each cut result is the
        // same as before. Engines must compare what the watcher sees, not the stored document, or
        // both counts would become 2.
        await store.update(matches, "m1", { joined_users: FieldOps.arrayUnion("u2") });
        await sleep(QUIET_MS);
        expect([listed.seen.length, single.seen.length]).toEqual([1, 1]);

        // Now the list watch's cut array goes from [] to ["u1"], so it must deliver. This also
        // shows that the earlier silence did not come from a dead watch.
        await store.update(matches, "m1", { joined_users: FieldOps.arrayUnion("u1") });
        const joined = await listed.next(
          (r) => (r[0]?.data.joined_users as string[] | undefined)?.length === 1,
        );
        expect(joined[0]!.data.joined_users).toEqual(["u1"]);
        // One write, two effects: the document no longer matches "Upcoming", so the list becomes
        // empty, while the single watch follows it to "Live" and still shows no elements.
        await store.update(matches, "m1", { status: "Live" });
        await listed.next((r) => r.length === 0);
        const live = await single.next((s) => s.data?.status === "Live");
        expect(live.data).toEqual({ status: "Live", joined_users: [] });
        stopList();
        stopDoc();
      });
    });

    describe("field transforms", () => {
      // Arrays that the embedded engine keeps out of line and an ordinary one behave the same.
      const arrayFields = ["joined_users", "users", "tags"];

      it.each(arrayFields)("arrayUnion on %s adds only absent values, in order", async (field) => {
        const coll = fresh("Unions");
        await store.set(coll, "d", { [field]: ["a", "b"], other: 1 });
        // Traced from ["a", "b"]: "b" is present, "c" is appended, "a" is present, "d" is
        // appended, and the second "c" is now present. The result is ["a", "b", "c", "d"], so
        // repeats among the arguments count too.
        await store.update(coll, "d", { [field]: FieldOps.arrayUnion("b", "c", "a", "d", "c") });
        expect((await store.get(coll, "d")).data).toEqual({ [field]: ["a", "b", "c", "d"], other: 1 });
      });

      it.each(arrayFields)("arrayUnion on a missing %s creates it", async (field) => {
        const coll = fresh("Unions");
        await store.set(coll, "d", { other: 1 });
        // A union on an absent field behaves as if it held an empty array; `other` shows that the
        // rest of the document is kept.
        await store.update(coll, "d", { [field]: FieldOps.arrayUnion("x") });
        expect((await store.get(coll, "d")).data).toEqual({ [field]: ["x"], other: 1 });
      });

      it.each(arrayFields)("arrayRemove on %s removes every equal element", async (field) => {
        const coll = fresh("Removes");
        await store.set(coll, "d", { [field]: ["a", "b", "a", "c"] });
        // Both copies of "a" go, not just the first, and "zz", which is not in the array, has no
        // effect.
        await store.update(coll, "d", { [field]: FieldOps.arrayRemove("a", "zz") });
        expect((await store.get(coll, "d")).data).toEqual({ [field]: ["b", "c"] });
      });

      it("arrayUnion compares maps by value, whatever their key order", async () => {
        const coll = fresh("Chats");
        const at = new Date("2026-01-02T03:04:05.000Z");
        const first = { msg: "hi", sender: "u1", time: at, type: "Text" };
        await store.set(coll, "c1", { messages: [first] });
        // The first map has the same content as the stored message with its keys in another order,
        // so it adds nothing. The second differs only in `msg` and is appended, giving two
        // messages. Comparing serialized text without sorting the keys would give three.
        await store.update(coll, "c1", {
          messages: FieldOps.arrayUnion(
            { type: "Text", time: at, sender: "u1", msg: "hi" },
            { ...first, msg: "yo" },
          ),
        });
        expect((await store.get(coll, "c1")).data).toEqual({ messages: [first, { ...first, msg: "yo" }] });
      });

      it("increment adds to integers and floats and starts a missing field from zero", async () => {
        const coll = fresh("Counts");
        await store.set(coll, "d", { spots_left: 10, amount: 1.5 });
        // 10 - 1 is 9, 1.5 + 0.25 is 1.75, and the absent `traders` counts as 0, giving 1. The
        // fractions are exact in binary, so the comparison needs no tolerance.
        await store.update(coll, "d", {
          spots_left: FieldOps.increment(-1),
          amount: FieldOps.increment(0.25),
          traders: FieldOps.increment(1),
        });
        expect((await store.get(coll, "d")).data).toEqual({ spots_left: 9, amount: 1.75, traders: 1 });
      });

      it("a transform on a missing document fails with not-found", async () => {
        const coll = fresh("Counts");
        // A missing field counts as zero, but a missing document does not: the increment must not
        // bring one into being.
        await expectStoreError(store.update(coll, "nope", { n: FieldOps.increment(1) }), "not-found");
        expect((await store.get(coll, "nope")).exists).toBe(false);
      });
    });

    describe("queries", () => {
      // Noon UTC on the given day of January 2026, so a larger number is a later time.
      const at = (day: number) => new Date(Date.UTC(2026, 0, day, 12));

      it("equality with ascending order leaves out other values and documents lacking the order field", async () => {
        const matches = fresh("Cricket Matches");
        // Written out of order, so returning documents as inserted would fail. "m2" has another
        // status and "m4" has no `start_time`; the rest sort by day as m1 (1), m5 (2), m3 (3).
        await store.set(matches, "m3", { status: "Upcoming", start_time: at(3) });
        await store.set(matches, "m1", { status: "Upcoming", start_time: at(1) });
        await store.set(matches, "m2", { status: "Live", start_time: at(2) });
        await store.set(matches, "m4", { status: "Upcoming" });
        await store.set(matches, "m5", { status: "Upcoming", start_time: at(2) });
        const docs = await store.query({
          collection: matches,
          where: [{ field: "status", value: "Upcoming" }],
          orderBy: { field: "start_time", direction: "asc" },
        });
        expect(ids(docs)).toEqual(["m1", "m5", "m3"]);
        expect(docs[0]!.data.start_time).toEqual(at(1));
      });

      it("breaks ties by document id in the order's direction", async () => {
        const teams = fresh("Cricket Teams");
        for (const [id, points] of [
          ["t2", 50],
          ["t1", 50],
          ["t3", 70],
          ["t4", 10],
        ] as const) {
          await store.set(teams, id, { mid: "m1", points });
        }
        const querySpec = (direction: "asc" | "desc"): QuerySpec => ({
          collection: teams,
          where: [{ field: "mid", value: "m1" }],
          orderBy: { field: "points", direction },
        });
        // "t1" and "t2" tie at 50 points. The id follows the order's direction, so descending puts
        // "t2" before "t1" and the two results are exact mirrors of each other. Always sorting
        // ties by ascending id would fail here.
        expect(ids(await store.query(querySpec("desc")))).toEqual(["t3", "t2", "t1", "t4"]);
        expect(ids(await store.query(querySpec("asc")))).toEqual(["t4", "t1", "t2", "t3"]);
      });

      it("without an order returns documents in id order", async () => {
        const giveaways = fresh("Giveaway");
        for (const id of ["g10", "g2", "G1", "g1"]) await store.set(giveaways, id, { name: id });
        // Ids compare as plain text by character code: capital "G" comes before "g", and "g10"
        // before "g2" because "1" is less than "2".
        expect(ids(await store.query({ collection: giveaways }))).toEqual(["G1", "g1", "g10", "g2"]);
      });

      it("array-contains with equality and order, both directions", async () => {
        const matches = fresh("Football Matches");
        await store.set(matches, "a", { status: "Completed", start_time: at(1), joined_users: ["u1", "u2"] });
        await store.set(matches, "b", { status: "Completed", start_time: at(3), joined_users: ["u2", "u1"] });
        await store.set(matches, "c", { status: "Completed", start_time: at(2), joined_users: ["u2"] });
        await store.set(matches, "d", { status: "Live", start_time: at(4), joined_users: ["u1"] });
        await store.set(matches, "e", { status: "Completed", start_time: at(5), joined_users: [] });
        const querySpec = (direction: "asc" | "desc"): QuerySpec => ({
          collection: matches,
          where: [{ field: "status", value: "Completed" }],
          arrayContains: { field: "joined_users", value: "u1" },
          orderBy: { field: "start_time", direction },
        });
        // "c" lacks "u1", "d" has another status and "e" has an empty array. That leaves "a" on
        // day 1 and "b" on day 3. The place of "u1" inside the array makes no difference: it is
        // first in "a" and last in "b".
        expect(ids(await store.query(querySpec("desc")))).toEqual(["b", "a"]);
        expect(ids(await store.query(querySpec("asc")))).toEqual(["a", "b"]);
        // Documents are whole again on the way out.
        expect((await store.query(querySpec("asc")))[1]!.data.joined_users).toEqual(["u2", "u1"]);
      });

      it("array-contains sees values added by arrayUnion and not those removed", async () => {
        const chats = fresh("Chats");
        await store.set(chats, "c1", { users: ["u1", "u2"], last_update: at(1) });
        await store.set(chats, "c2", { users: ["u3", "u2"], last_update: at(2) });
        // The two updates swap which chat holds "u1". An index of array values that is filled only
        // by `set` would still return "c1" here.
        await store.update(chats, "c2", { users: FieldOps.arrayUnion("u1") });
        await store.update(chats, "c1", { users: FieldOps.arrayRemove("u1") });
        const docs = await store.query({
          collection: chats,
          arrayContains: { field: "users", value: "u1" },
          orderBy: { field: "last_update", direction: "desc" },
        });
        expect(ids(docs)).toEqual(["c2"]);
      });

      it("greater-than with equality keeps only larger numbers, ordered by that field", async () => {
        const contests = fresh("Cricket Contests");
        const rows: [string, DocData][] = [
          ["c1", { mid: "m1", spots_left: 3 }],
          ["c2", { mid: "m1", spots_left: 0 }],
          ["c3", { mid: "m1", spots_left: 0.5 }],
          ["c4", { mid: "m1", spots_left: "9" }],
          ["c5", { mid: "m1" }],
          ["c6", { mid: "m2", spots_left: 5 }],
          ["c7", { mid: "m1", spots_left: 3 }],
          ["c8", { mid: "m1", spots_left: -1 }],
          ["c9", { mid: "m1", spots_left: true }],
        ];
        for (const [id, data] of rows) await store.set(contests, id, data);
        // No `orderBy` is given, so the order must come from the compared field. 0.5 is first,
        // then "c1" and "c7" tie at 3 and fall back to their ids. The 0 in "c2" fails because the
        // comparison is strict, -1 is too small, and the text "9", true and the absent field are
        // not numbers.
        const docs = await store.query({
          collection: contests,
          where: [{ field: "mid", value: "m1" }],
          greaterThan: { field: "spots_left", value: 0 },
        });
        expect(ids(docs)).toEqual(["c3", "c1", "c7"]);
      });

      it("greater-than on a string or a timestamp matches only values of that type", async () => {
        const coll = fresh("Mixed");
        const rows: [string, DocData][] = [
          ["n", { v: 5 }],
          ["s", { v: "m" }],
          ["s2", { v: "b" }],
          ["t", { v: at(5) }],
          ["t2", { v: at(1) }],
          ["b", { v: true }],
        ];
        for (const [id, data] of rows) await store.set(coll, id, data);
        const after = (value: string | Date) =>
          store.query({ collection: coll, greaterThan: { field: "v", value } });
        // Of the texts, "m" is after "c" and "b" is before it; of the dates, day 5 is after day 2
        // and day 1 is not. The number and the boolean must match neither query, even if the
        // engine's storage can order mixed types.
        expect(ids(await after("c"))).toEqual(["s"]);
        expect(ids(await after(at(2)))).toEqual(["t"]);
      });

      it("equality is exact about types", async () => {
        const coll = fresh("Types");
        const rows: [string, DocData][] = [
          ["num", { v: 1 }],
          ["str", { v: "1" }],
          ["bool", { v: true }],
          ["nul", { v: null }],
          ["none", {}],
          ["float", { v: 1.5 }],
          ["zero", { v: 0 }],
          ["false", { v: false }],
          ["map", { v: { a: 1 } }],
          ["list", { v: ["x"] }],
          ["time", { v: new Date("2026-01-01T00:00:00.000Z") }],
        ];
        for (const [id, data] of rows) await store.set(coll, id, data);
        const where = (value: string | number | boolean | null) =>
          store.query({ collection: coll, where: [{ field: "v", value }] }).then(ids);
        // Pairs that loose comparison would confuse: 1, "1" and true, or 0 and false, each find
        // only their own row. Null finds the stored null but not the document "none", where the
        // field is absent.
        const cases: [string | number | boolean | null, string[]][] = [
          [1, ["num"]],
          ["1", ["str"]],
          [true, ["bool"]],
          [null, ["nul"]],
          [1.5, ["float"]],
          [0, ["zero"]],
          [false, ["false"]],
          // Texts that spell another value's stored form match nothing.
          ['{"a":1}', []],
          ['["x"]', []],
          ['{"$time":"2026-01-01T00:00:00.000Z"}', []],
        ];
        // The cases share one test, so the value is passed as the message to show which of them
        // failed.
        for (const [value, expected] of cases)
          expect(await where(value), JSON.stringify(value)).toEqual(expected);
      });

      it("orders numbers numerically across integers and floats", async () => {
        const players = fresh("Players");
        const credits: [string, number][] = [
          ["p1", 9.5],
          ["p2", 10],
          ["p3", 8],
          ["p4", 10.25],
          ["p5", 100],
          ["p6", -2],
        ];
        for (const [id, credit] of credits) await store.set(players, id, { credit });
        // As text, "9.5" would sort above "100" and "10.25". Compared as numbers the order is 100,
        // 10.25, 10, 9.5, 8, -2.
        const docs = await store.query({
          collection: players,
          orderBy: { field: "credit", direction: "desc" },
        });
        expect(ids(docs)).toEqual(["p5", "p4", "p2", "p1", "p3", "p6"]);
      });

      it("orders strings by code units and timestamps by instant", async () => {
        const coll = fresh("Order");
        const names = ["b", "B", "a", "Z", "é", "ab", ""];
        for (const [i, name] of names.entries()) await store.set(coll, `n${i}`, { name });
        const byName = await store.query({ collection: coll, orderBy: { field: "name", direction: "asc" } });
        // By code unit the capitals come before the small letters, the empty string is first, and
        // "é" follows "b" because its code is higher. A language-aware collation would put "a"
        // next to "B" and fail this.
        expect(byName.map((d) => d.data.name)).toEqual(["", "B", "Z", "a", "ab", "b", "é"]);

        const times = fresh("Order");
        const instants = ["2030-01-01T00:00:00.000Z", "1990-06-01T00:00:00.000Z", "2026-01-01T00:00:00.001Z"];
        for (const [i, iso] of instants.entries()) await store.set(times, `t${i}`, { time: new Date(iso) });
        const byTime = await store.query({
          collection: times,
          orderBy: { field: "time", direction: "desc" },
        });
        // The years are 2030, 1990 and 2026 for t0, t1 and t2, so newest first gives t0, t2, t1.
        expect(ids(byTime)).toEqual(["t0", "t2", "t1"]);
      });

      it("several equality filters together", async () => {
        const teams = fresh("Football Teams");
        await store.set(teams, "t1", { mid: "m1", uid: "u1" });
        await store.set(teams, "t2", { mid: "m1", uid: "u2" });
        await store.set(teams, "t3", { mid: "m2", uid: "u1" });
        await store.set(teams, "t4", { mid: "m1", uid: "u1" });
        // Both filters have to hold: "t2" matches only `mid` and "t3" matches only `uid`, so
        // neither is returned.
        const docs = await store.query({
          collection: teams,
          where: [
            { field: "mid", value: "m1" },
            { field: "uid", value: "u1" },
          ],
        });
        expect(ids(docs)).toEqual(["t1", "t4"]);
      });

      it("limit cuts the ordered result, and growing it pages through in order", async () => {
        const txs = fresh("Transactions");
        // Ids 0, 5, 10, 15 and 20 belong to "other", which leaves 20 of the 25 documents for "me".
        // Each has its own day, so no ties blur the order, and the newest, "x24", is one of mine.
        for (let i = 0; i < 25; i++) {
          await store.set(txs, `x${String(i).padStart(2, "0")}`, {
            uid: i % 5 === 0 ? "other" : "me",
            time: at(i + 1),
          });
        }
        const page = (limit: number) =>
          store
            .query({
              collection: txs,
              where: [{ field: "uid", value: "me" }],
              orderBy: { field: "time", direction: "desc" },
              limit,
            })
            .then(ids);
        const all = await page(100);
        expect(all).toHaveLength(20);
        expect(all[0]).toBe("x24");
        // Each page must be the start of the full list, so a client can raise the limit without
        // items moving. The cut has to come after filtering and sorting; 20 is the exact size of
        // the result, and 100 above exceeds it.
        for (const limit of [1, 10, 15, 20]) expect(await page(limit)).toEqual(all.slice(0, limit));
      });
    });

    describe("transactions", () => {
      it("commits every write together and returns the handler's result", async () => {
        const coll = fresh("Tx");
        await store.set(coll, "b", { n: 1 });
        await store.set(coll, "c", { n: 1 });
        // Reads are awaited; writes are not, because they return nothing to wait for and take
        // effect together when the handler finishes. Here `n` goes from 1 to 2 by way of the value
        // read inside the transaction.
        const result = await store.runTransaction(async (tx) => {
          const b = await tx.get<{ n: number }>(coll, "b");
          tx.set(coll, "a", { n: 0 });
          tx.update(coll, "b", { n: b.data!.n + 1 });
          tx.delete(coll, "c");
          return "done";
        });
        expect(result).toBe("done");
        expect((await store.get(coll, "a")).data).toEqual({ n: 0 });
        expect((await store.get(coll, "b")).data).toEqual({ n: 2 });
        expect((await store.get(coll, "c")).exists).toBe(false);
      });

      it("reads and queries inside a transaction see committed data", async () => {
        const coll = fresh("Tx");
        await store.set(coll, "a", { mid: "m1", uid: "u1" });
        await store.set(coll, "b", { mid: "m1", uid: "u2" });
        const seen = await store.runTransaction(async (tx) => {
          const missing = await tx.get(coll, "zz");
          const mine = await tx.query({ collection: coll, where: [{ field: "uid", value: "u1" }] });
          return { missing: missing.exists, mine: ids(mine) };
        });
        expect(seen).toEqual({ missing: false, mine: ["a"] });
      });

      it("a failing handler writes nothing and its error comes back", async () => {
        const coll = fresh("Tx");
        await store.set(coll, "a", { n: 1 });
        const failure = new Error("insufficient balance");
        const outcome = store.runTransaction(async (tx) => {
          await tx.get(coll, "a");
          tx.update(coll, "a", { n: 2 });
          tx.set(coll, "b", { n: 1 });
          throw failure;
        });
        // `toBe` asks for the very same error object, so an engine may not wrap or replace what
        // the handler threw. Callers can then recognise their own errors.
        await expect(outcome).rejects.toBe(failure);
        expect((await store.get(coll, "a")).data).toEqual({ n: 1 });
        expect((await store.get(coll, "b")).exists).toBe(false);
      });

      it("refuses a read after a write and writes nothing", async () => {
        const coll = fresh("Tx");
        // Reads have to come before writes. The write to "a" is queued first, so the `get` that
        // follows is refused, although it concerns a different document.
        const outcome = store.runTransaction(async (tx) => {
          tx.set(coll, "a", { n: 1 });
          await tx.get(coll, "b");
        });
        await expectStoreError(outcome, "read-after-write");
        const query = store.runTransaction(async (tx) => {
          tx.set(coll, "a", { n: 1 });
          await tx.query({ collection: coll });
        });
        await expectStoreError(query, "read-after-write");
        // Both handlers tried to write "a", so this one check covers the two of them.
        expect((await store.get(coll, "a")).exists).toBe(false);
      });

      it("an update of a missing document fails the whole transaction", async () => {
        const coll = fresh("Tx");
        const outcome = store.runTransaction(async (tx) => {
          // This write is valid by itself and comes before the failing one, so it shows that a
          // later failure takes earlier writes down with it.
          tx.set(coll, "a", { n: 1 });
          tx.update(coll, "missing", { n: 2 });
        });
        await expectStoreError(outcome, "not-found");
        expect((await store.get(coll, "a")).exists).toBe(false);
        expect((await store.get(coll, "missing")).exists).toBe(false);
      });

      it("applies transforms inside a transaction", async () => {
        const coll = fresh("Cricket Contests");
        await store.set(coll, "c1", { spots_left: 2, joined_users: ["u0"], joined_teams: [] });
        await store.runTransaction(async (tx) => {
          // The read is followed by three transforms in one update, the pattern of joining a
          // contest: one spot fewer, one user and one team more.
          await tx.get(coll, "c1");
          tx.update(coll, "c1", {
            spots_left: FieldOps.increment(-1),
            joined_users: FieldOps.arrayUnion("u1"),
            joined_teams: FieldOps.arrayUnion("t1"),
          });
        });
        expect((await store.get(coll, "c1")).data).toEqual({
          spots_left: 1,
          joined_users: ["u0", "u1"],
          joined_teams: ["t1"],
        });
      });

      describe("create", () => {
        /** Ids as a per-handler clock would make them: a new one at every call. */
        const idClock = () => {
          // The counter lives outside the handler that uses it, so a second run continues with
          // "r2" instead of starting again at "r1".
          let n = 0;
          return () => `r${++n}`;
        };

        it("writes a new document under a fresh id, and counts as a write", async () => {
          const coll = fresh("Create");
          await store.runTransaction(async (tx) => {
            tx.create(coll, "r1", { amount: 5 });
          });
          expect((await store.get(coll, "r1")).data).toEqual({ amount: 5 });
          // A `create` closes the reading phase just as `set` does, so the later `get` is refused
          // and "r2" is never stored.
          const readAfter = store.runTransaction(async (tx) => {
            tx.create(coll, "r2", { amount: 1 });
            await tx.get(coll, "r1");
          });
          await expectStoreError(readAfter, "read-after-write");
          expect((await store.get(coll, "r2")).exists).toBe(false);
        });

        it("over an existing document runs the handler again, which lands under its next id", async () => {
          const coll = fresh("Create");
          await store.set(coll, "r1", { amount: 1 });
          // Made outside the handler on purpose. The first run draws "r1", which is taken; the
          // second draws "r2" and succeeds, so `runs` ends at 2.
          const nextId = idClock();
          let runs = 0;
          const id = await store.runTransaction(async (tx) => {
            runs++;
            const id = nextId();
            // A companion write named after the id. The one from the failed first run must be
            // dropped, so only "stake r2" exists at the end.
            tx.set(coll, `stake ${id}`, { of: id });
            tx.create(coll, id, { amount: 2 });
            return id;
          });
          expect({ id, runs }).toEqual({ id: "r2", runs: 2 });
          expect((await store.get(coll, "r1")).data).toEqual({ amount: 1 });
          expect((await store.get(coll, "r2")).data).toEqual({ amount: 2 });
          expect((await store.get(coll, "stake r1")).exists).toBe(false);
          expect((await store.get(coll, "stake r2")).data).toEqual({ of: "r2" });
        });

        it("a handler that insists on a taken id fails with already-exists and writes nothing", async () => {
          const coll = fresh("Create");
          await store.set(coll, "r1", { amount: 1 });
          // The handler asks for "r1" on each run, so running it again cannot help and the engine
          // has to stop with an error in the end. The unrelated write to "other" is given up with
          // it.
          const outcome = store.runTransaction(async (tx) => {
            tx.set(coll, "other", { n: 1 });
            tx.create(coll, "r1", { amount: 2 });
          });
          await expectStoreError(outcome, "already-exists");
          expect((await store.get(coll, "r1")).data).toEqual({ amount: 1 });
          expect((await store.get(coll, "other")).exists).toBe(false);
          // Here the clash is inside one transaction: "r9" is not stored yet, but the second
          // `create` collides with the first. Letting the later one win would be wrong, and so
          // would keeping the first.
          const twice = store.runTransaction(async (tx) => {
            tx.create(coll, "r9", { amount: 1 });
            tx.create(coll, "r9", { amount: 2 });
          });
          await expectStoreError(twice, "already-exists");
          expect((await store.get(coll, "r9")).exists).toBe(false);
        });

        it("of one id by two transactions at once: exactly one lands, the other runs again", async () => {
          const coll = fresh("Create");
          let release!: () => void;
          // The promise constructor runs its callback at once, so `release` is set before it is
          // used; the `!` in its declaration tells the type checker so.
          const gate = new Promise<void>((resolve) => {
            release = resolve;
          });
          const firstIds = idClock();
          const secondIds = idClock();
          let firstRuns = 0;
          // The first creates, then waits until the second has committed the same id.
          const first = store.runTransaction(async (tx) => {
            firstRuns++;
            const id = firstIds();
            tx.create(coll, id, { by: "first" });
            // Only the first run stops here, with its `create` of "r1" queued but not committed.
            if (firstRuns === 1) await gate;
            return id;
          });
          // Gives the first transaction time to reach the gate before the second one starts.
          await sleep(20);
          // This has to finish while the first is still open, since `release` is called only
          // afterwards. An engine that made the second transaction wait for the first to end would
          // get stuck here.
          const second = await store.runTransaction(async (tx) => {
            const id = secondIds();
            tx.create(coll, id, { by: "second" });
            return id;
          });
          release();
          // The second committed "r1" first, so the first finds its id taken on commit, runs again
          // and lands under "r2".
          expect({ second, first: await first, firstRuns }).toEqual({
            second: "r1",
            first: "r2",
            firstRuns: 2,
          });
          expect((await store.get(coll, "r1")).data).toEqual({ by: "second" });
          expect((await store.get(coll, "r2")).data).toEqual({ by: "first" });
        });
      });

      if (options.concurrency) {
        it("20 concurrent read-modify-write increments all survive", async () => {
          const coll = fresh("Concurrent");
          await store.set(coll, "counter", { n: 0 });
          // Each transaction reads `n` and writes `n` + 1. If two read the same value and both
          // committed, one step would be lost and the total would be below 20, so the engine must
          // serialize them or run the losers again.
          await Promise.all(
            Array.from({ length: 20 }, () =>
              store.runTransaction(async (tx) => {
                const doc = await tx.get<{ n: number }>(coll, "counter");
                tx.update(coll, "counter", { n: doc.data!.n + 1 });
              }),
            ),
          );
          expect((await store.get(coll, "counter")).data).toEqual({ n: 20 });
        });

        it("concurrent transfers keep the total and never overdraw", async () => {
          const coll = fresh("Concurrent");
          await store.set(coll, "a", { balance: 10 });
          await store.set(coll, "b", { balance: 10 });
          // Reads both balances before writing either, as a read after a write is refused. When
          // the source is short it returns false without writing, and that result is used in the
          // check at the end.
          const transfer = (from: string, to: string, amount: number) =>
            store.runTransaction(async (tx) => {
              const source = await tx.get<{ balance: number }>(coll, from);
              const target = await tx.get<{ balance: number }>(coll, to);
              if (source.data!.balance < amount) return false;
              tx.update(coll, from, { balance: source.data!.balance - amount });
              tx.update(coll, to, { balance: target.data!.balance + amount });
              return true;
            });
          // Numbers 0, 4, 8 and 12 move 3 from "b" to "a"; the other twelve move 4 the other way.
          // At most 10 + 4 × 3 = 22 can ever pass through "a", so no more than five of the twelve
          // can succeed and refusals are certain.
          const moves = Array.from({ length: 16 }, (_, i) =>
            i % 4 === 0 ? transfer("b", "a", 3) : transfer("a", "b", 4),
          );
          const done = await Promise.all(moves);
          const a = (await store.get<{ balance: number }>(coll, "a")).data!.balance;
          const b = (await store.get<{ balance: number }>(coll, "b")).data!.balance;
          expect(a + b).toBe(20);
          expect(a).toBeGreaterThanOrEqual(0);
          expect(b).toBeGreaterThanOrEqual(0);
          // The net amount that reached "b", worked out from the transfers that reported success,
          // so the check holds whatever order they ran in. If all four moves to "a" and five moves
          // to "b" succeed, that is -12 + 20 = 8, and "b" must hold 18.
          const moved = done.reduce((sum, ok, i) => (ok ? sum + (i % 4 === 0 ? -3 : 4) : sum), 0);
          expect(b).toBe(10 + moved);
        });
      } else {
        // Registered as skipped rather than left out, so the report still shows the gap and its
        // reason.
        it.skip(`concurrent conflicting transactions (${options.reason ?? "not isolated on this engine"})`, () => {});
      }
    });

    describe("live watches", () => {
      it("delivers the result, then every change, and stops after unsubscribe", async () => {
        const matches = fresh("Cricket Matches");
        const t = new Date("2026-05-01T10:00:00.000Z");
        await store.set(matches, "m1", { status: "Upcoming", start_time: t });
        const got = new Deliveries<string[]>();
        const stop = store.watch(
          {
            collection: matches,
            where: [{ field: "status", value: "Upcoming" }],
            orderBy: { field: "start_time", direction: "asc" },
          },
          (docs) => got.push(ids(docs)),
        );
        await got.next((r) => r.join() === "m1");

        // One second earlier than "m1", so the new document must be placed ahead of it rather than
        // appended.
        await store.set(matches, "m0", { status: "Upcoming", start_time: new Date(t.getTime() - 1000) });
        await got.next((r) => r.join() === "m0,m1");

        // Leaving the filter counts as a change too: the document still exists but must drop out
        // of the result.
        await store.update(matches, "m1", { status: "Live" });
        await got.next((r) => r.join() === "m0");

        stop();
        const before = got.seen.length;
        // Would bring "m1" back into the result, so a watch that was still active would deliver
        // within the quiet period.
        await store.update(matches, "m1", { status: "Upcoming" });
        await sleep(QUIET_MS);
        expect(got.seen.length).toBe(before);
      });

      it("does not send the result again when a write leaves it unchanged", async () => {
        const contests = fresh("Cricket Contests");
        await store.set(contests, "c1", { mid: "m1", spots_left: 4 });
        const got = new Deliveries<QueryDoc[]>();
        const stop = store.watch(
          {
            collection: contests,
            where: [{ field: "mid", value: "m1" }],
            greaterThan: { field: "spots_left", value: 0 },
          },
          got.push,
        );
        await got.next((r) => r.length === 1);
        // Neither write touches the result: "c2" belongs to another match and "c3" has 0, which is
        // not greater than 0. Both are in the watched collection, so an engine that resends on
        // each write there would fail.
        await store.set(contests, "c2", { mid: "m2", spots_left: 4 });
        await store.set(contests, "c3", { mid: "m1", spots_left: 0 });
        await sleep(QUIET_MS);
        expect(got.seen).toHaveLength(1);

        // 4 - 1 is 3, and the document still matches. A changed field must be delivered even when
        // the list of ids stays the same, and it shows that the watch was alive during the
        // silence.
        await store.update(contests, "c1", { spots_left: FieldOps.increment(-1) });
        const changed = await got.next((r) => r[0]?.data.spots_left === 3);
        expect(ids(changed)).toEqual(["c1"]);
        stop();
      });

      it("delivers changes committed by a transaction", async () => {
        const chats = fresh("Chats");
        await store.set(chats, "c1", { cid: "c1", users: ["u1", "u2"], messages: [] });
        const got = new Deliveries<QueryDoc[]>();
        const stop = store.watch({ collection: chats, where: [{ field: "cid", value: "c1" }] }, got.push);
        // Waiting for the first result ensures that the longer message list seen later comes from
        // the transaction.
        await got.next((r) => r.length === 1);
        const message = {
          msg: "hello",
          sender: "u1",
          time: new Date("2026-02-02T00:00:00.000Z"),
          type: "Text",
        };
        await store.runTransaction(async (tx) => {
          await tx.get(chats, "c1");
          tx.update(chats, "c1", { messages: FieldOps.arrayUnion(message), last_update: message.time });
        });
        const after = await got.next((r) => (r[0]?.data.messages as unknown[] | undefined)?.length === 1);
        expect(after[0]!.data.messages).toEqual([message]);
        stop();
      });

      it("watchDoc follows one document through creation, change and deletion", async () => {
        const users = fresh("Users");
        const got = new Deliveries<DocSnapshot>();
        const stop = store.watchDoc(users, "u1", got.push);
        // A watch on a missing document reports at once that it does not exist, instead of staying
        // silent until it is created.
        await got.next((s) => !s.exists);
        await store.set(users, "u1", { name: "Asha" });
        await got.next((s) => s.data?.name === "Asha");
        // A write to a neighbouring document in the same collection. It must not reach this watch,
        // which the exact list of deliveries at the end confirms.
        await store.set(users, "u2", { name: "Other" });
        await store.update(users, "u1", { name: "Asha K" });
        const changed = await got.next((s) => s.data?.name === "Asha K");
        expect(changed).toEqual({ id: "u1", exists: true, data: { name: "Asha K" } });
        await store.delete(users, "u1");
        // Starts at index 1, because the very first delivery also said the document was missing
        // and would satisfy this wait straight away.
        await got.next((s) => !s.exists, 1);
        stop();
        // The full history, with nothing extra: missing, created, changed, deleted. A document
        // that does not exist has no data and shows as null.
        expect(got.seen.map((s) => s.data?.name ?? null)).toEqual([null, "Asha", "Asha K", null]);
      });

      it("several watchers of one query each get every result", async () => {
        const questions = fresh("Questions");
        await store.set(questions, "q1", { status: "Open" });
        const querySpec: QuerySpec = {
          collection: questions,
          where: [{ field: "status", value: "Open" }],
          limit: 5,
        };
        const watchers = Array.from({ length: 3 }, () => new Deliveries<string[]>());
        // All three share one query object, so an engine may run the query once for them, but each
        // callback has to receive the results.
        const stops = watchers.map((w) => store.watch(querySpec, (docs) => w.push(ids(docs))));
        await Promise.all(watchers.map((w) => w.next((r) => r.join() === "q1")));
        await store.set(questions, "q2", { status: "Open" });
        await Promise.all(watchers.map((w) => w.next((r) => r.join() === "q1,q2")));
        // Ends only the first watcher. If the engine shares work between equal queries, that must
        // not cut off the other two.
        stops[0]!();
        await store.update(questions, "q1", { status: "Closed" });
        await Promise.all(watchers.slice(1).map((w) => w.next((r) => r.join() === "q2")));
        for (const stop of stops.slice(1)) stop();
        // The stopped watcher's last result is the one from before "q1" was closed, so the later
        // change did not reach it.
        expect(watchers[0]!.seen.at(-1)).toEqual(["q1", "q2"]);
      });
    });

    // Passes a function instead of the store, because this line runs while cases are being
    // declared and `store` is assigned only in `beforeAll`. `fresh` is shared too, so names stay
    // distinct across both sets of cases.
    describeUpdateEachContract(() => store, fresh);
  });
}
