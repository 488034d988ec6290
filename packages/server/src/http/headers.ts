import type { ServerResponse } from "node:http";

export type SecurityHeaders = readonly (readonly [string, string])[];

/** What decides the headers: our public address and the operator's picture hosts. */
export interface SecuritySettings {
  publicUrl: string | null;
  pictureHosts: readonly string[];
}

/**
 * Headers every response carries, worked out once at start. The page may talk to, show pictures
 * from and frame only our origin, the configured server and the configured picture hosts; scripts
 * come only from us. HSTS is sent when the public address is HTTPS (a proxy terminates TLS there).
 */
export function securityHeaders(settings: SecuritySettings): SecurityHeaders {
  const server = settings.publicUrl ? new URL(settings.publicUrl) : null;
  const serverOrigin = server ? [server.origin] : [];
  const serverSocket = server ? [`${server.protocol === "https:" ? "wss:" : "ws:"}//${server.host}`] : [];
  const pictures = settings.pictureHosts;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...serverOrigin, ...pictures].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self'", ...serverOrigin, ...serverSocket].join(" "),
    ["frame-src 'self'", ...serverOrigin].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return [
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ["X-Frame-Options", "DENY"],
    ["Cross-Origin-Opener-Policy", "same-origin-allow-popups"],
    [
      "Permissions-Policy",
      "camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()",
    ],
    ["Content-Security-Policy", policy],
    ...(server?.protocol === "https:" ? [["Strict-Transport-Security", "max-age=31536000"] as const] : []),
  ];
}

/** Sets them on a response; a handler may still replace one (pictures get a stricter policy). */
export function setSecurityHeaders(res: ServerResponse, headers: SecurityHeaders): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}
