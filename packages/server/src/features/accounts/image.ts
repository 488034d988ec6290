/**
 * Picture checks for uploads. The type comes from the file's first bytes, never from its name or
 * the declared content type, and the storage path is built here from server values only.
 */

export type ImageType =
  | { ext: "jpg"; mime: "image/jpeg" }
  | { ext: "png"; mime: "image/png" }
  | {
      ext: "webp";
      mime: "image/webp";
    }
  | { ext: "gif"; mime: "image/gif" };

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** Signatures: bytes expected at an offset. */
const SIGNATURES: { type: ImageType; parts: { at: number; bytes: number[] }[] }[] = [
  { type: { ext: "jpg", mime: "image/jpeg" }, parts: [{ at: 0, bytes: [0xff, 0xd8, 0xff] }] },
  {
    type: { ext: "png", mime: "image/png" },
    parts: [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }],
  },
  {
    type: { ext: "webp", mime: "image/webp" },
    parts: [
      { at: 0, bytes: ascii("RIFF") },
      { at: 8, bytes: ascii("WEBP") },
    ],
  },
  { type: { ext: "gif", mime: "image/gif" }, parts: [{ at: 0, bytes: ascii("GIF87a") }] },
  { type: { ext: "gif", mime: "image/gif" }, parts: [{ at: 0, bytes: ascii("GIF89a") }] },
];

/** The picture type the bytes start with, or undefined when they are not a picture we accept. */
export function detectImageType(bytes: Uint8Array): ImageType | undefined {
  const matches = (part: { at: number; bytes: number[] }) =>
    part.bytes.every((b, i) => bytes[part.at + i] === b);
  return SIGNATURES.find((s) => s.parts.every(matches))?.type;
}

/** Session user ids are letters, digits, "_" and "-"; anything else must never reach a path. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** "Profiles/" + user id + "-" + milliseconds + "." + extension. */
export function profilePhotoPath(uid: string, at: Date, type: ImageType): string {
  if (!SAFE_ID.test(uid)) throw new Error("unsafe user id for a storage path");
  return `Profiles/${uid}-${at.getTime()}.${type.ext}`;
}
