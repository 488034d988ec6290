/** One-time sign-in codes: the server enforces these, the sign-in screen counts down by them. */
export const PHONE_CODE_RULES = {
  lifetimeMs: 5 * 60_000,
  maxAttempts: 5,
  resendAfterMs: 60_000,
} as const;
