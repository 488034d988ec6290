/**
 * A stand-in for the Cloud Storage JSON API, as much of it as the server uses: multipart upload,
 * object metadata, download by the API (`alt=media`), delete, and public reads at
 * `/<bucket>/<object>`. Objects live in memory. Calls to the API must carry the bearer token it
 * was given.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { bearerOf, listenOnLoopback, readBody, sendGoogleError } from "../shared/http.ts";

export interface CloudStorageOptions {
  bucket: string;
  /** The access token API calls must carry. */
  accessToken: string;
}

export interface StoredObject {
  name: string;
  contentType: string;
  cacheControl?: string;
  bytes: Buffer;
  generation: number;
}

export interface CloudStorageStandIn {
  url: string;
  bucket: string;
  objects: ReadonlyMap<string, StoredObject>;
  close(): Promise<void>;
}

export async function startCloudStorage(options: CloudStorageOptions): Promise<CloudStorageStandIn> {
  const objects = new Map<string, StoredObject>();
  let generation = 0;
  const resource = (o: StoredObject) => ({
    kind: "storage#object",
    bucket: options.bucket,
    name: o.name,
    contentType: o.contentType,
    size: String(o.bytes.byteLength),
    generation: String(o.generation),
    ...(o.cacheControl ? { cacheControl: o.cacheControl } : {}),
  });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const address = new URL(req.url ?? "/", "http://standin");
    const path = address.pathname;
    const api = `/storage/v1/b/${options.bucket}/o/`;
    const upload = `/upload/storage/v1/b/${options.bucket}/o`;
    const publicPrefix = `/${options.bucket}/`;

    if (req.method === "GET" && path.startsWith(publicPrefix)) {
      const name = path.slice(publicPrefix.length).split("/").map(decodeURIComponent).join("/");
      const found = objects.get(name);
      if (!found) return void res.writeHead(404, { "Content-Type": "text/plain" }).end("No such object");
      res.writeHead(200, { "Content-Type": found.contentType, "Content-Length": found.bytes.byteLength });
      return void res.end(found.bytes);
    }
    if (!path.startsWith(api) && path !== upload) return sendGoogleError(res, 404, "NOT_FOUND", "Not Found");
    if (bearerOf(req) !== options.accessToken) {
      return sendGoogleError(res, 401, "UNAUTHENTICATED", "Invalid Credentials");
    }

    if (path === upload) {
      if (req.method !== "POST" || address.searchParams.get("uploadType") !== "multipart") {
        return sendGoogleError(res, 400, "INVALID_ARGUMENT", "only multipart uploads are served here");
      }
      const parts = parseMultipartRelated(req.headers["content-type"] ?? "", await readBody(req));
      if (!parts || parts.length !== 2)
        return sendGoogleError(res, 400, "INVALID_ARGUMENT", "bad multipart body");
      const [meta, media] = parts as [Part, Part];
      const metadata = JSON.parse(meta.body.toString("utf8")) as Record<string, unknown>;
      const name = metadata.name;
      if (typeof name !== "string" || name === "")
        return sendGoogleError(res, 400, "INVALID_ARGUMENT", "name required");
      generation += 1;
      const stored: StoredObject = {
        name,
        contentType: typeof metadata.contentType === "string" ? metadata.contentType : media.contentType,
        ...(typeof metadata.cacheControl === "string" ? { cacheControl: metadata.cacheControl } : {}),
        bytes: media.body,
        generation,
      };
      objects.set(name, stored);
      return void res
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify(resource(stored)));
    }

    const name = decodeURIComponent(path.slice(api.length));
    const found = objects.get(name);
    if (req.method === "DELETE") {
      if (!found) return sendGoogleError(res, 404, "NOT_FOUND", `No such object: ${options.bucket}/${name}`);
      objects.delete(name);
      return void res.writeHead(204).end();
    }
    if (req.method !== "GET") return sendGoogleError(res, 405, "METHOD_NOT_ALLOWED", "method not allowed");
    if (!found) return sendGoogleError(res, 404, "NOT_FOUND", `No such object: ${options.bucket}/${name}`);
    if (address.searchParams.get("alt") === "media") {
      res.writeHead(200, { "Content-Type": found.contentType, "Content-Length": found.bytes.byteLength });
      return void res.end(found.bytes);
    }
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(resource(found)));
  };

  const server = await listenOnLoopback(handle);
  return { url: server.url, bucket: options.bucket, objects, close: server.close };
}

interface Part {
  contentType: string;
  body: Buffer;
}

/** A multipart/related body split into its parts (headers, blank line, body). */
function parseMultipartRelated(contentType: string, body: Buffer): Part[] | null {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!contentType.startsWith("multipart/related") || !boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    const chunk = body.subarray(start + 2, next - 2); // past CRLF, before the CRLF ahead of the next delimiter
    const split = chunk.indexOf("\r\n\r\n");
    if (split < 0) return null;
    const headers = chunk.subarray(0, split).toString("utf8");
    parts.push({
      contentType: /content-type:\s*([^\r\n;]+)/i.exec(headers)?.[1]?.trim() ?? "application/octet-stream",
      body: Buffer.from(chunk.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}
