import { CommandError } from "../kit/api";
import { serverUrl } from "../kit/server_url";
import { session } from "../kit/session";

/** Profile photos are re-encoded at this JPEG quality (of 1) before upload, to keep them small. */
export const PHOTO_QUALITY = 0.3;

export interface PickedPhoto {
  blob: Blob;
  /** The picked file's name, for the log only: the server names the stored file itself. */
  name: string;
}

/**
 * Lets the user choose a picture and re-encodes it as JPEG at `PHOTO_QUALITY`. Resolves null when
 * the user closes the chooser without picking. Must be called from a tap (browsers require it).
 */
export function pickPhoto(doc: Document = document, quality = PHOTO_QUALITY): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("cancel", () => resolve(null));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      reencode(file, quality).then(
        (blob) => resolve({ blob, name: file.name }),
        (error: unknown) => {
          // Not a picture the browser can draw: send it as it is and let the server judge the bytes.
          console.error("Re-encoding the photo failed", error);
          resolve({ blob: file, name: file.name });
        },
      );
    });
    input.click();
  });
}

async function reencode(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("toBlob gave nothing"))),
        "image/jpeg",
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** Uploads the photo; the server checks it and answers with its download address and storage path. */
export async function uploadProfilePhoto(photo: PickedPhoto): Promise<{ url: string; path: string }> {
  const body = await uploadPicture("/api/uploadProfilePhoto", photo);
  if (typeof body.url === "string" && typeof body.path === "string")
    return { url: body.url, path: body.path };
  throw new CommandError(200, "bad-response", "Unreadable response to the upload");
}

/** Posts the picture's bytes to an upload address of the server; the decoded answer, or `CommandError`. */
export async function uploadPicture(address: string, photo: PickedPhoto): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "content-type": photo.blob.type || "application/octet-stream" };
  const token = session.token();
  if (token) headers.authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(`${serverUrl()}${address}`, { method: "POST", headers, body: photo.blob });
  } catch (error) {
    throw new CommandError(0, "network", error instanceof Error ? error.message : String(error));
  }
  const body = (await response.json().catch(() => null)) as {
    error?: { code?: unknown; message?: unknown };
  } | null;
  if (response.ok && body !== null && typeof body === "object") return body as Record<string, unknown>;
  throw new CommandError(
    response.status,
    typeof body?.error?.code === "string" ? body.error.code : `http-${response.status}`,
    typeof body?.error?.message === "string" ? body.error.message : response.statusText,
  );
}
