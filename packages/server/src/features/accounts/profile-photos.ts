import { Collections } from "@quorvant/domain";
import { listUploads, releaseUploads } from "../../blob/quota.ts";
import type { Services } from "../../services.ts";

/** The kind profile photos are counted under in the upload quota. */
export const PROFILE_UPLOAD = "profile";

/**
 * Removes the user's profile photos that nothing shows any more: all but the one the profile
 * names and the newest upload (the form may be about to save it). Runs after a new photo is stored
 * and after a profile is saved, so a replaced photo's file goes once its successor is in place.
 */
export async function pruneProfilePhotos(services: Services, uid: string): Promise<void> {
  const photos = (await listUploads(services.store, uid)).filter((u) => u.kind === PROFILE_UPLOAD);
  const newest = photos.at(-1)?.path;
  const image = (await services.store.get<{ image?: unknown }>(Collections.users, uid)).data?.image;
  const shown = typeof image === "string" ? services.blobs.pathOf(image) : null;
  const unused = photos.map((p) => p.path).filter((path) => path !== newest && path !== shown);
  for (const path of unused) await services.blobs.delete(path);
  await releaseUploads(services.store, uid, unused);
}
