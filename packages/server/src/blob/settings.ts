import { type Env, envInt } from "../env.ts";

export interface UploadSettings {
  /** PICTURE_MAX_PIXELS: largest accepted picture, width × height. */
  maxPixels: number;
  /** PICTURE_MAX_SIDE: stored pictures are scaled down to this many pixels on the longer side. */
  maxSide: number;
  /** UPLOAD_QUOTA_BYTES_PER_USER: what one user's stored uploads may take in all. */
  quotaBytesPerUser: number;
}

export function loadUploadSettings(env: Env): UploadSettings {
  return {
    maxPixels: envInt(env, "PICTURE_MAX_PIXELS", 40_000_000, { min: 1, max: 268_402_689 }),
    maxSide: envInt(env, "PICTURE_MAX_SIDE", 2048, { min: 16, max: 16_384 }),
    quotaBytesPerUser: envInt(env, "UPLOAD_QUOTA_BYTES_PER_USER", 25 * 1_048_576, {
      min: 1024,
      max: 1_099_511_627_776,
    }),
  };
}
