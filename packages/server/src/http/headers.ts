import type { ServerResponse } from "node:http";
import type { BlobSettings } from "../blob/storage-settings.ts";
import type { AuthSettings } from "../firebase/settings.ts";

export type SecurityHeaders = readonly (readonly [string, string])[];

/** What decides the headers: our public address, the picture hosts and the sign-in provider. */
export interface SecuritySettings {
  publicUrl: string | null;
  pictureHosts: readonly string[];
  auth: AuthSettings;
  blobs: BlobSettings;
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
  const pictures = [
    ...settings.pictureHosts,
    ...(settings.blobs.engine === "gcs" ? [new URL(settings.blobs.publicUrl).origin] : []),
  ];
  const signIn = firebaseSources(settings.auth);
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...signIn.script].join(" "),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...serverOrigin, ...pictures].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self'", ...serverOrigin, ...serverSocket, ...signIn.connect].join(" "),
    ["frame-src 'self'", ...serverOrigin, ...signIn.frame].join(" "),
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

/**
 * What Firebase Authentication's sign-in needs: reCAPTCHA for phone codes, Google's API loader and
 * the auth domain's frame for the Google sign-in's return, its token endpoints (or the emulator).
 */
function firebaseSources(auth: AuthSettings): { script: string[]; connect: string[]; frame: string[] } {
  if (auth.provider !== "firebase") return { script: [], connect: [], frame: [] };
  const emulator = auth.emulatorUrl ? [auth.emulatorUrl] : [];
  return {
    script: [
      "https://www.google.com/recaptcha/",
      "https://www.gstatic.com/recaptcha/",
      "https://apis.google.com",
    ],
    connect: [
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://www.googleapis.com",
      ...emulator,
    ],
    frame: [
      `https://${auth.authDomain}`,
      "https://www.google.com/recaptcha/",
      "https://recaptcha.google.com",
      ...emulator,
    ],
  };
}

/** Sets them on a response; a handler may still replace one (pictures get a stricter policy). */
export function setSecurityHeaders(res: ServerResponse, headers: SecurityHeaders): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}
