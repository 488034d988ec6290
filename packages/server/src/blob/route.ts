import type { IncomingMessage, ServerResponse } from "node:http";
import type { BlobStore } from "./port.ts";

/** Types a browser may show inline; anything else downloads, so an upload can never run as a page. */
const INLINE = new Set(["image/jpeg", "image/png", "image/gif", "image/webp", "image/avif", "image/bmp"]);

/** GET/HEAD /files/<path>: a stored blob with its content type. */
export async function serveBlob(
  blobs: BlobStore,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let decoded: string;
  try {
    decoded = path.split("/").map(decodeURIComponent).join("/");
  } catch {
    decoded = "";
  }
  const blob = decoded === "" ? null : await blobs.get(decoded);
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Content-Security-Policy", "default-src 'none'; sandbox");
  if (!blob) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const inline = INLINE.has(blob.contentType);
  res.writeHead(200, {
    "Content-Type": inline ? blob.contentType : "application/octet-stream",
    "Content-Length": blob.bytes.byteLength,
    "Cache-Control": "public, max-age=86400",
    ...(inline ? {} : { "Content-Disposition": "attachment" }),
  });
  res.end(req.method === "HEAD" ? undefined : blob.bytes);
}
