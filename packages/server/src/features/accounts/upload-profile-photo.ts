/**
 * POST /api/uploadProfilePhoto: the picture itself as the request body (any content type; the
 * bytes decide). Answers `{ url, path }`, the download address to put into the profile form. The
 * profile is not written here: `register` or `editProfile` saves the address.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { reencodePicture } from "../../blob/picture.ts";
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

export async function uploadProfilePhoto(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    if (req.method !== "POST") throw new AppError(405, "method-not-allowed", "Use POST.");
    const session = await resolveSession(services, bearerToken(req.headers.authorization) ?? "");
    if (!session) throw unauthenticated();
    await services.limits.upload(clientAddress(req, services.config.limits.trustProxy), session.uid);
    const limit = services.config.accounts.profilePhotoMaxBytes;
    const bytes = await readBody(req, limit, () => tooLarge(limit));
    if (!detectImageType(bytes)) throw notAPicture();
    const picture = await reencodePicture(bytes, services.config.uploads);
    const path = profilePhotoPath(session.uid, services.clock.now(), picture.type);
    const entry = { path, bytes: picture.bytes.byteLength, kind: PROFILE_UPLOAD, at: services.clock.now() };
    await reserveUpload(services.store, session.uid, entry, services.config.uploads.quotaBytesPerUser);
    try {
      await services.blobs.put(path, picture.bytes, picture.type.mime);
    } catch (error) {
      await releaseUploads(services.store, session.uid, [path]);
      throw error;
    }
    services.log.info("profile photo stored", { uid: session.uid, path, bytes: entry.bytes });
    // Only now that the new one is stored: earlier photos that no profile shows any more go.
    await pruneProfilePhotos(services, session.uid).catch((error) =>
      services.log.warn("old profile photos not removed", { uid: session.uid, error: String(error) }),
    );
    reply(res, 200, { url: services.blobs.url(path), path });
  } catch (error) {
    if (error instanceof ClientGone) return;
    // A refusal may come before the body is read: it is never read on.
    if (!req.complete) closeUnread(req, res);
    if (error instanceof AppError) {
      if (error.retryAfterSeconds !== undefined)
        res.setHeader("Retry-After", String(error.retryAfterSeconds));
      return reply(res, error.status, error.toBody());
    }
    services.log.error("profile photo upload failed", { error: String(error) });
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
