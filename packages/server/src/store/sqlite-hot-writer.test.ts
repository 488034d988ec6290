/*
 * Runs bulk refreshes of team points against real SQLite files and checks the counts returned, the
 * documents stored and what other connections see. A chunk holds two documents, so the seven teams
 * go as t1-t2, t3-t4, t5-t6 and t7, and a test aims at a chunk by naming an id. Competing work,
 * such as a commit from a second store or a close, starts inside `fieldsFor`, on the main thread,
 * while the chunk before may still be with the writing thread. Raw connections to the same file
 * alter or inspect what the store keeps.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { DocData, QueryDoc, Store, UpdateEachRequest } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-hot-writer-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
const freshFile = () => join(folder, `store-${++files}.db`);

/** Kept as narrow forms with hot points: its refreshes write through the writing thread. */
const TEAMS = "Cricket Teams";
/** No narrow form: its refreshes are done on the store's own connection throughout. */
const PLAIN = "Other Teams";
const IDS = ["t1", "t2", "t3", "t4", "t5", "t6", "t7"];

type Team = { players: { id: number }[]; points: number };
/**
 * Needs at least two players, as the first becomes `cap` and the second `vice`. Points start at 0,
 * which none of the expected totals equals, so a 0 later on means no refresh has written the team.
 */
const team = (players: number[], mid = "m1"): DocData => ({
  tid: "x",
  mid,
  points: 0,
  players: players.map((id) => ({ id, role: "Bat" })),
  cap: { id: players[0]! },
  vice: { id: players[1]! },
});
/** Each team's line-up: its number and the two after it. */
const lineUp = (n: number) => [n, n + 1, n + 2];
const totalOf = (players: number[]) => players.reduce((sum, id) => sum + id * 10, 0);

/**
 * `before` runs as a document comes up for computing, and again if that document is computed anew,
 * so hooks that start something guard themselves with `??=` or a flag.
 */
const refresh = (collection: string, before?: (id: string) => void): UpdateEachRequest<Team> => ({
  collection,
  where: [{ field: "mid", value: "m1" }],
  select: { players: ["id"], cap: ["id"], vice: ["id"], points: true },
  fieldsFor: ({ id, data }) => {
    before?.(id);
    const total = totalOf(data.players.map((p) => p.id));
    // Undefined means nothing to write, which is why a repeated refresh counts its documents but
    // reports `written: 0`.
    return data.points === total ? undefined : { points: total };
  },
});

async function fill(store: Store, collection = TEAMS): Promise<void> {
  for (let n = 1; n <= IDS.length; n++) await store.set(collection, `t${n}`, team(lineUp(n)));
}

async function pointsOf(store: Store, collection = TEAMS): Promise<(number | undefined)[]> {
  return Promise.all(IDS.map(async (id) => (await store.get(collection, id)).data?.points as number));
}

/**
 * 60, 90, 120, 150, 180, 210 and 240: no two are equal, so a total on the wrong team shows.
 */
const expected = IDS.map((_, i) => totalOf(lineUp(i + 1)));

describe("SQLite updateEach through the writing thread", () => {
  const open: Store[] = [];
  const opened = (file: string) => {
    // Seven teams need four transactions at this size; with seven or more to a chunk they would
    // share one, and nothing could happen between chunks.
    const store = openSqliteStore({ file, updateEachChunk: 2 });
    open.push(store);
    return store;
  };
  afterEach(async () => {
    // `splice(0)` also empties the list for the next test. A store that its test already closed is
    // closed again here, so `close` has to bear a second call.
    await Promise.all(open.splice(0).map((store) => store.close()));
  });

  it("stores the same documents as the same refresh done on the store's own connection", async () => {
    const store = opened(freshFile());
    await fill(store, TEAMS);
    await fill(store, PLAIN);
    // Belongs to another match: it must stay out of the count of 7 and keep its 0 points, though
    // the unfiltered queries below do return it.
    await store.set(TEAMS, "t9", team([1, 2, 3], "m2"));
    await store.set(PLAIN, "t9", team([1, 2, 3], "m2"));
    for (let round = 0; round < 2; round++) {
      const results = [await store.updateEach(refresh(TEAMS)), await store.updateEach(refresh(PLAIN))];
      expect(results[0]).toEqual(results[1]);
      expect(results[0]).toEqual({ documents: 7, written: round === 0 ? 7 : 0 });
      const all = async (collection: string) =>
        (await store.query({ collection, orderBy: { field: "points", direction: "desc" } })).map(
          (doc: QueryDoc) => [doc.id, doc.data],
        );
      expect(await all(TEAMS)).toEqual(await all(PLAIN));
    }
    expect(await pointsOf(store)).toEqual(expected);
    expect((await store.get(TEAMS, "t9")).data?.points).toBe(0);
  });

  // Label, what the other process commits, the points t3 must end with, and how many documents get
  // written. After a new line-up or new points t3 is computed again, to 630 or 120, so 7 are
  // written. Moved to m2 it keeps the 0 it was set with, and deleted it stays away, so 6 are.
  const changes: [string, (other: Store) => Promise<void>, number | undefined | "gone", number][] = [
    ["a new line-up", (other) => other.set(TEAMS, "t3", team([20, 21, 22])), totalOf([20, 21, 22]), 7],
    ["new points alone", (other) => other.update(TEAMS, "t3", { points: 5 }), totalOf(lineUp(3)), 7],
    ["another match", (other) => other.set(TEAMS, "t3", team([20, 21, 22], "m2")), 0, 6],
    ["a delete", (other) => other.delete(TEAMS, "t3"), "gone", 6],
  ];
  it.each(changes)(
    "writes a team that another process gave %s after it was read only as it is now",
    async (_label, change, t3, written) => {
      const file = freshFile();
      const store = opened(file);
      const other = openSqliteStore({ file, sharedFile: true });
      open.push(other);
      await fill(store);
      let changed: Promise<void> | undefined;
      // Read with the chunk after the first; the other process commits before it is written.
      const result = await store.updateEach(
        refresh(TEAMS, (id) => {
          // Not awaited, as the chunk goes on meanwhile; `??=` keeps a second computation of t3
          // from committing the change once more.
          if (id === "t3") changed ??= change(other);
        }),
      );
      await changed;
      expect(result).toEqual({ documents: 7, written });
      const points = await pointsOf(store);
      expect(points).toEqual(
        expected.map((total, i) => (i === 2 ? (t3 === "gone" ? undefined : t3) : total)),
      );
      expect((await store.get(TEAMS, "t3")).exists).toBe(t3 !== "gone");
      // Versions still tell documents' changes apart.
      const raw = new Database(file, { readonly: true });
      try {
        // Lists versions found on more than one document. The same document may carry one version
        // in both `docs` and `hot`, hence the distinct paths; versions given by the thread and by
        // the other store must not coincide.
        const shared = raw
          .prepare(
            "SELECT v FROM (SELECT coll || '/' || id AS doc, version AS v FROM docs UNION SELECT coll || '/' || id, version FROM hot) GROUP BY v HAVING count(DISTINCT doc) > 1",
          )
          .all();
        expect(shared).toEqual([]);
      } finally {
        raw.close();
      }
      // The other process sees the same, and a second run changes nothing.
      expect(await pointsOf(other)).toEqual(points);
      // A t3 that left the match is no longer selected, so the documents read now are as many as
      // were written before: 7 or 6.
      expect(await store.updateEach(refresh(TEAMS))).toEqual({ documents: written, written: 0 });
    },
  );

  it("scores rows whose forms name another hot row's key, without writing to the forms beside the thread", async () => {
    const file = freshFile();
    const first = opened(file);
    await fill(first);
    await first.close();
    // As after the hot rows were laid out anew: every form names the key of another row.
    const db = new Database(file);
    // Mirrors the keys: with 7 as the highest, 1 becomes 7 and 2 becomes 6. A write that trusted
    // the form's key alone could put one team's total on another's row, which the comparison with
    // `expected` would show.
    db.exec("UPDATE forms SET hot_key = (SELECT max(key) FROM hot) + 1 - hot_key WHERE hot_key IS NOT NULL");
    db.close();
    const store = opened(file);
    expect(await store.updateEach(refresh(TEAMS))).toEqual({ documents: 7, written: 7 });
    expect(await pointsOf(store)).toEqual(expected);
  });

  it("rolls back a chunk the writing thread fails on whole, keeps the ones before and completes later", async () => {
    const file = freshFile();
    const store = opened(file);
    await fill(store);
    const raw = new Database(file);
    try {
      // RAISE(ABORT) undoes just the refused statement and leaves the transaction open, so it is
      // the thread's own ROLLBACK that takes back the chunk. The text travels in the `failed`
      // reply and becomes the error `updateEach` rejects with.
      raw.exec(
        "CREATE TRIGGER refuse_t3 BEFORE UPDATE ON hot WHEN NEW.id = 't3' BEGIN SELECT RAISE(ABORT, 'refused here'); END",
      );
      await expect(store.updateEach(refresh(TEAMS))).rejects.toThrow("refused here");
      // t1 and t2 were committed with the first chunk; t4 shares the refused chunk with t3, so it
      // stays at 0 too.
      expect(await pointsOf(store)).toEqual([...expected.slice(0, 2), 0, 0, 0, 0, 0]);
      raw.exec("DROP TRIGGER refuse_t3");
    } finally {
      raw.close();
    }
    // A `failed` reply rejects that one request and leaves the thread usable, so the same store
    // goes on with the 5 totals still to write.
    expect(await store.updateEach(refresh(TEAMS))).toEqual({ documents: 7, written: 5 });
    expect(await pointsOf(store)).toEqual(expected);
    await store.set("Notes", "n1", { text: "still writes" });
    expect((await store.get("Notes", "n1")).data).toEqual({ text: "still writes" });
  });

  it("stops at closing after the chunk it was writing, with nothing half-written and no lock left", async () => {
    const file = freshFile();
    const store = openSqliteStore({ file, updateEachChunk: 2 });
    await fill(store);
    let closing: Promise<void> | undefined;
    // Closed while the third chunk is read and the second is being written.
    const running = store.updateEach(
      refresh(TEAMS, (id) => {
        // t5 opens the third chunk. The promise is kept so the test can wait for the close to
        // finish before it tries the lock.
        if (id === "t5") closing ??= store.close();
      }),
    );
    await expect(running).rejects.toThrow("the store is closed");
    await closing;
    const raw = new Database(file);
    try {
      // Without a busy wait, BEGIN IMMEDIATE fails at once if a connection still holds the write
      // lock, instead of waiting for it.
      raw.pragma("busy_timeout = 0");
      raw.exec("BEGIN IMMEDIATE; ROLLBACK");
    } finally {
      raw.close();
    }
    const reopened = opened(file);
    // The second chunk was under way and is kept, up to t4; the third was read but not written,
    // which leaves 3 teams for the next run.
    expect(await pointsOf(reopened)).toEqual([...expected.slice(0, 4), 0, 0, 0]);
    expect(await reopened.updateEach(refresh(TEAMS))).toEqual({ documents: 7, written: 3 });
    expect(await pointsOf(reopened)).toEqual(expected);
  });

  it("lets commits made meanwhile go between chunks, and a watch sees the last totals", async () => {
    const store = opened(freshFile());
    await fill(store);
    const board: string[][] = [];
    // `stop` has its value only once `watch` returns, but the callback uses it just when t7 leads
    // with 240, which cannot be before the refresh starts.
    const seen = new Promise<void>((resolve) => {
      const stop = store.watch(
        {
          collection: TEAMS,
          where: [{ field: "mid", value: "m1" }],
          orderBy: { field: "points", direction: "desc" },
          limit: 2,
        },
        (docs) => {
          board.push(docs.map((doc) => `${doc.id}:${doc.data.points}`));
          if (docs[0]?.data.points === expected[6]) {
            stop();
            resolve();
          }
        },
      );
    });
    let saved: Promise<unknown> | undefined;
    const result = await store.updateEach(
      refresh(TEAMS, (id) => {
        if (id !== "t3" || saved) return;
        saved = Promise.all([
          store.set("Notes", "n1", { text: "saved meanwhile" }),
          store.runTransaction(async (tx) => {
            const note = await tx.get("Notes", "n2");
            tx.set("Notes", "n2", { count: ((note.data?.count as number | undefined) ?? 0) + 1 });
          }),
        ]);
      }),
    );
    await saved;
    expect(result).toEqual({ documents: 7, written: 7 });
    expect((await store.get("Notes", "n1")).data).toEqual({ text: "saved meanwhile" });
    expect((await store.get("Notes", "n2")).data).toEqual({ count: 1 });
    await seen;
    // t6 is in the third chunk and t7 in the fourth, so once t7 leads with 240, t6 must show its
    // 210 as well.
    expect(board.at(-1)).toEqual([`t7:${expected[6]}`, `t6:${expected[5]}`]);
  });

  it("keeps remembered reads that it did not change, and forgets them when another process did", async () => {
    const file = freshFile();
    const store = opened(file);
    const other = openSqliteStore({ file, sharedFile: true });
    open.push(other);
    await fill(store);
    await store.set("Sessions", "s1", { user: "u1" });
    const before = await store.getRemembered("Sessions", "s1", { shared: true });
    await store.updateEach(refresh(TEAMS));
    // `toBe` asks for the very same object: were the thread's commits taken for another process's,
    // the remembered read would be dropped and read anew.
    expect(await store.getRemembered("Sessions", "s1", { shared: true })).toBe(before);

    // Gives the second refresh something to write: the other totals are already stored, while t4
    // has to go from 0 to 930.
    await store.set(TEAMS, "t4", team([30, 31, 32]));
    let stop = () => {};
    const gone = new Promise<void>((resolve) => {
      stop = store.watchDoc("Sessions", "s1", (doc) => {
        if (!doc.exists) resolve();
      });
    });
    let revoked: Promise<void> | undefined;
    await store.updateEach(
      refresh(TEAMS, (id) => {
        if (id === "t3") revoked ??= other.delete("Sessions", "s1");
      }),
    );
    await revoked;
    // Heard of by its watch, and no longer remembered.
    await gone;
    stop();
    expect((await store.getRemembered("Sessions", "s1")).exists).toBe(false);
    expect((await store.get(TEAMS, "t4")).data?.points).toBe(totalOf([30, 31, 32]));
  });

  it("refreshes two matches at once, each through the writing thread in turn", async () => {
    const store = opened(freshFile());
    await fill(store);
    for (let n = 1; n <= IDS.length; n++) await store.set(TEAMS, `u${n}`, team(lineUp(n * 2), "m2"));
    const second = refresh(TEAMS);
    // The thread's replies carry no id and are matched to requests by their order, so a mix-up
    // between the two refreshes would show in the counts or totals.
    const both = await Promise.all([
      store.updateEach(refresh(TEAMS)),
      store.updateEach({ ...second, where: [{ field: "mid", value: "m2" }] }),
    ]);
    expect(both).toEqual([
      { documents: 7, written: 7 },
      { documents: 7, written: 7 },
    ]);
    expect(await pointsOf(store)).toEqual(expected);
    const other = await Promise.all(
      IDS.map(async (_, i) => (await store.get(TEAMS, `u${i + 1}`)).data?.points),
    );
    expect(other).toEqual(IDS.map((_, i) => totalOf(lineUp((i + 1) * 2))));
  });

  it("lets a process that closes the store after a refresh go on to its end", async () => {
    const script = join(folder, "refresh-and-close.mts");
    const storeModule = fileURLToPath(new URL("./sqlite.ts", import.meta.url));
    // The script sets `process.exitCode` instead of calling `process.exit()`, so the child ends
    // only when nothing holds it any more; a thread left running would make the test time out. The
    // 3 is set last and so shows that the lines before it ran.
    writeFileSync(
      script,
      [
        `import { openSqliteStore } from ${JSON.stringify(storeModule)};`,
        `const store = openSqliteStore({ file: ${JSON.stringify(freshFile())}, updateEachChunk: 2 });`,
        `for (let n = 1; n <= 5; n++) await store.set("${TEAMS}", "t" + n, { mid: "m1", points: 0, players: [] });`,
        `const result = await store.updateEach({ collection: "${TEAMS}", select: { points: true }, fieldsFor: ({ id }) => ({ points: Number(id.slice(1)) }) });`,
        "await store.close();",
        "console.log(JSON.stringify(result), 'closed');",
        "process.exitCode = 3;",
      ].join("\n"),
    );
    const tsx = fileURLToPath(new URL("../../../../node_modules/.bin/tsx", import.meta.url));
    const outcome = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = execFile(tsx, [script], (_error, out) => resolve({ code: child.exitCode, out }));
    });
    expect(outcome).toEqual({ code: 3, out: '{"documents":5,"written":5} closed\n' });
  });
});
