import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Cross-origin access to the API for the app shells (Capacitor serves the app from its own origin).
 * Sessions travel in the Authorization header, never in cookies, so an allowed origin gains nothing
 * a page could not do without a token. Returns true when the request was a preflight, answered here.
 */
export function handleCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  const permitted = origin !== undefined && (allowed.includes("*") || allowed.includes(origin));
  if (permitted) {
    res.setHeader("Access-Control-Allow-Origin", allowed.includes("*") ? "*" : origin);
    res.setHeader("Vary", "Origin");
  }
  if (req.method !== "OPTIONS") return false;
  if (permitted) {
    res.setHeader("Access-Control-Allow-Methods", "GET, POST");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
    res.setHeader("Access-Control-Max-Age", "600");
  }
  res.writeHead(permitted ? 204 : 403).end();
  return true;
}
