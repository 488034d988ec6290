import sharp, { type Metadata } from "sharp";
import { AppError } from "../errors.ts";

export type PictureType =
  | { ext: "jpg"; mime: "image/jpeg" }
  | { ext: "png"; mime: "image/png" }
  | { ext: "webp"; mime: "image/webp" }
  | { ext: "gif"; mime: "image/gif" };

const TYPES: Record<string, PictureType> = {
  jpeg: { ext: "jpg", mime: "image/jpeg" },
  png: { ext: "png", mime: "image/png" },
  webp: { ext: "webp", mime: "image/webp" },
  gif: { ext: "gif", mime: "image/gif" },
};

export interface PictureBounds {
  /** Largest accepted picture in pixels (width × height), checked before it is decoded. */
  maxPixels: number;
  /** The stored picture is scaled down to fit this many pixels on its longer side. */
  maxSide: number;
}

export interface CleanPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

export const notAPicture = () =>
  new AppError(415, "not-an-image", "Only JPEG, PNG, WebP or GIF pictures can be uploaded.");

export const tooManyPixels = (maxPixels: number) =>
  new AppError(413, "picture-too-large", `The picture has more than ${maxPixels} pixels.`);

/**
 * Decodes an uploaded picture and encodes it anew in its own format: only the pixels survive, so
 * bytes hidden after the image's end, EXIF and GPS metadata and comments are gone. The orientation
 * the camera noted is applied first. Animated pictures keep their first frame.
 */
export async function reencodePicture(input: Uint8Array, bounds: PictureBounds): Promise<CleanPicture> {
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw notAPicture();
  }
  const type = meta.format ? TYPES[meta.format] : undefined;
  if (!type || !meta.width || !meta.height) throw notAPicture();
  if (meta.width * meta.height > bounds.maxPixels) throw tooManyPixels(bounds.maxPixels);

  const pipeline = sharp(input, { limitInputPixels: bounds.maxPixels, failOn: "error" })
    .rotate()
    .resize({ width: bounds.maxSide, height: bounds.maxSide, fit: "inside", withoutEnlargement: true });
  const encoded =
    type.ext === "jpg"
      ? pipeline.jpeg({ quality: 82, mozjpeg: true })
      : type.ext === "png"
        ? pipeline.png({ compressionLevel: 9 })
        : type.ext === "webp"
          ? pipeline.webp({ quality: 82 })
          : pipeline.gif();
  try {
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { bytes: data, type, width: info.width, height: info.height };
  } catch {
    throw notAPicture();
  }
}
