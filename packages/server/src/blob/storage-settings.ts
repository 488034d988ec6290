import { ConfigError, type Env, envChoice, envString, envUrl } from "../env.ts";

/** Where uploaded pictures are kept. */
export type BlobSettings =
  | { engine: "files" }
  | {
      engine: "gcs";
      /** STORAGE_BUCKET: the Cloud Storage bucket, e.g. "my-project.appspot.com". */
      bucket: string;
      /** STORAGE_API_URL: the JSON API's base address (a stand-in's in tests). */
      apiUrl: string;
      /** STORAGE_PUBLIC_URL: where objects are read by everyone. */
      publicUrl: string;
    };

/** BLOBS: files (under DATA_DIR, the default) or gcs (Cloud Storage). */
export function loadBlobSettings(env: Env): BlobSettings {
  const engine = envChoice(env, "BLOBS", ["files", "gcs"], "files");
  if (engine === "files") return { engine };
  const bucket = envString(env, "STORAGE_BUCKET", "");
  if (bucket === "") throw new ConfigError("STORAGE_BUCKET", "is required when BLOBS=gcs");
  return {
    engine,
    bucket,
    apiUrl: envUrl(env, "STORAGE_API_URL") ?? "https://storage.googleapis.com",
    publicUrl: envUrl(env, "STORAGE_PUBLIC_URL") ?? "https://storage.googleapis.com",
  };
}
