/*
 * Checks that a remembered read gives what a plain read would, whoever wrote last. Two stores are
 * open on one database file: `store` does the remembered reads, while `other` stands for a second
 * connection whose commits `store` learns of only by looking at the file. Most tests read `s1`
 * once so that it is kept, change it through one of the two, and read again. Others pin the timing
 * of that look, the ownership of what is handed out, and the refusals. The hooks sit at the top
 * level, so the test after the last group also starts from a fresh file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import type { DocData, Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-remembered-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Numbers the database files, so each test starts on an empty one inside the shared temporary
 * folder.
 */
let files = 0;

/**
 * The date is there on purpose: it is a mutable object inside the document, so a copy that shared
 * it would show up in the tests below.
 */
const SESSION = { uid: "u1", revoked_at: null, expires_at: new Date("2026-03-01T00:00:00Z"), n: 1 };

/** This store and another one on the same file (another server, or the operator's tool). */
let store: Store;
let other: Store;
beforeEach(async () => {
  const file = join(folder, `store-${++files}.db`);
  store = openSqliteStore({ file });
  other = openSqliteStore({ file });
  await store.set("_sessions", "s1", SESSION);
});
// One test closes `store` itself, so this close may be the second one and has to succeed all the
// same.
afterEach(async () => {
  await other.close();
  await store.close();
});

const revoked = new Date("2026-01-02T00:00:00Z");

describe("a remembered read after a change", () => {
  // The table is built while tests are being collected, before `beforeEach` has opened the stores.
  // Each change is therefore a function that looks up `store` or `other` when the test runs.
  // `after` is the whole document expected afterwards, undefined for a deleted one.
  const changes: { name: string; change: () => Promise<unknown>; after: DocData | undefined }[] = [
    {
      name: "a transaction of this store",
      change: () => store.runTransaction(async (tx) => tx.update("_sessions", "s1", { revoked_at: revoked })),
      after: { ...SESSION, revoked_at: revoked },
    },
    {
      name: "a plain write of this store",
      change: () => store.set("_sessions", "s1", { uid: "u2" }),
      after: { uid: "u2" },
    },
    { name: "a delete of this store", change: () => store.delete("_sessions", "s1"), after: undefined },
    {
      name: "a bulk write of this store",
      change: () =>
        store.updateEach({ collection: "_sessions", select: { n: true }, fieldsFor: () => ({ n: 2 }) }),
      after: { ...SESSION, n: 2 },
    },
    {
      name: "a transaction of another connection",
      change: () => other.runTransaction(async (tx) => tx.update("_sessions", "s1", { revoked_at: revoked })),
      after: { ...SESSION, revoked_at: revoked },
    },
    {
      name: "a delete of another connection",
      change: () => other.delete("_sessions", "s1"),
      after: undefined,
    },
    {
      name: "a write of another connection to some other document",
      // `s1` is untouched here, so whether its entry is kept or dropped, the answer must still be
      // the original session.
      change: () => other.set("_sessions", "s2", { uid: "u3" }),
      after: SESSION,
    },
    {
      name: "a transaction of this store that failed after writing",
      // The update is queued before the throw, so nothing of it may reach the file or the
      // remembered entry. The catch lets the test go on to its second read.
      change: () =>
        store
          .runTransaction(async (tx) => {
            tx.update("_sessions", "s1", { revoked_at: revoked });
            throw new Error("gave way");
          })
          .catch(() => {}),
      after: SESSION,
    },
  ];

  test.each(changes)("of $name is what a plain read gives", async ({ change, after }) => {
    // This first read puts `s1` into memory. Without it the read after the change would come from
    // the file anyway and prove nothing.
    expect((await store.getRemembered("_sessions", "s1")).data).toEqual(SESSION);
    await change();
    const remembered = await store.getRemembered("_sessions", "s1");
    expect(remembered).toEqual({ id: "s1", exists: after !== undefined, data: after });
    expect(remembered).toEqual(await store.get("_sessions", "s1"));
  });
});

describe("remembered reads", () => {
  test("a missing document is remembered as missing until another connection creates it", async () => {
    expect(await store.getRemembered("_sessions", "s9")).toEqual({
      id: "s9",
      exists: false,
      data: undefined,
    });
    // Asked twice, so the second answer can come from the remembered absence; the create by
    // `other` must then end it.
    expect((await store.getRemembered("_sessions", "s9")).exists).toBe(false);
    await other.set("_sessions", "s9", { uid: "u9" });
    expect((await store.getRemembered("_sessions", "s9")).data).toEqual({ uid: "u9" });
  });

  test("another connection's commit counts while this store's own batch is open", async () => {
    await store.getRemembered("_sessions", "s1");
    await other.update("_sessions", "s1", { revoked_at: revoked });
    // Not awaited: its batch stays open until the end of this turn.
    const writing = store.set("_sessions", "s2", { uid: "u2" });
    expect((await store.getRemembered("_sessions", "s1")).data).toEqual({ ...SESSION, revoked_at: revoked });
    await writing;
  });

  test("what a caller does to a document it was given changes no later answer", async () => {
    const first = await store.getRemembered<typeof SESSION>("_sessions", "s1");
    first.data!.uid = "changed";
    // Changes the date in place. A copy of the top level alone would protect `uid` but let this
    // reach the kept document.
    first.data!.expires_at.setTime(0);
    expect((await store.getRemembered("_sessions", "s1")).data).toEqual(SESSION);
  });

  test("a read is answered from a look taken after it was asked: another connection's commit later in the same pass counts", async () => {
    await store.getRemembered("_sessions", "s1");
    // Written at once; committed at the end of this pass, after the read below was asked.
    const committing = other.update("_sessions", "s1", { revoked_at: revoked });
    const asked = store.getRemembered("_sessions", "s1");
    expect((await asked).data).toEqual({ ...SESSION, revoked_at: revoked });
    await committing;
  });

  test("reads asked in one pass all see what was committed before it", async () => {
    await store.getRemembered("_sessions", "s1");
    await other.update("_sessions", "s1", { n: 2 });
    const answers = await Promise.all([
      store.getRemembered("_sessions", "s1"),
      store.getRemembered("_sessions", "s1", { shared: true }),
      store.getRemembered("_sessions", "s2"),
    ]);
    // `s2` was never written in this test, so its answer is undefined, while the plain and the
    // shared read both give `n` as 2.
    expect(answers.map((a) => a.data)).toEqual([{ ...SESSION, n: 2 }, { ...SESSION, n: 2 }, undefined]);
  });

  test("a shared answer is the kept record itself, frozen, until the document changes", async () => {
    const first = await store.getRemembered("_sessions", "s1", { shared: true });
    expect(await store.getRemembered("_sessions", "s1", { shared: true })).toBe(first);
    expect(first.data).toEqual(SESSION);
    // Modules run in strict mode, where assigning to a frozen object's property throws a TypeError
    // instead of being ignored.
    expect(() => {
      (first.data as Record<string, unknown>).uid = "changed";
    }).toThrow(TypeError);
    // A plain read still gets a copy of its own.
    const plain = await store.getRemembered("_sessions", "s1");
    expect(plain.data).toEqual(SESSION);
    expect(plain.data).not.toBe(first.data);
    await store.update("_sessions", "s1", { n: 2 });
    const after = await store.getRemembered("_sessions", "s1", { shared: true });
    expect(after).not.toBe(first);
    expect(after.data).toEqual({ ...SESSION, n: 2 });
    // The holder of the earlier shared answer keeps the old document: an update puts a new record
    // in its place and does not alter the frozen one.
    expect(first.data).toEqual(SESSION);
  });

  test("a read asked just before the store closes is refused, not answered", async () => {
    // The read is not awaited, so the close is called while it is still pending. The rejection is
    // awaited before `closing`, which gives it a handler in time.
    const asked = store.getRemembered("_sessions", "s1");
    const closing = store.close();
    await expect(asked).rejects.toThrow("closed");
    await closing;
  });

  test("a bad collection or id is refused as by a plain read", async () => {
    await expect(store.getRemembered("_sessions", "a/b")).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(store.getRemembered("a/b", "s1")).rejects.toMatchObject({ code: "invalid-argument" });
  });
});

test("reads asked together after another connection's revocation all see it", async () => {
  await store.getRemembered("_sessions", "s1");
  await other.update("_sessions", "s1", { revoked_at: revoked });
  const [first, second] = await Promise.all([
    store.getRemembered("_sessions", "s1"),
    store.getRemembered("_sessions", "s1"),
  ]);
  expect(first.data).toEqual({ ...SESSION, revoked_at: revoked });
  expect(second.data).toEqual(first.data);
});
