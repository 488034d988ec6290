import type { LiveClientMessage, LiveServerMessage } from "@quorvant/domain";
import WebSocket from "ws";
import { type ServerOverrides } from "../src/app.ts";
import { ManualClock } from "../src/clock.ts";
import type { Services } from "../src/services.ts";
/** Signs in with a fixed code and receives nothing (see AUTH_TEST_PHONE_NUMBERS). */
export declare const TEST_PHONE = "+919999999999";
export declare const TEST_CODE = "123456";
/** Rate limits far above what a suite does, so only tests that set smaller ones meet them. */
export declare const RELAXED_LIMITS: Record<string, string>;
export interface TestServerOptions {
  /** Extra settings, as environment variables. */
  env?: Record<string, string>;
  overrides?: ServerOverrides;
  /** For benches: the system clock and no log lines kept. */
  bench?: boolean;
}
export interface CallResult {
  status: number;
  body: any;
}
export interface TestServer {
  url: string;
  services: Services;
  /** Starts at 2026-01-01T00:00Z; `advance(ms)` moves it. */
  clock: ManualClock;
  dataDir: string;
  /** Every log line written so far. */
  logs: string[];
  /** POST /api/<name> with a JSON body; `{}` when body is omitted. */
  call(name: string, body?: unknown, token?: string): Promise<CallResult>;
  /** A signed-in session through the real phone-code flow (code read from the outbox). */
  signIn(phone?: string): Promise<{
    token: string;
    uid: string;
    isNewUser: boolean;
  }>;
  /** A session for `uid` written straight to the store (benches sign in thousands of users). */
  sessionFor(uid: string): Promise<string>;
  /** A live connection that has said hello and got "ready". */
  live(token?: string | null): Promise<LiveTestClient>;
  close(): Promise<void>;
}
export declare function startTestServer(options?: TestServerOptions): Promise<TestServer>;
/** The newest code the outbox shows for a number. */
export declare function lastSentCode(dataDir: string, phone: string): Promise<string>;
export interface LiveTestClient {
  socket: WebSocket;
  uid: string | null;
  send(message: LiveClientMessage): void;
  /** The next message (optionally the next one matching), consumed; fails after `timeoutMs`. */
  next(match?: (m: LiveServerMessage) => boolean, timeoutMs?: number): Promise<LiveServerMessage>;
  /** Subscribes and waits for that subscription's first result or error. */
  sub(id: string, query: string, params: Record<string, unknown>, limit?: number): Promise<LiveServerMessage>;
  /** Resolves true when no matching message arrives within `ms`. */
  quiet(ms: number, match?: (m: LiveServerMessage) => boolean): Promise<boolean>;
  close(): void;
}
export declare function connectLive(url: string, token: string | null): Promise<LiveTestClient>;
