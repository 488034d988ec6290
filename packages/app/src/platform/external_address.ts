/** Schemes that may leave the app; "javascript:" or "data:" would run inside the app's own origin. */
const OPENABLE = new Set(["https:", "http:", "mailto:", "tel:"]);

/** `url` when it is an absolute address the device may hand to another application, else undefined. */
export function externalAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url.trim());
    return OPENABLE.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
