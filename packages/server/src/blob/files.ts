/*
 * Keeps each blob as two files, the bytes and a small JSON file with the content type. Reads,
 * writes and deletes first turn the path into both locations through `locate`, which throws on a
 * refused path. Writes go through a temporary file and a rename. Addresses are built from
 * `baseUrl()` at each call and turned back into paths by `pathOf`.
 */
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { BlobPathError, type BlobStore, checkBlobPath, checkContentType } from "./port.ts";

/**
 * Blobs as files under `<dataDir>/blobs`. Each file's content type sits beside it in
 * `<dataDir>/blobs/.meta/<path>.json`, out of reach of any allowed blob path.
 */
export function createFileBlobStore(options: { dataDir: string; baseUrl: () => string }): BlobStore {
  const root = resolve(options.dataDir, "blobs");
  const metaRoot = join(root, ".meta");

  const locate = (path: string) => {
    const segments = checkBlobPath(path);
    if (!segments) throw new BlobPathError(path);
    const file = resolve(root, ...segments);
    // Belt and braces: the checked segments cannot climb out, and this proves it.
    const rel = relative(root, file);
    if (rel.startsWith("..") || rel.startsWith(`.meta${sep}`) || resolve(root, rel) !== file) {
      throw new BlobPathError(path);
    }
    // "Profiles/u1-1.jpg" gives `blobs/Profiles/u1-1.jpg` and
    // `blobs/.meta/Profiles/u1-1.jpg.json`.
    return { file, meta: join(metaRoot, `${rel}.json`) };
  };

  const writeAtomically = async (file: string, data: Uint8Array | string) => {
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    // The temporary file sits in the target's own folder, so the rename stays on one file system
    // and replaces the target in one step.
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    // Only the server's own user reads the data folder (see data-dir.ts).
    await writeFile(temp, data, { mode: 0o600 });
    await rename(temp, file);
  };

  return {
    async put(path, bytes, contentType) {
      const { file, meta } = locate(path);
      if (!checkContentType(contentType)) throw new Error(`content type refused: ${contentType}`);
      // Type before bytes: on a first put, a `get` between the two writes finds no bytes and
      // answers null.
      await writeAtomically(meta, JSON.stringify({ contentType }));
      await writeAtomically(file, bytes);
    },
    async get(path) {
      let place: ReturnType<typeof locate>;
      try {
        place = locate(path);
      } catch {
        return null;
      }
      try {
        const [bytes, meta] = await Promise.all([readFile(place.file), readFile(place.meta, "utf8")]);
        const contentType = (JSON.parse(meta) as { contentType?: unknown }).contentType;
        return {
          bytes,
          contentType: typeof contentType === "string" ? contentType : "application/octet-stream",
        };
      } catch (error) {
        // Either file missing counts as no blob; other failures, unparsable JSON included, reach
        // the caller.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    async delete(path) {
      const { file, meta } = locate(path);
      await rm(file, { force: true });
      await rm(meta, { force: true });
    },
    url(path) {
      return `${options.baseUrl()}/files/${path.split("/").map(encodeURIComponent).join("/")}`;
    },
    pathOf(url) {
      const prefix = `${options.baseUrl()}/files/`;
      if (!url.startsWith(prefix)) return null;
      try {
        const path = url.slice(prefix.length).split("/").map(decodeURIComponent).join("/");
        // Checked after decoding, so "%2e%2e" is judged as "..".
        return checkBlobPath(path) ? path : null;
      } catch {
        return null;
      }
    },
  };
}
