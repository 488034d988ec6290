import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** A stand-in's HTTP server on loopback at a free port. */
export async function listenOnLoopback(
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void> | void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    // Wrapping the result lets handlers that return nothing share the catch with those that return
    // a promise.
    Promise.resolve(handle(req, res)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Cuts kept-alive connections, which could otherwise hold back the close callback.
        server.closeAllConnections();
      }),
  };
}

/**
 * Joins the raw chunks before any decoding, so a character split between two chunks stays whole.
 * An empty body gives an empty buffer.
 */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Google's JSON error shape: `{ error: { code, message, status, details? } }`. */
export function sendGoogleError(
  res: ServerResponse,
  code: number,
  status: string,
  message: string,
  extra: { details?: unknown[]; headers?: Record<string, string> } = {},
): void {
  res.writeHead(code, { "Content-Type": "application/json; charset=UTF-8", ...extra.headers }).end(
    JSON.stringify({
      error: { code, message, status, ...(extra.details ? { details: extra.details } : {}) },
    }),
  );
}

/**
 * The match is exact: "Bearer abc" gives "abc", while "bearer abc", a second space or a missing
 * header gives null.
 */
export const bearerOf = (req: IncomingMessage): string | null =>
  /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1] ?? null;
