/*
 * Starts a server on a data folder, makes it write a database, an outbox and an uploaded picture,
 * then walks the folder and compares permission bits with 0700 for folders and 0600 for files. It
 * runs once with no folder there and once with a folder and database that are too open, so both
 * creating and tightening are covered. The walk has to happen while the server is running, and the
 * cleanup afterwards closes the server before it deletes the folder.
 */
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./harness.ts";

/**
 * The mask drops the file type bits that `stat` reports along with the permissions: a regular
 * file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let parent: string | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  // Closing comes first so that nothing is still writing when the folder goes. Resetting `server`
  // keeps a later case that fails before startup from closing the old one again.
  await server?.close();
  server = undefined;
  if (parent) await rm(parent, { recursive: true, force: true });
});

/** Every file and folder under `root`, with its mode. */
async function modes(root: string): Promise<Record<string, number>> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return Object.fromEntries(
    entries.map((e) => {
      const path = join(e.parentPath, e.name);
      // Cuts the root and its slash, so keys read like "outbox/sms.log" and do not depend on the
      // temporary folder's name.
      return [path.slice(root.length + 1), mode(path)];
    }),
  );
}

describe("the data folder is the server's own", () => {
  test.each([
    { name: "a folder the server creates", prepare: (_dir: string) => {} },
    {
      name: "a folder left readable by everyone, with a readable database",
      prepare: (dir: string) => {
        mkdirSync(dir, { mode: 0o755 });
        // The mode given at creation is reduced by the process umask; with 077, 0o755 would become
        // 0o700 and the case would test nothing. `chmodSync` sets it exactly.
        chmodSync(dir, 0o755);
        writeFileSync(join(dir, "quorvant.sqlite"), "", { mode: 0o644 });
        chmodSync(join(dir, "quorvant.sqlite"), 0o644);
      },
    },
  ])("$name: folders 0700, files 0600 (database, -wal, -shm, uploads, outbox)", async ({ prepare }) => {
    parent = await mkdtemp(join(tmpdir(), "quorvant-modes-"));
    // `mkdtemp` already makes its folder 0700, so the data folder is a child of it that does not
    // exist yet, leaving its mode to the server or to `prepare`.
    const dataDir = join(parent, "data");
    prepare(dataDir);
    // The server's own outbox in its data folder, not the harness's.
    server = await startTestServer({ env: { DATA_DIR: dataDir }, overrides: { sms: undefined } });
    // Writes of every kind: a code in the outbox, a session in the store, a picture in the blobs.
    await server.call("requestPhoneCode", { phone: "+919876543210" });
    const { token } = await server.signIn();
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    const uploaded = await fetch(`${server.url}/api/uploadProfilePhoto`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: picture,
    });
    expect(uploaded.status).toBe(200);

    expect(mode(dataDir)).toBe(0o700);
    const found = await modes(dataDir);
    // These names are checked one by one because a missing file yields undefined and fails here,
    // while the sweep below would not notice it. SQLite normally removes -wal and -shm on a clean
    // close, so the server must still be open.
    for (const name of ["quorvant.sqlite", "quorvant.sqlite-wal", "quorvant.sqlite-shm", "outbox/sms.log"]) {
      expect(found[name], name).toBe(0o600);
    }
    const wrong = Object.entries(found).filter(([path, m]) => {
      const isDir = statSync(join(dataDir, path)).isDirectory();
      return m !== (isDir ? 0o700 : 0o600);
    });
    expect(wrong).toEqual([]);
    // Makes sure the upload really landed in the folder, or the sweep would have passed without
    // looking at a picture.
    expect(Object.keys(found).some((p) => p.startsWith("blobs/Profiles/"))).toBe(true);
  });
});
