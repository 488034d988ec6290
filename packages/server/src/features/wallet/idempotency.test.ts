/*
 * Runs the idempotency functions against a SQLite store in a temporary directory shared by the
 * whole file. The first test stores a record under one key, and the retry cases then recall it, so
 * they depend on that test having run before them. The last case uses a key that was never stored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Store } from "../../store/port.ts";
import { openSqliteStore } from "../../store/sqlite.ts";
import {
  IDEMPOTENCY_COLLECTION,
  readRecord,
  recall,
  recallFrom,
  remember,
  type SealedRequest,
  sealRequest,
} from "./idempotency.ts";

let dir: string;
let store: Store;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvant-idempotency-"));
  store = openSqliteStore({ file: join(dir, "store.sqlite") });
});

// The store is closed first, as some platforms refuse to delete a file that is still open.
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const at = new Date("2026-03-01T10:00:00.000Z");
/**
 * Fields shared by the requests; the cases add a request, and override the command or key where
 * that is what they test.
 */
const join1 = { uid: "u1", command: "joinContest", key: "key-00000001" };

describe("a sealed request", () => {
  it("is kept under the user and key, with the request as a text sorted by field", async () => {
    const sealed = sealRequest({ ...join1, request: { sport: "cricket", mid: "m1", cid: "c1", tid: "t1" } });
    expect(sealed.recordId).toBe("u1~key-00000001");
    // `remember` only writes through the transaction, so the record is read back after
    // `runTransaction` has resolved.
    await store.runTransaction(async (tx) => remember(tx, sealed, { spots_left: 9 }, at));
    // The stored text records of earlier servers hold: a retry must still find them the same.
    expect((await store.get(IDEMPOTENCY_COLLECTION, "u1~key-00000001")).data).toEqual({
      uid: "u1",
      command: "joinContest",
      fingerprint: '[["cid","c1"],["mid","m1"],["sport","cricket"],["tid","t1"]]',
      outcome: { spots_left: 9 },
      at,
    });
  });

  /** A request with the same key as the one kept above, and what recalling it gives. */
  const retries: [string, SealedRequest, "seen" | "refused"][] = [
    [
      "the same request, its fields in another order",
      sealRequest({ ...join1, request: { tid: "t1", cid: "c1", mid: "m1", sport: "cricket" } }),
      "seen",
    ],
    [
      "another contest",
      sealRequest({ ...join1, request: { sport: "cricket", mid: "m1", cid: "c2", tid: "t1" } }),
      "refused",
    ],
    [
      "another command",
      sealRequest({
        ...join1,
        command: "joinGiveaway",
        request: { sport: "cricket", mid: "m1", cid: "c1", tid: "t1" },
      }),
      "refused",
    ],
  ];

  // Reordered fields sort into the same fingerprint, so the outcome returns. Contest `c2` changes
  // the fingerprint. For `joinGiveaway` the fingerprint still matches, and only the command
  // comparison refuses it.
  it.each(retries)("recalled for %s, read alone or beside others", async (_case, req, expected) => {
    const alone = store.runTransaction((tx) => recall(tx, req));
    const beside = store.runTransaction(async (tx) => {
      // The user document is read just to have a second read in flight; its result is dropped, and
      // no `u1` user is stored here.
      const [record] = await Promise.all([readRecord(tx, req), tx.get("users", "u1")]);
      return recallFrom(record, req);
    });
    for (const answer of [alone, beside]) {
      if (expected === "seen")
        await expect(answer).resolves.toEqual({ seen: true, outcome: { spots_left: 9 } });
      else await expect(answer).rejects.toMatchObject({ code: "idempotency-key-reused", status: 409 });
    }
  });

  // An unused key is a normal answer, `seen: false`, and not an error.
  it("recalls nothing for a key not used yet", async () => {
    const fresh = sealRequest({ ...join1, key: "key-00000002", request: { cid: "c1" } });
    await expect(store.runTransaction((tx) => recall(tx, fresh))).resolves.toEqual({ seen: false });
  });
});
