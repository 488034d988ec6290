import type { LiveServerMessage } from "@quorvant/domain";
import type { Analytics } from "./analytics/port.ts";
import type { BlobStore } from "./blob/port.ts";
import type { Clock } from "./clock.ts";
import type { Config } from "./config.ts";
import type { SmsSender } from "./features/auth/sms.ts";
import type { SportsDataClient } from "./features/matches/sports/client.ts";
import type { CoinPrices } from "./features/payments/coin-prices.ts";
import type { PaymentGateway } from "./features/payments/gateway/plisio.ts";
import type { FirebaseAuth } from "./firebase/auth.ts";
import type { GoogleTokenVerifier } from "./google/verifier.ts";
import type { RateLimits } from "./limits/rate-limits.ts";
import type { Logger } from "./log.ts";
import type { Outbox } from "./outbox.ts";
import type { PushSender } from "./push/port.ts";
import type { Store } from "./store/port.ts";

/** Keys derived from the session secret, one per purpose. */
export interface ServerKeys {
  /** Signs session tokens (HS256). */
  sessionSigning: Uint8Array;
  /** HMAC key for one-time codes kept in the store. */
  codeHashing: Uint8Array;
}

/** What the live connections offer the rest of the server. */
export interface LiveConnections {
  /** Closes every connection signed in with this session (after sign-out). */
  dropSession(sessionId: string): void;
  /** Sends a message to every open connection of the user; returns how many got it. */
  sendToUser(uid: string, message: LiveServerMessage): number;
}

/**
 * Everything a command, query or job needs, built once by `startServer`. Features add their ports
 * here, one line each.
 */
export interface Services {
  config: Config;
  store: Store;
  clock: Clock;
  log: Logger;
  blobs: BlobStore;
  push: PushSender;
  outbox: Outbox;
  keys: ServerKeys;
  live: LiveConnections;
  google: GoogleTokenVerifier;
  /** Firebase Authentication, with AUTH=firebase; null with the local sign-in. */
  firebaseAuth: FirebaseAuth | null;
  sports: SportsDataClient;
  /** How often a caller may do what (429 beyond). */
  limits: RateLimits;
  /** Sends sign-in codes; null when no sender is configured (test numbers still sign in). */
  sms: SmsSender | null;
  analytics: Analytics;
  payments: { gateway: PaymentGateway; prices: CoinPrices };
  /** This server's address as clients and outside services reach it (PUBLIC_URL, or where it listens). */
  publicUrl(): string;
}
