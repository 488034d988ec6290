/**
 * Blob storage: pictures uploaded by users (profile photos, chat pictures). Paths are slash
 * separated, e.g. "Profiles/<uid>-<ms>.jpg"; `checkBlobPath` says which are allowed.
 */
export interface BlobStore {
  put(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** Null when nothing is stored under the path. */
  get(path: string): Promise<{ bytes: Uint8Array; contentType: string } | null>;
  /** Removes the blob; nothing happens when none is stored there. */
  delete(path: string): Promise<void>;
  /** The download address a client uses. */
  url(path: string): string;
  /** The blob path a download address of ours names, or null for any other address. */
  pathOf(url: string): string | null;
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;
const CONTENT_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/;

/**
 * Blob paths are one to four segments of letters, digits, "_", "-" and "."; a segment never starts
 * with "." (so "..", hidden files and our own metadata are out of reach) and never is empty.
 * Returns the segments, or null when the path is refused.
 */
export function checkBlobPath(path: string): string[] | null {
  const segments = path.split("/");
  if (segments.length < 1 || segments.length > 4) return null;
  return segments.every((s) => SEGMENT.test(s)) ? segments : null;
}

export function checkContentType(contentType: string): boolean {
  return CONTENT_TYPE.test(contentType);
}

export class BlobPathError extends Error {
  constructor(path: string) {
    super(`blob path refused: ${JSON.stringify(path.slice(0, 300))}`);
    this.name = "BlobPathError";
  }
}
