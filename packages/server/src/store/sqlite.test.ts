import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { describeStoreContract } from "./contract.ts";
import { openSqliteStore } from "./sqlite.ts";

const folder = mkdtempSync(join(tmpdir(), "quorvant-store-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describeStoreContract("SQLite", async () => {
  const store = openSqliteStore({ file: join(folder, "contract.db") });
  return { store, close: () => store.close() };
});
