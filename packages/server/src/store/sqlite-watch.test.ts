/*
 * The tests here run the SQLite store on real database files and check that a watched query ends
 * up delivering exactly what the same query reads afresh. Tables of queries and of write steps are
 * combined into tests, and further tests cover unwatched collections, object identity, narrowed
 * arrays, single documents and large results. Each test gets its own store with 120 seeded teams,
 * opens its watches, waits for the first result, then writes and waits again. Because delivery is
 * asynchronous, the comparison polls until both sides agree or the tries run out.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type DocData,
  FieldOps,
  type QueryDoc,
  type QuerySpec,
  type ReadOptions,
  type Store,
} from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-watch-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Numbers the database files, so every test starts from an empty one although all share the
 * folder.
 */
let files = 0;

const TEAMS = "Cricket Teams";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Points repeat every five teams, so the 120 seeded ones have 24 teams on each value from 0 to 4
 * and ties are decided by id. For example, team(8) has uid "u1" and 3 points.
 */
const team = (n: number, change: DocData = {}): DocData => ({
  mid: "m1",
  uid: `u${n % 7}`,
  points: n % 5,
  players: [],
  ...change,
});

/** Ids that SQLite orders by their UTF-8 bytes: letters past ASCII, past the surrogates, emoji. */
const ODD_IDS = ["a", "b", "é", "\uE000", "😀", "z😀", "ab"];

type Step = (store: Store) => Promise<unknown>;

/** Many documents changed in one commit, so that the watch reads them in one go. */
const inOneCommit =
  (ids: readonly string[], fields: (id: string, i: number) => DocData | null): Step =>
  (store) =>
    store.runTransaction(async (tx) => {
      // The index is the position in the list passed in, not the number inside the id: in a list
      // of even teams, "t002" has index 1.
      ids.forEach((id, i) => {
        const change = fields(id, i);
        if (change === null) tx.delete(TEAMS, id);
        else tx.update(TEAMS, id, change);
      });
    });

/**
 * Zero padding makes text order equal number order, from "t000" to "t119".
 */
const seeded = Array.from({ length: 120 }, (_, i) => `t${String(i).padStart(3, "0")}`);

const byPoints = (direction: "asc" | "desc"): QuerySpec => ({
  collection: TEAMS,
  where: [{ field: "mid", value: "m1" }],
  orderBy: { field: "points", direction },
});

/**
 * The first three have no limit, so changes can be merged into the last result. The page of 10 is
 * re-run instead, since a team from outside it may have to move up.
 */
const queries: [string, QuerySpec][] = [
  ["a match's teams by points, highest first", byPoints("desc")],
  ["the same, lowest first", byPoints("asc")],
  ["a match's teams in id order", { collection: TEAMS, where: [{ field: "mid", value: "m1" }] }],
  ["a page of them", { ...byPoints("desc"), limit: 10 }],
];

const steps: [string, Step[]][] = [
  [
    "points of many teams in one commit",
    [
      inOneCommit(
        seeded.filter((_, i) => i % 2 === 0),
        (_, i) => ({ points: 100 + (i % 9) }),
      ),
    ],
  ],
  [
    "points back to values they held, and equal points ordered by id",
    [
      inOneCommit(seeded, () => ({ points: 3 })),
      inOneCommit(seeded, (_, i) => ({ points: i % 5 })),
      ...ODD_IDS.map(
        (id): Step =>
          (store) =>
            store.set(TEAMS, id, team(0, { points: 3 })),
      ),
      inOneCommit(ODD_IDS, (_, i) => ({ points: 3 + (i % 2) })),
    ],
  ],
  [
    "increments, a team leaving the match, another coming in, deletions",
    [
      inOneCommit(seeded, () => ({ points: FieldOps.increment(7) })),
      (store) => store.update(TEAMS, seeded[3]!, { mid: "m2" }),
      (store) => store.update(TEAMS, seeded[3]!, { mid: "m1", points: 50 }),
      inOneCommit(seeded.slice(0, 80), (id, i) => (i % 10 === 0 ? null : { points: i, uid: `${id}-owner` })),
    ],
  ],
  [
    "points written several times in one burst: numbers, -0, increments before and after numbers",
    [
      (store) => store.update(TEAMS, seeded[6]!, { mid: "m2" }),
      (store) =>
        Promise.all([
          store.update(TEAMS, seeded[1]!, { points: 40 }),
          store.update(TEAMS, seeded[1]!, { points: 41.5 }),
          store.update(TEAMS, seeded[2]!, { points: -0 }),
          store.update(TEAMS, seeded[3]!, { points: 7 }),
          store.update(TEAMS, seeded[3]!, { points: FieldOps.increment(2) }),
          store.update(TEAMS, seeded[4]!, { points: FieldOps.increment(2) }),
          store.update(TEAMS, seeded[4]!, { points: 9 }),
          store.update(TEAMS, seeded[5]!, { points: 2 }),
          store.update(TEAMS, seeded[5]!, { uid: "moved" }),
          store.update(TEAMS, seeded[6]!, { points: 99 }),
          store.update(TEAMS, seeded[7]!, { points: 7 }),
          store.update(TEAMS, seeded[7]!, { points: seeded.length % 5 }),
        ]),
      inOneCommit(seeded.slice(0, 90), (_, i) => ({ points: i % 4 === 0 ? -0 : 200 - (i % 7) })),
    ],
  ],
  [
    "teams without points, and points that are not numbers",
    [
      (store) => store.set(TEAMS, "no-points", { mid: "m1", uid: "u1" }),
      (store) => store.update(TEAMS, "no-points", { points: 4 }),
      (store) => store.update(TEAMS, seeded[5]!, { points: "many" }),
      inOneCommit(seeded.slice(0, 70), (_, i) => ({ points: i * 2 })),
      (store) => store.update(TEAMS, seeded[5]!, { points: 2 ** 60 }),
      inOneCommit(seeded.slice(0, 70), (_, i) => ({ points: i * 3 })),
      (store) => store.update(TEAMS, seeded[5]!, { points: 1 }),
      inOneCommit(seeded.slice(0, 70), (_, i) => ({ points: -i })),
    ],
  ],
  [
    "teams of other layouts, one with a field named __proto__, given new points",
    [
      (store) =>
        store.set(TEAMS, "proto", JSON.parse('{"__proto__":{"x":1},"mid":"m1","uid":"u1","points":1}')),
      (store) => store.set(TEAMS, "other-order", { points: 2, uid: "u2", mid: "m1", extra: true }),
      inOneCommit(["proto", "other-order", ...seeded.slice(0, 70)], (_, i) => ({ points: 300 - i })),
      inOneCommit(["other-order", "proto", ...seeded.slice(0, 70)], (_, i) => ({ points: i })),
    ],
  ],
];

describe("a watched result after changes", () => {
  let store: Store;
  beforeEach(async () => {
    store = openSqliteStore({ file: join(folder, `watch-${++files}.db`) });
    await store.runTransaction(async (tx) => {
      seeded.forEach((id, i) => {
        tx.set(TEAMS, id, team(i));
      });
    });
  });
  afterEach(() => store.close());

  /** Waits until the watch has delivered what the query reads now (never longer than needed). */
  async function agrees(
    watched: QuerySpec,
    latest: () => QueryDoc[] | undefined,
    options?: ReadOptions,
  ): Promise<void> {
    // Until the first delivery the latest result is undefined, which never equals the expected
    // text, so even an empty result has to be delivered. The wait ends after 200 tries of 10 ms,
    // about two seconds, and the checks below then report the difference.
    let expected = await store.query(watched, options);
    for (let tries = 0; tries < 200 && JSON.stringify(latest()) !== JSON.stringify(expected); tries++) {
      await sleep(10);
      expected = await store.query(watched, options);
    }
    // This tells -0 from 0, which the JSON text in the loop does not.
    expect(latest()).toEqual(expected);
    // Equal text also requires the same field order, which toEqual ignores.
    expect(JSON.stringify(latest())).toBe(JSON.stringify(expected));
  }

  // Four queries times six cases give 24 tests.
  for (const [queryName, watched] of queries) {
    it.each(steps)(`${queryName}: %s give what the query reads`, async (_name, writes) => {
      let latest: QueryDoc[] | undefined;
      const stop = store.watch(watched, (docs) => {
        latest = docs;
      });
      // A first result must be in hand before any write, so that the steps are judged as changes
      // to it.
      await agrees(watched, () => latest);
      for (const write of writes) {
        await write(store);
        // Checking after each step keeps a wrong intermediate result from being hidden by a later
        // write.
        await agrees(watched, () => latest);
      }
      stop();
    });
  }

  it("follows a collection once watched after commits to it while nothing watched it", async () => {
    const watched = byPoints("desc");
    const elsewhere: (DocData | undefined)[] = [];
    // This watch keeps the hub collecting changes while nothing watches the teams, whose changes
    // are then dropped; the query opened later has to read them itself.
    const stopElsewhere = store.watchDoc("Football Teams", "f1", (snap) => elsewhere.push(snap.data));
    // Teams, unwatched, written in the same commits as the watched document.
    const both = (points: number) =>
      store.runTransaction(async (tx) => {
        for (const id of seeded.slice(0, 30)) tx.update(TEAMS, id, { points });
        tx.set("Football Teams", "f1", { points });
      });
    await both(60);
    let latest: QueryDoc[] | undefined;
    const stop = store.watch(watched, (docs) => {
      latest = docs;
    });
    await agrees(watched, () => latest);
    // The other teams have at most 4 points, so the 30 updated ones lead the descending order.
    expect(latest?.slice(0, 30).every((doc) => doc.data.points === 60)).toBe(true);
    await both(70);
    await agrees(watched, () => latest);
    expect(latest?.slice(0, 30).every((doc) => doc.data.points === 70)).toBe(true);
    // The document watch delivers separately from the query, so it needs its own wait.
    for (let tries = 0; tries < 200 && elsewhere.at(-1)?.points !== 70; tries++) await sleep(10);
    expect(elsewhere.at(-1)).toEqual({ points: 70 });
    stop();
    stopElsewhere();
  });

  it("keeps the objects of documents that did not change, and narrows what it takes in", async () => {
    const watched = byPoints("desc");
    // Of joined_users only "u2" is kept: ["u1", "u2"] arrives as ["u2"] and ["u1"] as [].
    const only = { arrays: { joined_users: ["u2"] } };
    await store.update(TEAMS, seeded[0]!, { joined_users: ["u1", "u2"] });
    await store.update(TEAMS, seeded[1]!, { joined_users: ["u1"] });
    const seen: QueryDoc[][] = [];
    const stop = store.watch(watched, (docs) => seen.push(docs), undefined, only);
    await agrees(watched, () => seen.at(-1), only);
    // Each changed result arrives as a new array, so this one still holds the earlier objects
    // after the commit.
    const before = seen.at(-1)!;
    await inOneCommit(seeded.slice(0, 70), (_, i) => ({ points: 1000 + i }))(store);
    await agrees(watched, () => seen.at(-1), only);
    const after = seen.at(-1)!;
    const unchanged = after.filter((doc) => !seeded.slice(0, 70).includes(doc.id));
    expect(unchanged).toHaveLength(seeded.length - 70);
    // toContain compares by identity, so an equal copy of an unchanged team would fail.
    for (const doc of unchanged) expect(before).toContain(doc);
    // Both teams were among the 70 changed, so the cut has to survive an update of their points.
    expect(after.find((doc) => doc.id === seeded[0])?.data.joined_users).toEqual(["u2"]);
    expect(after.find((doc) => doc.id === seeded[1])?.data.joined_users).toEqual([]);
    stop();
  });
  it("a document watched on its own follows the same commits as a query holding it", async () => {
    const watched = byPoints("desc");
    let listed: QueryDoc[] | undefined;
    const single: (DocData | undefined)[] = [];
    const other: (DocData | undefined)[] = [];
    const stopList = store.watch(watched, (docs) => {
      listed = docs;
    });
    const stopDoc = store.watchDoc(TEAMS, seeded[4]!, (snap) => single.push(snap.data));
    // The same id in another collection shows that a watch is bound to both, not to the id alone.
    const stopOther = store.watchDoc("Football Teams", seeded[4]!, (snap) => other.push(snap.data));
    await agrees(watched, () => listed);
    for (const points of [70, 71]) {
      await inOneCommit(seeded.slice(0, 90), () => ({ points }))(store);
      await agrees(watched, () => listed);
      for (let tries = 0; tries < 200 && single.at(-1)?.points !== points; tries++) await sleep(10);
      expect(single.at(-1)).toEqual(listed?.find((doc) => doc.id === seeded[4])?.data);
    }
    // The document does not exist, so its watch delivers undefined once; any further delivery
    // would make the list longer.
    expect(other).toEqual([undefined]);
    stopList();
    stopDoc();
    stopOther();
  });
  // The limited query is left out, as its result could not grow to thousands.
  it.each(queries.filter(([, q]) => q.limit === undefined))(
    "%s: a result of many thousands follows random moves as the query reads them",
    async (_name, watched) => {
      // With the seeded teams the result has 5120 documents, more than two merge pieces of 2048,
      // so moves also cross piece borders.
      const many = Array.from({ length: 5000 }, (_, i) => `m${String(i).padStart(4, "0")}`);
      await store.runTransaction(async (tx) => {
        many.forEach((id, i) => {
          tx.set(TEAMS, id, team(i, { points: i % 50 }));
        });
      });
      // A fixed sequence, so that a failure comes back the same.
      let seed = 7;
      const random = (below: number) => {
        // The product stays below 2 ** 53, so the remainder is exact, and the prime modulus keeps
        // the seed from reaching 0. From 7 the first seed is 337897, and random(10) gives 7.
        seed = (seed * 48271) % 2147483647;
        return seed % below;
      };
      let latest: QueryDoc[] | undefined;
      const stop = store.watch(watched, (docs) => {
        latest = docs;
      });
      await agrees(watched, () => latest);
      for (let round = 0; round < 4; round++) {
        // About a tenth of the teams move each round. The list is drawn in full before the new
        // points, which keeps the sequence of draws fixed.
        const moving = many.filter(() => random(10) === 0);
        await inOneCommit(moving, () => ({ points: random(60) }))(store);
        await agrees(watched, () => latest);
      }
      stop();
    },
  );
});
