/**
 * Remembered reads share one look for other connections' commits, taken after the input that
 * asked for them: a revocation committed before the reads were asked is always seen.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, expect, test } from "vitest";
import type { Store } from "./port.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-remembered-run-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;

const SESSION = { uid: "u1", revoked_at: null, n: 1 };

/** This store and another one on the same file (another server, or the operator's tool). */
let store: Store;
let other: Store;
beforeEach(async () => {
  const file = join(folder, `store-${++files}.db`);
  store = openSqliteStore({ file });
  other = openSqliteStore({ file });
  await store.set("_sessions", "s1", SESSION);
});
afterEach(async () => {
  await other.close();
  await store.close();
});

test("a revocation committed before a read's run began is seen by it", async () => {
  await store.getRemembered("_sessions", "s1");
  await other.update("_sessions", "s1", { revoked_at: "now" });
  const [first, second] = await Promise.all([
    store.getRemembered("_sessions", "s1"),
    store.getRemembered("_sessions", "s1"),
  ]);
  expect(first.data).toEqual({ ...SESSION, revoked_at: "now" });
  expect(second.data).toEqual(first.data);
});
