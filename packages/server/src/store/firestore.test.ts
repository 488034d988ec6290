/*
 * Runs the store contract on Firestore, then checks adapter behaviour that involves a second
 * client, bad input, closing or more than one batch. The file-level hooks settle which database is
 * used: by default they start an emulator and publish its host in the environment before the
 * suites open their stores, and they restore the variable at the end. Watch results are collected
 * in arrays that waitFor polls, since delivery is asynchronous. The suites share one database, so
 * their collection names carry random suffixes that keep cases and repeated runs apart.
 */
import { randomUUID } from "node:crypto";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type Firestore, GeoPoint, getFirestore, Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeStoreContract } from "./contract.ts";
import { openFirestoreStore } from "./firestore.ts";
import { type FirestoreEmulator, startFirestoreEmulator } from "./firestore-emulator.ts";
import { type DocSnapshot, FieldOps, type QueryDoc, type Store, StoreError } from "./port.ts";

/**
 * The store contract on Firestore. By default against `@firestore-emulator/server` on loopback.
 * With FIRESTORE_CONCURRENCY_TESTS=1 against what the environment names instead (Google's emulator
 * through FIRESTORE_EMULATOR_HOST, or a real project through FIRESTORE_PROJECT_ID and credentials),
 * and with the concurrent-transaction cases, which the npm emulator cannot pass: it does not
 * isolate concurrent transactions (20 concurrent increments end at 1).
 */
const external = process.env.FIRESTORE_CONCURRENCY_TESTS === "1";
/**
 * FIRESTORE_PROJECT_ID counts only in external mode; otherwise, or when it is unset or empty, the
 * demo id is used.
 */
const projectId = (external && process.env.FIRESTORE_PROJECT_ID) || "demo-quorvant";

let emulator: FirestoreEmulator | undefined;
/**
 * Taken while the module loads, before beforeAll overwrites the variable, so afterAll can put the
 * caller's value back.
 */
const savedHost = process.env.FIRESTORE_EMULATOR_HOST;

beforeAll(async () => {
  if (external) {
    // Without either variable an external run has no named target, so it stops here before a store
    // is opened.
    if (!savedHost && !process.env.FIRESTORE_PROJECT_ID) {
      throw new Error("FIRESTORE_CONCURRENCY_TESTS=1 needs FIRESTORE_EMULATOR_HOST or FIRESTORE_PROJECT_ID");
    }
    return;
  }
  emulator = await startFirestoreEmulator();
  // The SDK finds the emulator through this variable, so it has to be set before the first store
  // or operator client is created.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
});

afterAll(async () => {
  // In external mode no emulator was started and this does nothing.
  await emulator?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so an
  // originally unset one is deleted instead.
  if (savedHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = savedHost;
});

describeStoreContract(
  external ? "Firestore" : "Firestore (npm emulator)",
  async () => {
    const store = openFirestoreStore({ projectId });
    return { store, close: () => store.close() };
  },
  external
    ? { concurrency: true }
    : {
        concurrency: false,
        reason:
          "the npm emulator does not isolate concurrent transactions; run with FIRESTORE_CONCURRENCY_TESTS=1",
      },
);

/** Another firebase-admin client on the same database, as an operator's tool would be. */
function otherWriter(): { app: App; db: Firestore } {
  // App names must be unique within a process; the random suffix lets several suites hold a client
  // at once. The caller must pass the app to deleteApp.
  const app = initializeApp({ projectId }, `operator-${randomUUID()}`);
  return { app, db: getFirestore(app) };
}

const ids = (docs: QueryDoc[]) => docs.map((doc) => doc.id);

/**
 * Resolves with the first element that passes the test, searching from the start of the list at
 * each poll. An element that arrived before the call therefore matches too, and callers wanting a
 * later one must say so in the test. It rejects after about five seconds.
 */
const waitFor = <T>(list: T[], test: (value: T) => boolean): Promise<T> =>
  new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const found = list.find(test);
      if (found !== undefined) resolve(found);
      else if (Date.now() - started > 5_000) reject(new Error("nothing delivered in time"));
      else setTimeout(poll, 10);
    };
    poll();
  });

describe("Firestore adapter with other writers", () => {
  let store: Store;
  let operator: { app: App; db: Firestore };
  const collection = (name: string) => `${name} ${randomUUID().slice(0, 8)}`;

  beforeAll(() => {
    store = openFirestoreStore({ projectId });
    operator = otherWriter();
  });
  afterAll(async () => {
    await store.close();
    await deleteApp(operator.app);
  });

  it("a live watch delivers a change another client made", async () => {
    const matches = collection("Cricket Matches");
    const start = new Date("2026-07-01T14:00:00.000Z");
    const results: QueryDoc[][] = [];
    const stop = store.watch(
      {
        collection: matches,
        where: [{ field: "status", value: "Upcoming" }],
        orderBy: { field: "start_time", direction: "asc" },
      },
      (docs) => results.push(docs),
    );
    // Waits for the initial empty result before writing, so the document arrives as a change to a
    // running watch and not as part of its first answer.
    await waitFor(results, (docs) => docs.length === 0);

    await operator.db
      .collection(matches)
      .doc("m1")
      .set({
        mid: "m1",
        status: "Upcoming",
        start_time: Timestamp.fromDate(start),
        team1: { name: "India", short: "IND", image: "" },
      });
    const added = await waitFor(results, (docs) => docs.length === 1);
    expect(added[0]).toEqual({
      id: "m1",
      data: {
        mid: "m1",
        status: "Upcoming",
        start_time: start,
        team1: { name: "India", short: "IND", image: "" },
      },
    });

    // The new status no longer meets the watch's filter, so the document must drop out of the
    // result.
    await operator.db.collection(matches).doc("m1").update({ status: "Live" });
    // The first result was empty as well, so length alone would match it at once. The position
    // check demands an empty result after the one holding m1: with results [], [m1], [] only the
    // third passes.
    await waitFor(results, (docs) => docs.length === 0 && results.indexOf(docs) > results.indexOf(added));
    stop();
  });

  it("watchDoc sees the other client's change to one document", async () => {
    const app = collection("App");
    const seen: DocSnapshot[] = [];
    const stop = store.watchDoc(app, "latest_version", (doc) => seen.push(doc));
    // A watch on a missing document first reports exists as false; waiting for that proves the
    // listener is running before the write.
    await waitFor(seen, (doc) => !doc.exists);
    await operator.db.collection(app).doc("latest_version").set({ version: "42" });
    const found = await waitFor(seen, (doc) => doc.exists);
    expect(found).toEqual({ id: "latest_version", exists: true, data: { version: "42" } });
    stop();
  });

  it("reads values an operator's tool wrote with Firestore's own types as plain values", async () => {
    const coll = collection("Giveaway");
    const at = new Date("2026-01-01T00:00:00.000Z");
    await operator.db
      .collection(coll)
      .doc("g1")
      .set({
        when: Timestamp.fromDate(at),
        rounds: [{ at: Timestamp.fromDate(at) }, [Timestamp.fromDate(at)].length],
        place: new GeoPoint(19.07, 72.87),
        match: operator.db.doc("Cricket Matches/m1"),
      });
    // The second element of rounds is the plain number 1, the length of a one-element array. The
    // Timestamp beside it sits in a map inside an array, so the conversion has to recurse through
    // both.
    expect((await store.get(coll, "g1")).data).toEqual({
      when: at,
      rounds: [{ at }, 1],
      place: { latitude: 19.07, longitude: 72.87 },
      match: "Cricket Matches/m1",
    });
  });

  it("writes timestamps that other clients read as Firestore timestamps", async () => {
    const coll = collection("Transactions");
    const time = new Date("2026-03-04T05:06:07.089Z");
    // The same instant is written at the top level and inside an array of maps, to cover nested
    // conversion; the 89 milliseconds must survive in both.
    await store.set(coll, "t1", { time, log: [{ time }] });
    const raw = (await operator.db.collection(coll).doc("t1").get()).data()!;
    expect(raw.time).toBeInstanceOf(Timestamp);
    expect((raw.time as Timestamp).toDate()).toEqual(time);
    expect((raw.log[0].time as Timestamp).toMillis()).toBe(time.getTime());
  });
});

describe("Firestore adapter on bad input and after close", () => {
  let store: Store;
  beforeAll(() => {
    store = openFirestoreStore({ projectId });
  });
  afterAll(() => store.close());

  // Each action must reject and not throw synchronously, which holds because these store methods
  // are async.
  const refused: [string, (s: Store, coll: string) => Promise<unknown>][] = [
    ["an id with a slash", (s, coll) => s.set(coll, "a/b", { n: 1 })],
    [
      "a field operation inside set data",
      (s, coll) => s.set(coll, "d", { n: FieldOps.increment(1) as never }),
    ],
    ["an array directly inside an array", (s, coll) => s.set(coll, "d", { grid: [[1, 2]] as never })],
    ["an update naming no field", (s, coll) => s.update(coll, "existing", {})],
    ["a field name with a dot", (s, coll) => s.update(coll, "existing", { "a.b": 1 })],
    ["a query limit of zero", (s, coll) => s.query({ collection: coll, limit: 0 })],
    [
      "a greater-than ordered by another field",
      (s, coll) =>
        s.query({
          collection: coll,
          greaterThan: { field: "n", value: 0 },
          orderBy: { field: "m", direction: "asc" },
        }),
    ],
    [
      "a bad write after a good one in a transaction",
      (s, coll) =>
        s.runTransaction(async (tx) => {
          // This valid write is only queued in the transaction. The invalid date on the next write
          // makes the handler throw before commit, so "fresh" must not appear in the collection.
          tx.set(coll, "fresh", { n: 1 });
          tx.set(coll, "d", { when: new Date(Number.NaN) });
        }),
    ],
  ];
  it.each(refused)("refuses %s with invalid-argument and changes nothing", async (_label, act) => {
    const coll = `Bad ${randomUUID().slice(0, 8)}`;
    await store.set(coll, "existing", { n: 1 });
    const error = await act(store, coll).then(
      () => undefined,
      (e: unknown) => e,
    );
    // An action that succeeds yields undefined and fails here, so an accepted bad input cannot
    // pass unnoticed.
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe("invalid-argument");
    // The single seeded document with its old data shows that nothing was added or altered.
    expect(ids(await store.query({ collection: coll }))).toEqual(["existing"]);
    expect((await store.get(coll, "existing")).data).toEqual({ n: 1 });
  });

  it("close ends its live watches and refuses further use", async () => {
    // Closing is final, so this case opens its own store and keeps the shared one for the write
    // that follows.
    const other = openFirestoreStore({ projectId });
    const coll = `Closing ${randomUUID().slice(0, 8)}`;
    const results: QueryDoc[][] = [];
    other.watch({ collection: coll }, (docs) => results.push(docs));
    await waitFor(results, (docs) => docs.length === 0);
    await other.close();
    await store.set(coll, "d", { n: 1 });
    // Absence of a delivery cannot be awaited, so the test allows 300 ms in which a surviving
    // listener could have reported the new document.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(results).toHaveLength(1);
    // watch is not async: the closed check throws directly from the call, hence the wrapping
    // function.
    expect(() => other.watch({ collection: coll }, () => {})).toThrow("closed");
  });
});

describe("Firestore updateEach in chunks of one batch each", () => {
  let store: Store;
  let writer: { app: App; db: Firestore };
  const coll = `Teams ${randomUUID().slice(0, 8)}`;
  /** More than two batches of 500. */
  const COUNT = 1_203;
  // Zero padding makes id order equal number order, which updateEach's paging and allPoints rely
  // on. Unpadded, t1000 would sort before t2.
  const idOf = (n: number) => `t${String(n).padStart(4, "0")}`;

  beforeAll(async () => {
    store = openFirestoreStore({ projectId });
    writer = otherWriter();
    // Seeds in batches of 400, below the 500 that updateEach uses: three full batches and a last
    // one of 3.
    for (let start = 0; start < COUNT; start += 400) {
      const batch = writer.db.batch();
      for (let n = start; n < Math.min(start + 400, COUNT); n++)
        batch.set(writer.db.collection(coll).doc(idOf(n)), { mid: "m1", points: n });
      await batch.commit();
    }
  });
  afterAll(async () => {
    await store.close();
    await deleteApp(writer.app);
  });

  // A query without an order returns documents by id, so position n holds document n.
  const allPoints = async () =>
    (await store.query<{ points: number }>({ collection: coll })).map((doc) => doc.data.points);

  it("keeps the whole chunks before a failure, none of the failing one, and a second run completes", async () => {
    const failing = store.updateEach<{ points: number }>({
      collection: coll,
      where: [{ field: "mid", value: "m1" }],
      select: { points: true },
      fieldsFor: ({ id, data }) => {
        // Document 1100 lies in the third chunk, 1000 to 1202. The throw comes while that chunk's
        // batch is still being filled, so the updates already computed for 1000 to 1099 are never
        // committed.
        if (id === idOf(1_100)) throw new Error("gave way");
        return { points: data.points + 10_000 };
      },
    });
    await expect(failing).rejects.toThrow("gave way");
    const after = await allPoints();
    // Seeded points end at 1202, so a value of 10,000 or more marks an updated document.
    expect(after.filter((points) => points >= 10_000)).toHaveLength(1_000);
    expect(after.slice(0, 1_000).every((points, n) => points === n + 10_000)).toBe(true);

    const rerun = await store.updateEach<{ points: number }>({
      collection: coll,
      where: [{ field: "mid", value: "m1" }],
      select: { points: true },
      // Returning undefined skips a document, which makes the rerun safe to repeat: the 1,000
      // already raised are counted as read but not written, leaving 203 writes.
      fieldsFor: ({ data }) => (data.points >= 10_000 ? undefined : { points: data.points + 10_000 }),
    });
    expect(rerun).toEqual({ documents: COUNT, written: COUNT - 1_000 });
    expect(await allPoints()).toEqual(Array.from({ length: COUNT }, (_, n) => n + 10_000));
  });
});
