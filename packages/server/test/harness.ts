/**
 * A real server for tests: SQLite in a fresh temp folder, HTTP and WebSocket on 127.0.0.1 at a
 * free port, a manual clock, and the log kept in memory (QUORVANT_TEST_LOG=1 prints it too).
 *
 *   const server = await startTestServer();
 *   const { token, uid } = await server.signIn("+919876500001");
 *   const res = await server.call("editProfile", { name: "Asha" }, token);  // { status, body }
 *   const live = await server.live(token);
 *   const first = await live.sub("me", "myUser", {});                       // result or error
 *   await server.close();
 *
 * Benches use the same harness with `bench: true`: the system clock, no log kept, and
 * `sessionFor(uid)` for many signed-in users without the phone-code flow.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LiveClientMessage, LiveDiffMessage, LiveServerMessage, WireDoc } from "@quorvant/domain";
import { applyLiveDiff, decodeWire, encodeWire } from "@quorvant/domain";
import WebSocket from "ws";
import { type RunningServer, type ServerOverrides, startServer } from "../src/app.ts";
import { ManualClock, systemClock } from "../src/clock.ts";
import { loadConfig } from "../src/config.ts";
import { createOutboxSms } from "../src/features/auth/sms.ts";
import { RATE_LIMIT_RULES } from "../src/limits/settings.ts";
import { createLogger, silentLogger } from "../src/log.ts";
import { createOutbox } from "../src/outbox.ts";
import type { Services } from "../src/services.ts";
import { createSession } from "../src/session/sessions.ts";

/** Signs in with a fixed code and receives nothing (see AUTH_TEST_PHONE_NUMBERS). */
export const TEST_PHONE = "+919999999999";
export const TEST_CODE = "123456";

/** Rate limits far above what a suite does, so only tests that set smaller ones meet them. */
export const RELAXED_LIMITS: Record<string, string> = Object.fromEntries(
  Object.values(RATE_LIMIT_RULES).map((rule) => [rule.env, "1000000"]),
);

/** A whole registration form as the app sends it, with `over` for the fields a case is about. */
export const registrationForm = (over: Record<string, unknown> = {}) => ({
  name: "Asha Rao",
  email: "asha@example.com",
  phone: "+910000000000",
  location: "Pune",
  image: "http://127.0.0.1/files/Profiles/x-1.jpg",
  invited_by: "VI12345",
  push_token: "push-1",
  ...over,
});

export interface TestServerOptions {
  /** Extra settings, as environment variables. */
  env?: Record<string, string>;
  overrides?: ServerOverrides;
  /** For benches: the system clock and no log lines kept. */
  bench?: boolean;
}

export interface CallResult {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read whatever the command answered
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
  signIn(phone?: string): Promise<{ token: string; uid: string; isNewUser: boolean }>;
  /** A session for `uid` written straight to the store (benches sign in thousands of users). */
  sessionFor(uid: string): Promise<string>;
  /** A live connection that has said hello and got "ready". */
  live(token?: string | null): Promise<LiveTestClient>;
  /** Says hello with a token the server should refuse; what it sent and its close code. */
  liveRefused(token: string | null): Promise<{ code: number; received: LiveServerMessage[] }>;
  close(): Promise<void>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "quorvant-test-"));
  const config = loadConfig({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: "debug",
    AUTH_TEST_PHONE_NUMBERS: `${TEST_PHONE}:${TEST_CODE}`,
    // Suites sign in over and over from one address and number; tests of the limits set their own.
    ...RELAXED_LIMITS,
    // Benches open thousands of live connections, all from this one address.
    ...(options.bench
      ? { LIVE_MAX_CONNECTIONS_PER_ADDRESS: "1000000", LIVE_MAX_CONNECTIONS: "1000000" }
      : {}),
    APP_DIST_DIR: join(dataDir, "no-client"),
    ...options.env,
  });
  const logs: string[] = [];
  const clock = new ManualClock();
  const log = createLogger({
    level: "debug",
    sink: (level, line) => {
      logs.push(line);
      if (process.env.QUORVANT_TEST_LOG) process.stderr.write(`${level} ${line}\n`);
    },
  });
  let running: RunningServer;
  try {
    running = await startServer(config, {
      clock: options.bench ? systemClock : clock,
      log: options.bench ? silentLogger : log,
      jobs: [],
      // Codes go to the outbox whatever the store, so `signIn` can read them.
      sms: createOutboxSms(createOutbox(dataDir)),
      ...options.overrides,
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const clients = new Set<LiveTestClient>();

  const call = async (name: string, body: unknown = {}, token?: string): Promise<CallResult> => {
    const res = await fetch(`${running.url}/api/${name}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: encodeWire(body),
    });
    const text = await res.text();
    return { status: res.status, body: text === "" ? null : decodeWire(text) };
  };

  return {
    url: running.url,
    services: running.services,
    clock,
    dataDir,
    logs,
    call,
    async signIn(phone = TEST_PHONE) {
      const asked = await call("requestPhoneCode", { phone });
      if (asked.status !== 200) throw new Error(`requestPhoneCode: ${JSON.stringify(asked.body)}`);
      const code = phone === TEST_PHONE ? TEST_CODE : await lastSentCode(dataDir, asked.body.phone);
      const res = await call("verifyPhoneCode", { verificationId: asked.body.verificationId, code });
      if (res.status !== 200) throw new Error(`verifyPhoneCode: ${JSON.stringify(res.body)}`);
      return res.body;
    },
    async sessionFor(uid) {
      const { services } = running;
      const { token } = await services.store.runTransaction((tx) =>
        createSession({ services, tx, now: services.clock.now() }, { uid, method: "phone", identity: uid }),
      );
      return token;
    },
    async live(token = null) {
      const client = await connectLive(running.url, token);
      clients.add(client);
      return client;
    },
    liveRefused: (token) => helloUntilClosed(running.url, token),
    async close() {
      for (const c of clients) c.close();
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest code the outbox shows for a number. */
export async function lastSentCode(dataDir: string, phone: string): Promise<string> {
  const text = await readFile(join(dataDir, "outbox", "sms.log"), "utf8");
  const codes = [...text.matchAll(/OTP for (\+\d+): (\d{6})/g)].filter((m) => m[1] === phone);
  const code = codes.at(-1)?.[2];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/**
 * A live message as the test client hands it on: a diff is applied to the page the client holds and
 * comes as that subscription's whole new `result`, with the `diff` as it was sent.
 */
export type LiveTestMessage = LiveServerMessage & { diff?: LiveDiffMessage };

export interface LiveTestClient {
  socket: WebSocket;
  uid: string | null;
  send(message: LiveClientMessage): void;
  /** The next message (optionally the next one matching), consumed; fails after `timeoutMs`. */
  next(match?: (m: LiveTestMessage) => boolean, timeoutMs?: number): Promise<LiveTestMessage>;
  /** Subscribes and waits for that subscription's first result or error. */
  sub(id: string, query: string, params: Record<string, unknown>, limit?: number): Promise<LiveTestMessage>;
  /** Resolves true when no matching message arrives within `ms`. */
  quiet(ms: number, match?: (m: LiveTestMessage) => boolean): Promise<boolean>;
  close(): void;
}

const forId = (id: string) => (m: LiveTestMessage) => (m.t === "result" || m.t === "error") && m.id === id;

/** Says hello and collects what the server answers until it closes the connection. */
export function helloUntilClosed(
  url: string,
  token: string | null,
): Promise<{ code: number; received: LiveServerMessage[] }> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/live`);
  const received: LiveServerMessage[] = [];
  socket.on("message", (raw) => received.push(decodeWire(raw.toString()) as LiveServerMessage));
  socket.once("open", () => socket.send(encodeWire({ t: "hello", token })));
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.once("close", (code) => resolve({ code, received }));
  });
}

export async function connectLive(url: string, token: string | null): Promise<LiveTestClient> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/live`);
  const inbox: LiveTestMessage[] = [];
  const waiters: { match: (m: LiveTestMessage) => boolean; resolve: (m: LiveTestMessage) => void }[] = [];
  const pages = new Map<string, WireDoc[]>();
  const assemble = (message: LiveServerMessage): LiveTestMessage => {
    if (message.t === "result") pages.set(message.id, message.docs);
    if (message.t !== "diff") return message;
    const page = applyLiveDiff(pages.get(message.id) ?? [], message);
    if (!page) return { t: "error", id: message.id, code: "diff-mismatch", message: JSON.stringify(message) };
    pages.set(message.id, page);
    return { t: "result", id: message.id, docs: page, hasMore: message.hasMore, diff: message };
  };
  socket.on("message", (raw, isBinary) => {
    // Browsers hand binary frames over as blobs: every message must be a text frame.
    const message: LiveTestMessage = isBinary
      ? { t: "error", id: null, code: "binary-frame", message: raw.toString() }
      : assemble(decodeWire(raw.toString()) as LiveServerMessage);
    const waiter = waiters.findIndex((w) => w.match(message));
    if (waiter >= 0) waiters.splice(waiter, 1)[0]!.resolve(message);
    else inbox.push(message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });

  const next = (match: (m: LiveTestMessage) => boolean = () => true, timeoutMs = 5000) => {
    const queued = inbox.findIndex(match);
    if (queued >= 0) return Promise.resolve(inbox.splice(queued, 1)[0]!);
    return new Promise<LiveTestMessage>((resolve, reject) => {
      const waiter = {
        match,
        resolve: (m: LiveTestMessage) => {
          clearTimeout(timer);
          resolve(m);
        },
      };
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(waiter), 1);
        reject(new Error(`no matching live message within ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.push(waiter);
    });
  };
  const send = (message: LiveClientMessage) => socket.send(encodeWire(message));

  send({ t: "hello", token });
  const ready = await next((m) => m.t === "ready");
  return {
    socket,
    uid: ready.t === "ready" ? ready.uid : null,
    send,
    next,
    sub(id, query, params, limit) {
      send({ t: "sub", id, query, params, ...(limit === undefined ? {} : { limit }) });
      return next(forId(id));
    },
    async quiet(ms, match = () => true) {
      try {
        await next(match, ms);
        return false;
      } catch {
        return true;
      }
    },
    close: () => socket.close(),
  };
}
