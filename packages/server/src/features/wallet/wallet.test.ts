/*
 * Checks which stored balances a wallet accepts, using one table of cases for two routes. Each
 * case is stored as a user in a temporary SQLite store and opened in a transaction, once per way
 * of opening. The same values are then given straight to `readBalance`, with no store involved.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Collections } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocValue, Store, Transaction } from "../../store/port.ts";
import { openSqliteStore } from "../../store/sqlite.ts";
import { openWallet, readBalance, readWalletUser, type WalletTx, walletOf } from "./wallet.ts";

let dir: string;
let store: Store;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvant-wallet-"));
  store = openSqliteStore({ file: join(dir, "store.sqlite") });
});

// Close before deleting, so that no open database file remains in the directory.
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Stored balances and whether a wallet can be opened on them. */
const BALANCES: [string, DocValue | undefined, boolean][] = [
  ["three numbers", { added: 500, won: 20.5, bonus: 0 }, true],
  ["three numbers in another order", { bonus: 3, added: 1, won: 2 }, true],
  ["negative and fractional numbers as stored", { added: -1, won: 0.25, bonus: 1e6 }, true],
  ["a bucket missing", { added: 1, won: 2 }, false],
  ["a fourth key", { added: 1, won: 2, bonus: 3, coins: 4 }, false],
  ["a key in place of a bucket", { added: 1, won: 2, coins: 3 }, false],
  ["a number as text", { added: "1", won: 2, bonus: 3 }, false],
  ["a bucket of null", { added: null, won: 2, bonus: 3 }, false],
  ["a bucket holding a map", { added: { n: 1 }, won: 2, bonus: 3 }, false],
  ["three numbers in a list", [1, 2, 3], false],
  ["a number", 500, false],
  ["null", null, false],
  ["no balance at all", undefined, false],
];

/** The two ways a command opens a wallet: on its own read, or on the user it read with its others. */
const OPENERS: [string, (tx: Transaction, uid: string) => Promise<WalletTx>][] = [
  ["opened by itself", openWallet],
  [
    "opened on a user read beside others",
    async (tx, uid) => walletOf(tx, uid, await readWalletUser(tx, uid)),
  ],
];

// Both openers must give the same results and errors. They reuse the same user ids, and each case
// sets its document again before opening it.
describe.each(OPENERS)("a wallet %s", (_way, open) => {
  it.each(BALANCES)("%s", async (name, balance, readable) => {
    const uid = `wallet-${name.replaceAll(" ", "-")}`;
    // For the undefined case the `balance` key is omitted altogether, which keeps it distinct from
    // the case that stores null.
    await store.set(Collections.users, uid, {
      uid,
      name: uid,
      ...(balance === undefined ? {} : { balance }),
    });
    const opened = store.runTransaction(async (tx) => (await open(tx, uid)).balance);
    // `toEqual` ignores key order, so the reordered balance passes although `readBalance` builds
    // its result as added, won, bonus.
    if (readable) await expect(opened).resolves.toEqual(balance);
    else await expect(opened).rejects.toMatchObject({ code: "wallet-unreadable", status: 500 });
  });

  // The missing document is refused before its balance is looked at, hence this code and not
  // `wallet-unreadable`.
  it("refuses a user that does not exist", async () => {
    await expect(store.runTransaction((tx) => open(tx, "nobody"))).rejects.toMatchObject({
      code: "user-not-found",
    });
  });
});

// `{ added: 1, won: 2, coins: 3 }` has three keys, so it enters the hand check, fails there on
// `bonus`, and is then refused by the schema. A fourth key skips the hand check entirely.
describe("a stored balance", () => {
  it.each(BALANCES)("reads the same as the schema: %s", (_case, balance, readable) => {
    expect(readBalance(balance) !== undefined).toBe(readable);
  });
});
