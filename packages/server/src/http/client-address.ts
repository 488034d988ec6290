import type { IncomingMessage } from "node:http";

/**
 * Who is calling, for the rate limits. Behind one trusted reverse proxy (TRUST_PROXY=on) the client
 * is the last address that proxy appended to X-Forwarded-For; anything before it the client wrote.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers["x-forwarded-for"];
    const list = (Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? "")).split(",");
    const last = list
      .map((entry) => entry.trim())
      .filter((entry) => entry !== "")
      .at(-1);
    if (last) return last;
  }
  return req.socket.remoteAddress ?? "unknown";
}
