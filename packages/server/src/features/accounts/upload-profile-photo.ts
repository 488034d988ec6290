/**
 * POST /api/uploadProfilePhoto: the picture itself as the request body (any content type; the
 * bytes decide). Answers `{ url, path }`, the download address to put into the profile form. The
 * profile is not written here: `register` or `editProfile` saves the address.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { AppError, unauthenticated } from "../../errors.ts";
import type { Services } from "../../services.ts";
import { bearerToken, resolveSession } from "../../session/sessions.ts";
import { detectImageType, type ImageType, profilePhotoPath } from "./image.ts";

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
  return handlePictureUpload(services, req, res, "profile photo", async ({ uid, bytes, type }) => {
    const path = profilePhotoPath(uid, services.clock.now(), type);
    await services.blobs.put(path, bytes, type.mime);
    services.log.info("profile photo stored", { uid, path, bytes: bytes.byteLength });
    return { url: services.blobs.url(path), path };
  });
}

/** A picture that passed the upload checks, from a signed-in user. */
export interface ReceivedPicture {
  uid: string;
  bytes: Uint8Array;
  type: ImageType;
  /** The request's address, for its query parameters. */
  address: URL;
}

/**
 * What every picture upload goes through: POST, a session, the size limit and the picture check.
 * `keep` names and stores the picture and gives the answer; an AppError from it is the reply.
 */
export async function handlePictureUpload(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
  what: string,
  keep: (picture: ReceivedPicture) => Promise<Record<string, unknown>>,
): Promise<void> {
  try {
    if (req.method !== "POST") throw new AppError(405, "method-not-allowed", "Use POST.");
    const session = await resolveSession(services, bearerToken(req.headers.authorization) ?? "");
    if (!session) throw unauthenticated();
    const limit = services.config.accounts.profilePhotoMaxBytes;
    const bytes = await readBody(req, limit);
    const type = detectImageType(bytes);
    if (!type) throw notAPicture();
    const address = new URL(req.url ?? "/", "http://local");
    reply(res, 200, await keep({ uid: session.uid, bytes, type, address }));
  } catch (error) {
    if (error instanceof AppError) return reply(res, error.status, error.toBody(), error.status === 413);
    services.log.error(`${what} upload failed`, { error: String(error) });
    reply(res, 500, new AppError(500, "internal", "Something went wrong on our side.").toBody());
  }
}

/** The whole body, refused as soon as it passes the limit (declared or counted). */
async function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  const declared = Number(req.headers["content-length"] ?? Number.NaN);
  if (declared > limit) throw tooLarge(limit);
  return new Promise<Uint8Array>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      if (size > limit) return; // already refused: the rest drains unread while the reply goes out
      size += chunk.length;
      if (size > limit) reject(tooLarge(limit));
      else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function reply(res: ServerResponse, status: number, body: unknown, close = false): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // A refused body may still be arriving: close the connection rather than read it all.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...(close ? { Connection: "close" } : {}),
  });
  res.end(JSON.stringify(body));
}
