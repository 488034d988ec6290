/** The little HTTP plumbing the payment gateway and coin price stand-ins share. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Receives the request's address already parsed. It has to end the response itself; returning
 * without doing so leaves the client waiting.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export interface Listening {
  url: string;
  close(): Promise<void>;
}

/** Listens on loopback (port 0 picks a free one); a handler that throws answers 500. */
export async function listenOnLoopback(port: number, handle: Handler): Promise<Listening> {
  // Filled in once the port is known. A request line normally carries just a path, which URL can't
  // parse without a base.
  let base = "";
  const server: Server = createServer((req, res) => {
    handle(req, res, new URL(req.url ?? "/", base)).catch(() => {
      // After the headers are out the status can't change, so the connection is cut and the client
      // sees a failure instead of a short answer.
      if (!res.headersSent) sendJson(res, 500, { status: "error", data: { message: "internal error" } });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Without this listener, a port already in use would not reject the start.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // server.close waits for open connections, so kept-alive ones are cut to let it finish.
        server.closeAllConnections();
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string): void {
  // 303 makes the browser follow a POST with a GET, so reloading the target doesn't post the form
  // again.
  res.writeHead(303, { location, "cache-control": "no-store" });
  res.end();
}

/**
 * One pass, so the "&" of a replacement isn't escaped again: "<" becomes "&#60;". Quotes are
 * covered too, which makes the result fit for quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
