/*
 * Drives the token cache with hand-picked clock values instead of real time, so the expiry edge
 * and the choice of token to drop are exact.
 */
import { describe, expect, test } from "vitest";
import { VerifiedTokens } from "./verified-tokens.ts";

const claims = (sessionId: string, expiresAtMs = 10_000) => ({
  sessionId,
  uid: `u-${sessionId}`,
  expiresAtMs,
});

describe("tokens already verified", () => {
  test("a remembered token gives its claims until the token itself expires", () => {
    const tokens = new VerifiedTokens();
    tokens.remember("t1", claims("s1", 5_000));
    expect(tokens.get("t1", 4_999)).toEqual(claims("s1", 5_000));
    expect(tokens.get("t1", 5_000)).toBeUndefined();
    expect(tokens.size).toBe(0);
    expect(tokens.get("never-seen", 0)).toBeUndefined();
  });

  test("when full, the token used least lately is forgotten", () => {
    const tokens = new VerifiedTokens(2);
    tokens.remember("a", claims("a"));
    tokens.remember("b", claims("b"));
    // This read marks "a" as used, so with room for two, remembering "c" passes "a" over and drops
    // "b".
    tokens.get("a", 0);
    tokens.remember("c", claims("c"));
    expect([tokens.get("a", 0)?.sessionId, tokens.get("b", 0), tokens.get("c", 0)?.sessionId]).toEqual([
      "a",
      undefined,
      "c",
    ]);
  });
});
