/*
 * Checks that reads a store remembers stay true to what the same store writes later. Each test
 * starts from a fresh file seeded with one session, one user and fifty teams, reads through
 * `getRemembered`, writes through a transaction or `updateEach`, and reads the same documents
 * again. The first read matters: without it nothing would be remembered, and the second would
 * prove nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-forget-written-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

let store: Store;
beforeEach(async () => {
  store = openSqliteStore({ file: join(folder, `store-${++files}.db`) });
  await store.runTransaction(async (tx) => {
    tx.set("_sessions", "s1", { uid: "u1", n: 1 });
    tx.set("users", "u1", { name: "Asha", points: 1 });
    // Team `t3` starts at 3 points, `t7` at 7: a team's number is its first score, which the bulk
    // write test relies on.
    for (let i = 0; i < 50; i++) tx.set("teams", `t${i}`, { points: i });
  });
});
afterEach(() => store.close());

/**
 * Remembered reads of documents of two collections, then one commit that writes them among many
 * writes of a collection nothing is remembered of: every remembered document it wrote is read anew.
 */
describe("a commit with runs of collections nothing is remembered of", () => {
  const commits: { name: string; write: () => Promise<unknown> }[] = [
    {
      name: "the remembered documents between the runs",
      write: () =>
        store.runTransaction(async (tx) => {
          // Forty-two writes in all: twenty teams, the session as the 21st, twenty more teams,
          // then the user as the 42nd.
          for (let i = 0; i < 20; i++) tx.update("teams", `t${i}`, { points: 100 + i });
          tx.update("_sessions", "s1", { n: 2 });
          for (let i = 20; i < 40; i++) tx.update("teams", `t${i}`, { points: 100 + i });
          tx.update("users", "u1", { name: "Bela" });
        }),
    },
    {
      name: "the remembered documents first and last",
      write: () =>
        store.runTransaction(async (tx) => {
          tx.update("_sessions", "s1", { n: 2 });
          for (let i = 0; i < 40; i++) tx.update("teams", `t${i}`, { points: 100 + i });
          tx.update("users", "u1", { name: "Bela" });
        }),
    },
    {
      name: "the remembered documents written again as a whole",
      write: () =>
        store.runTransaction(async (tx) => {
          // A `set` replaces the whole document, so `points: 1` and `uid: "u1"` are repeated here
          // to end at the same documents the partial updates leave.
          for (let i = 0; i < 40; i++) tx.update("teams", `t${i}`, { points: 100 + i });
          tx.set("users", "u1", { name: "Bela", points: 1 });
          tx.set("_sessions", "s1", { uid: "u1", n: 2 });
        }),
    },
  ];

  test.each(commits)("$name", async ({ write }) => {
    expect((await store.getRemembered("_sessions", "s1")).data).toEqual({ uid: "u1", n: 1 });
    expect((await store.getRemembered("users", "u1")).data).toEqual({ name: "Asha", points: 1 });
    await write();
    expect((await store.getRemembered("_sessions", "s1")).data).toEqual({ uid: "u1", n: 2 });
    expect((await store.getRemembered("users", "u1")).data).toEqual({ name: "Bela", points: 1 });
  });
});

test("a document remembered as missing is read anew once created among other writes", async () => {
  // Absence is an answer that can be remembered too: if the commit did not forget it, the last
  // read would still find no `s2`.
  expect((await store.getRemembered("_sessions", "s2")).exists).toBe(false);
  await store.runTransaction(async (tx) => {
    for (let i = 0; i < 10; i++) tx.update("teams", `t${i}`, { points: 7 });
    tx.set("_sessions", "s2", { uid: "u2" });
  });
  expect((await store.getRemembered("_sessions", "s2")).data).toEqual({ uid: "u2" });
});

test("a bulk write of a remembered collection forgets what it wrote", async () => {
  expect((await store.getRemembered("teams", "t3")).data).toEqual({ points: 3 });
  expect((await store.getRemembered("users", "u1")).data).toEqual({ name: "Asha", points: 1 });
  // With no filter, and the same fields for whatever team is given, this sets all fifty teams to
  // 9, so `t3` goes from 3 to 9 while the user must stay as it was.
  await store.updateEach({ collection: "teams", select: { points: true }, fieldsFor: () => ({ points: 9 }) });
  expect((await store.getRemembered("teams", "t3")).data).toEqual({ points: 9 });
  expect((await store.getRemembered("users", "u1")).data).toEqual({ name: "Asha", points: 1 });
});
