import type { ServerResponse } from "node:http";

/**
 * Headers every response carries, as name, value, name, value: the form `writeHead` takes as it
 * is, so answers written in one call (command replies) skip the per-header bookkeeping.
 */
export const SECURITY_HEADERS: readonly string[] = [
  "X-Content-Type-Options",
  "nosniff",
  "Referrer-Policy",
  "strict-origin-when-cross-origin",
  "X-Frame-Options",
  "DENY",
  "Cross-Origin-Opener-Policy",
  "same-origin-allow-popups",
];

/** The same headers set ahead on a response that is written in steps (files, uploads). */
export function setSecurityHeaders(res: ServerResponse): void {
  for (let i = 0; i < SECURITY_HEADERS.length; i += 2)
    res.setHeader(SECURITY_HEADERS[i]!, SECURITY_HEADERS[i + 1]!);
}

/**
 * The page policy allows pictures and frames from anywhere (operator-maintained picture
 * addresses, the payment page), scripts only from us and the few that Firebase Authentication's
 * sign-in needs.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  // Firebase Authentication's own scripts: reCAPTCHA for phone codes, Google's API loader for the
  // Google sign-in's return (nothing else of theirs runs without them).
  "script-src 'self' https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/ https://apis.google.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: http: https:",
  "frame-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join("; ");
