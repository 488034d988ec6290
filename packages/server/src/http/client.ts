import { createReadStream, existsSync } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, relative, resolve, sep } from "node:path";
import { chooseEncoding, STORED_ENCODINGS, type StoredEncoding } from "./accept-encoding.ts";

/** The file name suffix of each precompressed copy the client build writes beside a file. */
const SUFFIX: Record<StoredEncoding, string> = { br: ".br", gzip: ".gz" };

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves the built client from `dist`: files as they are, any other page path as index.html (the
 * app routes on the client). Vite's hashed files under /assets/ never change and are cached for a
 * year; everything else (index.html, the service worker, the manifest) is revalidated so a new
 * build shows at once. A file with precompressed copies beside it (`.br`, `.gz`) is sent in the
 * best coding the browser accepts.
 */
export function createClientHandler(distDir: string) {
  return createStaticHandler(distDir, { spa: true });
}

/** A folder of files as they are (`spa`: unknown page paths get index.html). */
export function createStaticHandler(dir: string, options: { spa: boolean }) {
  const root = resolve(dir);
  const index = join(root, "index.html");

  return async function serveStatic(
    pathname: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res
        .writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" })
        .end("Method not allowed");
      return;
    }
    if (options.spa && !existsSync(index)) {
      res
        .writeHead(503, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" })
        .end("The app is not built yet. Run `npm run build` (or `npm start`), then reload.\n");
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = "/";
    }
    const file = resolve(root, `.${decoded}`);
    const rel = relative(root, file);
    const inside = rel !== "" && !rel.startsWith("..") && !rel.split(sep).some((s) => s.startsWith("."));
    if (inside && (await isFile(file))) return sendFile(file, rel.startsWith(`assets${sep}`), req, res);
    // A missing file with an extension is a real 404; anything else is a client route.
    if (!options.spa || (inside && extname(file) !== "")) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    return sendFile(index, false, req, res);
  };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function sendFile(file: string, immutable: boolean, req: IncomingMessage, res: ServerResponse) {
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const stored = await storedEncodings(file);
  const encoding = chooseEncoding(req.headers["accept-encoding"], stored);
  const sent = encoding ? file + SUFFIX[encoding] : file;
  const info = await stat(sent);
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ""}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ETag: etag,
  };
  // Caches must keep each coding apart when the answer depends on the request's Accept-Encoding.
  if (stored.length > 0) headers.Vary = "Accept-Encoding";
  if (encoding) headers["Content-Encoding"] = encoding;
  // A picture opened on its own must not run anything (SVG can carry script).
  if (type === "image/svg+xml")
    headers["Content-Security-Policy"] = "default-src 'none'; style-src 'unsafe-inline'";
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  headers["Content-Length"] = info.size;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(sent)
    .on("error", () => res.destroy())
    .pipe(res);
}

/** The precompressed copies that lie beside `file`. */
async function storedEncodings(file: string): Promise<StoredEncoding[]> {
  const found = await Promise.all(STORED_ENCODINGS.map((encoding) => isFile(file + SUFFIX[encoding])));
  return STORED_ENCODINGS.filter((_, i) => found[i]);
}
