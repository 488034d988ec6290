/*
 * Runs the operator's grant and audit commands against a SQLite file in a temporary directory and
 * a Firestore emulator, with the same expectations for both. Each command opens a store of its own
 * and closes it when done, while the first test keeps a second handle to seed a user, read the
 * balances and change them behind the ledger's back. The refusal cases check the exit code and a
 * piece of the message.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Collections } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openFirestoreStore } from "../store/firestore.ts";
import { type FirestoreEmulator, startFirestoreEmulator } from "../store/firestore-emulator.ts";
import type { Store } from "../store/port.ts";
import { openSqliteStore } from "../store/sqlite.ts";
import { runWalletOperatorCommand } from "./wallet.ts";

const PHONE = "+919812300001";

async function seedRegisteredUser(store: Store, uid: string, phone = PHONE) {
  await store.set(Collections.users, uid, {
    uid,
    name: "Asha",
    phone,
    balance: { added: 0, won: 0, bonus: 0 },
  });
}

type Engine = { name: string; open(): Store };

let dataDir: string;
let emulator: FirestoreEmulator;
const savedHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * The random suffix keeps this run's documents apart from those of other runs on the same
 * emulator.
 */
const projectId = `demo-wallet-${randomUUID().slice(0, 8)}`;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "quorvant-operator-"));
  emulator = await startFirestoreEmulator();
  // The Firestore client library takes the emulator's address from this variable, so it has to be
  // set before a test opens the store.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
}, 60_000);
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await emulator?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before is deleted.
  if (savedHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = savedHost;
});

/**
 * The stores open through functions because this table is built before beforeAll has given dataDir
 * a value.
 */
const engines: Engine[] = [
  { name: "sqlite", open: () => openSqliteStore({ file: join(dataDir, "quorvant.sqlite") }) },
  { name: "firestore", open: () => openFirestoreStore({ projectId }) },
];

describe.each(engines)("operator grant and audit on $name", (engine) => {
  const run = (...args: string[]) =>
    runWalletOperatorCommand(args, { DATA_DIR: dataDir }, () => engine.open());

  it("grants through the ledger, once per key, and the audit agrees", async () => {
    const store = engine.open();
    await seedRegisteredUser(store, `u-${engine.name}`);
    expect(await run("audit")).toMatchObject({ code: 0 });
    const granted = await run("grant", PHONE, "added", "500", "welcome-1");
    expect(granted?.code).toBe(0);
    expect(granted?.message).toContain("added 500");
    // The same KEY gives the same movement, so the rerun is refused and the balance below shows
    // 500, not 1000.
    expect(await run("grant", PHONE, "added", "500", "welcome-1")).toMatchObject({ code: 1 });
    // Without a KEY the command makes up a fresh movement, so this grant cannot clash with the
    // earlier one.
    expect(await run("grant", PHONE, "bonus", "12.5")).toMatchObject({ code: 0 });
    expect((await store.get(Collections.users, `u-${engine.name}`)).data?.balance).toEqual({
      added: 500,
      won: 0,
      bonus: 12.5,
    });
    expect(await run("audit")).toMatchObject({ code: 0 });

    // Money that did not come through the ledger is named, and the audit fails.
    await store.update(Collections.users, `u-${engine.name}`, {
      balance: { added: 900, won: 0, bonus: 12.5 },
    });
    const audit = await run("audit");
    expect(audit?.code).toBe(1);
    expect(audit?.message).toContain(`user:u-${engine.name}:added: stored 900, ledger 500`);
    await store.update(Collections.users, `u-${engine.name}`, {
      balance: { added: 500, won: 0, bonus: 12.5 },
    });
    await store.close();
  });

  // Code 1 stands for a refused value and code 2 for a wrong number of arguments. The unregistered
  // phone passes the checks on BUCKET and AMOUNT and is refused by the lookup.
  it.each([
    [["grant", PHONE, "gold", "5"], 1, "BUCKET"],
    [["grant", PHONE, "won", "-5"], 1, "AMOUNT"],
    [["grant", PHONE, "won", "1.005"], 1, "AMOUNT"],
    [["grant", "+910000000000", "won", "5"], 1, "no user is registered"],
    [["grant", PHONE, "won"], 2, "usage"],
    [["audit", "extra"], 2, "usage"],
  ])("refuses %j", async (args, code, text) => {
    const outcome = await run(...args);
    expect(outcome?.code).toBe(code);
    expect(outcome?.message).toContain(text);
  });
});
