import { AppError } from "../errors.ts";
import type { Store } from "../store/port.ts";

/** Per user: the blobs they uploaded and their sizes, so the quota holds across servers. */
export const UPLOADS = "_uploads";

export type UploadEntry = {
  path: string;
  bytes: number;
  /** What the upload is for ("profile", "chat"), so a feature can prune its own. */
  kind: string;
  at: Date;
};

interface UploadsDoc {
  files: UploadEntry[];
}

export const quotaExceeded = (quotaBytes: number) =>
  new AppError(
    413,
    "upload-quota-exceeded",
    `Your uploads would take more than ${Math.floor(quotaBytes / 1_048_576)} MB.`,
  );

/** The user's uploads, oldest first. */
export async function listUploads(store: Store, uid: string): Promise<UploadEntry[]> {
  return (await store.get<UploadsDoc>(UPLOADS, uid)).data?.files ?? [];
}

/**
 * Counts a new upload against the user's quota before its bytes are stored; refuses when it would
 * pass the quota. In one transaction, so uploads at the same moment cannot pass it together.
 */
export async function reserveUpload(store: Store, uid: string, entry: UploadEntry, quotaBytes: number) {
  await store.runTransaction(async (tx) => {
    const files = (await tx.get<UploadsDoc>(UPLOADS, uid)).data?.files ?? [];
    const used = files.reduce((sum, f) => sum + f.bytes, 0);
    if (used + entry.bytes > quotaBytes) throw quotaExceeded(quotaBytes);
    tx.set(UPLOADS, uid, { files: [...files, entry] });
  });
}

/** Stops counting these paths (their blobs were removed, or never stored). */
export async function releaseUploads(store: Store, uid: string, paths: readonly string[]) {
  if (paths.length === 0) return;
  await store.runTransaction(async (tx) => {
    const files = (await tx.get<UploadsDoc>(UPLOADS, uid)).data?.files ?? [];
    tx.set(UPLOADS, uid, { files: files.filter((f) => !paths.includes(f.path)) });
  });
}
