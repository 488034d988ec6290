import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { SQLITE_FILE_NAME } from "./store/open.ts";

/**
 * The data folder holds phones, e-mails and sessions: only the server's own user may read it. The
 * folder is 0700 and the database file 0600 before SQLite opens it; SQLite gives its -wal and -shm
 * files the database file's mode. Blobs and the outbox are written 0600 where they are written.
 */
export function ensurePrivateDataDir(dataDir: string, options: { sqlite: boolean }): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (!options.sqlite) return;
  const database = join(dataDir, SQLITE_FILE_NAME);
  if (!existsSync(database)) closeSync(openSync(database, "a", 0o600));
  for (const file of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}
