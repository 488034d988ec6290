/**
 * POST /api/uploadProfilePhoto: the picture itself as the request body (any content type; the
 * bytes decide). Answers `{ url, path }`, the download address to put into the profile form. The
 * profile is not written here: `register` or `editProfile` saves the address.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type PictureType, reencodePicture } from "../../blob/picture.ts";
import { releaseUploads, reserveUpload } from "../../blob/quota.ts";
import { AppError, unauthenticated } from "../../errors.ts";
import { ClientGone, closeUnread, readBody } from "../../http/body.ts";
import { clientAddress } from "../../http/client-address.ts";
import type { Services } from "../../services.ts";
import { bearerToken, resolveSession } from "../../session/sessions.ts";
import { detectImageType, profilePhotoPath } from "./image.ts";
import { PROFILE_UPLOAD, pruneProfilePhotos } from "./profile-photos.ts";

export const UPLOAD_PROFILE_PHOTO_PATH = "/api/uploadProfilePhoto";

const tooLarge = (limit: number) =>
  new AppError(413, "photo-too-large", `The photo is larger than ${Math.floor(limit / 1024)} KB.`);
const notAPicture = () =>
  new AppError(415, "not-an-image", "Only JPEG, PNG, WebP or GIF pictures can be uploaded.");

export function uploadProfilePhoto(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  return handlePictureUpload(services, req, res, PROFILE_UPLOAD, async ({ uid, type, store }) => {
    const path = profilePhotoPath(uid, services.clock.now(), type);
    await store(path);
    // Only now that the new one is stored: earlier photos that no profile shows any more go.
    await pruneProfilePhotos(services, uid).catch((error) =>
      services.log.warn("old profile photos not removed", { uid, error: String(error) }),
    );
    return { url: services.blobs.url(path), path };
  });
}

/** A picture that passed the upload checks, from a signed-in user, already encoded anew. */
export interface ReceivedPicture {
  uid: string;
  /** The clean picture: no metadata, nothing after the image. */
  bytes: Uint8Array;
  type: PictureType;
  /** The request's address, for its query parameters. */
  address: URL;
  /** Stores the picture under `path`, counted against the user's upload quota. */
  store(path: string): Promise<void>;
}

/**
 * What every picture upload goes through: POST, a session, the upload rate limit, the size limit,
 * the picture encoded anew within its pixel bound, and the quota. `keep` names and stores the
 * picture (with `store`) and gives the answer; an AppError from it is the reply. `kind` is what the
 * upload counts as in the quota ("profile", "chat").
 */
export async function handlePictureUpload(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
  kind: string,
  keep: (picture: ReceivedPicture) => Promise<Record<string, unknown>>,
): Promise<void> {
  try {
    if (req.method !== "POST") throw new AppError(405, "method-not-allowed", "Use POST.");
    const session = await resolveSession(services, bearerToken(req.headers.authorization) ?? "");
    if (!session) throw unauthenticated();
    const uid = session.uid;
    await services.limits.upload(clientAddress(req, services.config.limits.trustProxy), uid);
    const limit = services.config.accounts.profilePhotoMaxBytes;
    const raw = await readBody(req, limit, () => tooLarge(limit));
    if (!detectImageType(raw)) throw notAPicture();
    const { bytes, type } = await reencodePicture(raw, services.config.uploads);
    const store = async (path: string) => {
      const entry = { path, bytes: bytes.byteLength, kind, at: services.clock.now() };
      await reserveUpload(services.store, uid, entry, services.config.uploads.quotaBytesPerUser);
      try {
        await services.blobs.put(path, bytes, type.mime);
      } catch (error) {
        await releaseUploads(services.store, uid, [path]);
        throw error;
      }
      services.log.info(`${kind} picture stored`, { uid, path, bytes: bytes.byteLength });
    };
    const address = new URL(req.url ?? "/", "http://local");
    reply(res, 200, await keep({ uid, bytes, type, address, store }));
  } catch (error) {
    if (error instanceof ClientGone) return;
    // A refusal may come before the body is read: it is never read on.
    if (!req.complete) closeUnread(req, res);
    if (error instanceof AppError) {
      if (error.retryAfterSeconds !== undefined)
        res.setHeader("Retry-After", String(error.retryAfterSeconds));
      return reply(res, error.status, error.toBody());
    }
    services.log.error(`${kind} picture upload failed`, { error: String(error) });
    reply(res, 500, new AppError(500, "internal", "Something went wrong on our side.").toBody());
  }
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}
