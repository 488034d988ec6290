/**
 * Refusals any command may give, whatever it does: the pipeline's own (session, body, schema,
 * store) and the client's own when the server cannot be reached or answers garbage.
 */
export const COMMON_ERROR_CODES = [
  "invalid-input",
  "malformed-json",
  "payload-too-large",
  "unsupported-media-type",
  "unauthenticated",
  "forbidden",
  "unknown-command",
  "method-not-allowed",
  "not-found",
  "busy",
  "rate-limited",
  "internal",
  "network",
  "bad-response",
] as const;

export type CommonErrorCode = (typeof COMMON_ERROR_CODES)[number];

/** Refusals of the HTTP routes that are not JSON commands (the profile photo upload). */
export const ROUTE_ERROR_CODES = [
  "photo-too-large",
  "not-an-image",
  "picture-too-large",
  "upload-quota-exceeded",
] as const;

export type RouteErrorCode = (typeof ROUTE_ERROR_CODES)[number];
