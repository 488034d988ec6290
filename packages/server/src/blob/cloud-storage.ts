import { randomBytes } from "node:crypto";
import type { AccessTokens } from "../google/access-token.ts";
import { BlobPathError, type BlobStore, checkBlobPath, checkContentType } from "./port.ts";

export interface CloudStorageOptions {
  bucket: string;
  /** The JSON API's base address, e.g. "https://storage.googleapis.com". */
  apiUrl: string;
  /** Where objects are read publicly, e.g. "https://storage.googleapis.com". */
  publicUrl: string;
  tokens: AccessTokens;
  /** Deadline of one call. */
  timeoutMs?: number;
}

/**
 * Blobs in a Cloud Storage bucket through its JSON API. Download addresses are public object
 * addresses (`<publicUrl>/<bucket>/<path>`): they are stored in documents (a profile's `image`, a
 * chat message) and must keep working for as long as those do, which signed addresses (at most
 * seven days) would not. The bucket grants `allUsers` only `storage.objects.get` (the role
 * Storage Legacy Object Reader), never listing, so a picture is found only through its address.
 */
export function createCloudStorageBlobStore(options: CloudStorageOptions): BlobStore {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const bucket = encodeURIComponent(options.bucket);
  const objectUrl = (path: string) =>
    `${options.apiUrl}/storage/v1/b/${bucket}/o/${encodeURIComponent(path)}`;
  const publicBase = `${options.publicUrl}/${bucket}/`;

  const call = async (url: string, init: RequestInit = {}) => {
    const token = await options.tokens();
    return fetch(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
  };
  const fail = async (what: string, res: Response) => {
    const text = (await res.text()).slice(0, 300);
    return new Error(`Cloud Storage ${what}: ${res.status} ${text}`);
  };
  const checked = (path: string) => {
    if (!checkBlobPath(path)) throw new BlobPathError(path);
    return path;
  };

  return {
    async put(path, bytes, contentType) {
      checked(path);
      if (!checkContentType(contentType)) throw new Error(`content type refused: ${contentType}`);
      const boundary = `quorvant-${randomBytes(12).toString("hex")}`;
      const metadata = JSON.stringify({ name: path, contentType, cacheControl: "public, max-age=86400" });
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${metadata}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`),
        Buffer.from(bytes),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await call(`${options.apiUrl}/upload/storage/v1/b/${bucket}/o?uploadType=multipart`, {
        method: "POST",
        headers: { "Content-Type": `multipart/related; boundary=${boundary}` },
        body,
      });
      if (!res.ok) throw await fail(`upload of ${path}`, res);
      await res.arrayBuffer();
    },
    async get(path) {
      if (!checkBlobPath(path)) return null;
      const res = await call(`${objectUrl(path)}?alt=media`);
      if (res.status === 404) {
        await res.arrayBuffer();
        return null;
      }
      if (!res.ok) throw await fail(`download of ${path}`, res);
      return {
        bytes: new Uint8Array(await res.arrayBuffer()),
        contentType: res.headers.get("content-type")?.split(";")[0]?.trim() || "application/octet-stream",
      };
    },
    async delete(path) {
      checked(path);
      const res = await call(objectUrl(path), { method: "DELETE" });
      await res.arrayBuffer();
      if (!res.ok && res.status !== 404) throw new Error(`Cloud Storage delete of ${path}: ${res.status}`);
    },
    url(path) {
      return `${publicBase}${path.split("/").map(encodeURIComponent).join("/")}`;
    },
    pathOf(url) {
      if (!url.startsWith(publicBase)) return null;
      try {
        const path = url.slice(publicBase.length).split("/").map(decodeURIComponent).join("/");
        return checkBlobPath(path) ? path : null;
      } catch {
        return null;
      }
    },
  };
}
