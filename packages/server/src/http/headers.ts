import type { ServerResponse } from "node:http";

export type SecurityHeaders = readonly (readonly [string, string])[];

/** What decides the headers: our public address, the operator's picture hosts, the sign-in. */
export interface SecuritySettings {
  publicUrl: string | null;
  pictureHosts: readonly string[];
  auth: { provider: "local" } | { provider: "firebase"; authDomain: string; emulatorUrl: string | null };
}

/**
 * What Firebase Authentication's sign-in needs when the app signs in with it: reCAPTCHA for phone
 * codes, Google's API loader for the Google sign-in's return, its REST endpoints, and its own
 * sign-in pages on the project's auth domain.
 */
function firebaseSources(auth: SecuritySettings["auth"]) {
  if (auth.provider !== "firebase") return { script: [], connect: [], frame: [], img: [] };
  const recaptcha = ["https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"];
  return {
    script: [...recaptcha, "https://apis.google.com"],
    connect: [
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://www.googleapis.com",
      ...(auth.emulatorUrl ? [auth.emulatorUrl] : []),
    ],
    frame: [
      "https://www.google.com/recaptcha/",
      "https://recaptcha.google.com",
      `https://${auth.authDomain}`,
    ],
    img: ["https://www.gstatic.com/recaptcha/"],
  };
}

/**
 * Headers every response carries, worked out once at start. The page may talk to, show pictures
 * from and frame only our origin, the configured server and the configured picture hosts (and,
 * when the app signs in with Firebase, what that sign-in needs); scripts come only from us. HSTS is sent when the public address is HTTPS (a proxy terminates TLS there).
 */
export function securityHeaders(settings: SecuritySettings): SecurityHeaders {
  const server = settings.publicUrl ? new URL(settings.publicUrl) : null;
  const serverOrigin = server ? [server.origin] : [];
  const serverSocket = server ? [`${server.protocol === "https:" ? "wss:" : "ws:"}//${server.host}`] : [];
  const pictures = settings.pictureHosts;
  const firebase = firebaseSources(settings.auth);
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...firebase.script].join(" "),
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...serverOrigin, ...pictures, ...firebase.img].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self'", ...serverOrigin, ...serverSocket, ...firebase.connect].join(" "),
    ["frame-src 'self'", ...serverOrigin, ...firebase.frame].join(" "),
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
 * Headers of a command's JSON reply. Such a reply is never a page of the app: it may load, run
 * and frame nothing, so it carries the shortest policy that says so instead of the page's (about
 * 500 bytes less on every reply), and keeps nosniff, the frame and referrer rules and HSTS.
 */
export function replyHeaders(page: SecurityHeaders): SecurityHeaders {
  const kept = new Set([
    "X-Content-Type-Options",
    "Referrer-Policy",
    "X-Frame-Options",
    "Strict-Transport-Security",
  ]);
  return [
    ...page.filter(([name]) => kept.has(name)),
    ["Content-Security-Policy", "default-src 'none'; frame-ancestors 'none'"],
  ];
}

/** Sets them on a response; a handler may still replace one (pictures get a stricter policy). */
export function setSecurityHeaders(res: ServerResponse, headers: SecurityHeaders): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}
