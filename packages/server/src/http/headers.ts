import type { ServerResponse } from "node:http";

/**
 * Headers every response carries. The page policy allows pictures and frames from anywhere
 * (operator-maintained picture addresses, the payment page), scripts only from us and the few
 * that Firebase Authentication's sign-in needs.
 */
export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Referrer-Policy", "strict-origin-when-cross-origin");
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Cross-Origin-Opener-Policy", "same-origin-allow-popups");
}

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
