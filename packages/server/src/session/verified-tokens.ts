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
  private readonly byToken = new Map<string, TokenClaims>();

  constructor(private readonly capacity = 20_000) {}

  /** The claims of a token checked before and not yet expired at `nowMs`. */
  get(token: string, nowMs: number): TokenClaims | undefined {
    const claims = this.byToken.get(token);
    if (claims === undefined) return undefined;
    this.byToken.delete(token);
    if (claims.expiresAtMs <= nowMs) return undefined;
    // Moved to the end: the entries at the front are the ones used least lately.
    this.byToken.set(token, claims);
    return claims;
  }

  remember(token: string, claims: TokenClaims): void {
    // When full, the entry used least lately goes: a busy server keeps its active sessions.
    if (this.byToken.size >= this.capacity && !this.byToken.has(token)) {
      const oldest = this.byToken.keys().next().value;
      if (oldest !== undefined) this.byToken.delete(oldest);
    }
    this.byToken.set(token, claims);
  }

  get size(): number {
    return this.byToken.size;
  }
}
