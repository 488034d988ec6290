/** What a session token's verified signature vouches for. */
export interface TokenClaims {
  sessionId: string;
  uid: string;
  /** The token's own expiry, in milliseconds since the epoch. */
  expiresAtMs: number;
}

/**
 * Tokens whose signature was already checked, so a signed-in request does not pay for the check
 * again. It remembers only what the signature proves; whether the session still counts (signed out,
 * revoked, run out) is read from the session record on every request, so a revocation by any server
 * on the same store takes effect at once.
 */
export class VerifiedTokens {
  /** In the order they were remembered or last given a second chance. */
  private readonly byToken = new Map<string, Remembered>();

  constructor(private readonly capacity = 20_000) {}

  /** The claims of a token checked before and not yet expired at `nowMs`. */
  get(token: string, nowMs: number): TokenClaims | undefined {
    const remembered = this.byToken.get(token);
    if (remembered === undefined) return undefined;
    if (remembered.claims.expiresAtMs <= nowMs) {
      this.byToken.delete(token);
      return undefined;
    }
    // Only marked: moving it to the end on every request cost more than the rest of this check.
    remembered.used = true;
    return remembered.claims;
  }

  remember(token: string, claims: TokenClaims): void {
    if (this.byToken.size >= this.capacity && !this.byToken.has(token)) this.forgetOne();
    this.byToken.set(token, { claims, used: false });
  }

  /**
   * Forgets the oldest token not used since it was remembered or passed over; used ones on the way
   * go to the end, unmarked. A busy server keeps its active sessions.
   */
  private forgetOne(): void {
    for (const [token, remembered] of this.byToken) {
      this.byToken.delete(token);
      if (!remembered.used) return;
      remembered.used = false;
      this.byToken.set(token, remembered);
    }
  }

  get size(): number {
    return this.byToken.size;
  }
}

interface Remembered {
  claims: TokenClaims;
  used: boolean;
}
