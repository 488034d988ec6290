import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { hostname } from "node:os";
import { createLogAnalytics } from "./analytics/port.ts";
import { createCloudStorageBlobStore } from "./blob/cloud-storage.ts";
import { createFileBlobStore } from "./blob/files.ts";
import type { BlobStore } from "./blob/port.ts";
import { serveBlob } from "./blob/route.ts";
import { type Clock, systemClock } from "./clock.ts";
import type { AnyCommand } from "./commands/define.ts";
import { createCommandHandler } from "./commands/http.ts";
import { type Config, ensureSessionSecret } from "./config.ts";
import { ensurePrivateDataDir } from "./data-dir.ts";
import { createOutboxSms, type SmsSender } from "./features/auth/sms.ts";
import {
  commands as allCommands,
  jobs as allJobs,
  queries as allQueries,
  routes as rawRoutes,
} from "./features/index.ts";
import { createSportsDataClient, type SportsDataClient } from "./features/matches/sports/client.ts";
import { createCoinPrices } from "./features/payments/coin-prices.ts";
import { createPlisioGateway } from "./features/payments/gateway/plisio.ts";
import { createFirebaseAuth, type FirebaseAuth } from "./firebase/auth.ts";
import { type AccessTokens, serviceAccountTokens } from "./google/access-token.ts";
import { createGoogleVerifier, type GoogleTokenVerifier } from "./google/verifier.ts";
import { createClientHandler, createStaticHandler } from "./http/client.ts";
import { clientAddress } from "./http/client-address.ts";
import { handleCors } from "./http/cors.ts";
import { replyHeaders, securityHeaders, setSecurityHeaders } from "./http/headers.ts";
import { requestPath } from "./http/request-path.ts";
import { type Job, startJobs } from "./jobs/define.ts";
import { createRateLimits, type LimiterFactory } from "./limits/rate-limits.ts";
import { createRedisLimiters } from "./limits/redis-limiters.ts";
import { LiveAdmission } from "./live/admission.ts";
import type { AnyQuery } from "./live/define.ts";
import { LiveHub } from "./live/hub.ts";
import { createQueryRegistry } from "./live/registry.ts";
import { createLogger, type Logger } from "./log.ts";
import { createOutbox } from "./outbox.ts";
import { createFcmPush } from "./push/fcm.ts";
import { createLocalPush } from "./push/local.ts";
import type { PushSender } from "./push/port.ts";
import type { Services } from "./services.ts";
import { deriveKeys } from "./session/keys.ts";
import { watchRevokedSessions } from "./session/revocations.ts";
import { openStoreFromConfig } from "./store/open.ts";
import type { Store } from "./store/port.ts";

/** Replaceable parts, for tests and for `main`'s wiring. */
export interface ServerOverrides {
  /** Defaults to the configured store (STORE); a given store is not closed by `close()`. */
  store?: Store;
  clock?: Clock;
  log?: Logger;
  push?: PushSender;
  blobs?: BlobStore;
  google?: GoogleTokenVerifier;
  /** Replaces Firebase Authentication (AUTH=firebase); a given one is not closed by `close()`. */
  firebaseAuth?: FirebaseAuth;
  sports?: SportsDataClient;
  /** Sends sign-in codes; by default the developer outbox on the embedded store, none on Firestore. */
  sms?: SmsSender | null;
  /** Counters of the rate limits; by default in REDIS_URL's Redis, else in memory (one server). */
  limiters?: LimiterFactory;
  /** Replace the registered commands / queries / jobs (tests add their own). */
  commands?: readonly AnyCommand[];
  queries?: readonly AnyQuery[];
  jobs?: readonly Job[];
  /** Folders served as they are under a path prefix (the demo pictures). */
  staticMounts?: readonly { prefix: string; dir: string }[];
  /** Fills a fresh store (no `App/latest_version` yet) before the server listens: the demo data. */
  seed?: (store: Store, now: Date) => Promise<void>;
}

export interface RunningServer {
  /** Base address, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** This server among others on the same store (job leases name it). */
  serverId: string;
  services: Services;
  close(): Promise<void>;
}

export async function startServer(config: Config, overrides: ServerOverrides = {}): Promise<RunningServer> {
  ensurePrivateDataDir(config.dataDir, { sqlite: !overrides.store && config.store.engine === "sqlite" });
  const secret = ensureSessionSecret(config);
  const log = overrides.log ?? createLogger({ level: config.logLevel });
  log.addSecret(secret);
  const store = overrides.store ?? openStoreFromConfig(config);
  const clock = overrides.clock ?? systemClock;

  if (overrides.seed && !(await store.get("App", "latest_version")).exists) {
    await overrides.seed(store, clock.now());
    log.info("fresh data folder: demo data loaded", { dataDir: config.dataDir });
  }

  const sharedLimiters =
    !overrides.limiters && config.limits.redisUrl ? createRedisLimiters(config.limits.redisUrl, log) : null;
  await sharedLimiters?.connected;
  let baseUrl = config.publicUrl ?? "";
  // The service account's tokens for Cloud Storage and FCM, made on first use.
  let accountTokens: AccessTokens | null = null;
  const googleTokens: AccessTokens = () => {
    accountTokens ??= serviceAccountTokens();
    return accountTokens();
  };
  const firebaseAuth =
    overrides.firebaseAuth ??
    (config.auth.provider === "firebase" ? createFirebaseAuth({ projectId: config.auth.projectId }) : null);
  const live = new LiveHub(createQueryRegistry(overrides.queries ?? allQueries));
  const outbox = createOutbox(config.dataDir);
  const services: Services = {
    config,
    store,
    clock,
    log,
    blobs: overrides.blobs ?? blobStore(config, () => baseUrl, googleTokens),
    push:
      overrides.push ??
      (config.push.engine === "fcm"
        ? createFcmPush({ ...config.push, tokens: googleTokens, store, log })
        : createLocalPush({ live, outbox, log })),
    outbox,
    keys: deriveKeys(secret),
    live,
    google: overrides.google ?? googleVerifier(config),
    firebaseAuth,
    sports:
      overrides.sports ?? createSportsDataClient(config.sports, { log, now: () => clock.now().getTime() }),
    limits: createRateLimits(config.limits, overrides.limiters ?? sharedLimiters?.make),
    sms: overrides.sms !== undefined ? overrides.sms : defaultSms(config, outbox),
    analytics: createLogAnalytics(log),
    payments: {
      gateway: createPlisioGateway(config.payments, log),
      prices: createCoinPrices(config.payments, log),
    },
    publicUrl: () => baseUrl,
  };
  live.bind(services);

  const headers = securityHeaders(config);
  const handleCommand = createCommandHandler(
    services,
    overrides.commands ?? allCommands,
    replyHeaders(headers),
  );
  const serveClient = createClientHandler(config.appDistDir);
  const mounts = (overrides.staticMounts ?? []).map((m) => ({
    prefix: `${m.prefix.replace(/\/+$/, "")}/`,
    serve: createStaticHandler(m.dir, { spa: false }),
  }));

  const rawByPath = new Map(rawRoutes.map((r) => [r.path, r]));
  // Not async: a command answered at once is written within the request's own call.
  const route = (req: IncomingMessage, res: ServerResponse): Promise<void> | undefined => {
    const pathname = requestPath(req.url);
    const raw = rawByPath.get(pathname);
    const command = raw === undefined && pathname.startsWith("/api/");
    // A command's reply writes them itself, with its other headers in one go.
    if (!command || req.method === "OPTIONS") setSecurityHeaders(res, headers);
    const api = pathname.startsWith("/api/") || pathname.startsWith("/files/");
    if (api && handleCors(req, res, config.corsOrigins)) return;
    if (raw) return raw.handle(services, req, res);
    if (command) return handleCommand(pathname.slice("/api/".length), req, res);
    if (pathname.startsWith("/files/")) {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { Allow: "GET, HEAD" }).end();
        return;
      }
      return serveBlob(services.blobs, pathname.slice("/files/".length), req, res);
    }
    const mount = mounts.find((m) => pathname.startsWith(m.prefix));
    if (mount) return mount.serve(pathname.slice(mount.prefix.length - 1), req, res);
    if (pathname === "/healthz") {
      res.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "no-store" }).end("ok");
      return;
    }
    if (pathname === "/readyz") return serveReadiness(store, log, res);
    return serveClient(pathname, req, res);
  };

  const failed = (req: IncomingMessage, res: ServerResponse, error: unknown) => {
    log.error("request failed", { error, path: req.url?.split("?")[0] });
    if (!res.headersSent) {
      setSecurityHeaders(res, headers);
      res.writeHead(500, { "Content-Type": "text/plain" });
    }
    res.end();
  };
  const server = createServer((req, res) => {
    try {
      route(req, res)?.catch((error: unknown) => failed(req, res, error));
    } catch (error) {
      failed(req, res, error);
    }
  });
  const admission = new LiveAdmission(config.live, () => [
    ...config.corsOrigins,
    ...(config.publicUrl ? [new URL(config.publicUrl).origin] : []),
  ]);
  server.on("upgrade", (req, socket, head) => {
    if (requestPath(req.url) !== "/live") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    const admitted = admission.admit(req, clientAddress(req, config.limits.trustProxy));
    if (!admitted.ok) {
      socket.end(`HTTP/1.1 ${admitted.status} ${admitted.reason}\r\nConnection: close\r\n\r\n`);
      return;
    }
    socket.once("close", admitted.release);
    live.wss.handleUpgrade(req, socket, head, (ws) => live.accept(ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const listenHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  const url = `http://${listenHost.includes(":") ? `[${listenHost}]` : listenHost}:${port}`;
  if (!config.publicUrl) baseUrl = url;
  const serverId = `${hostname()}-${randomUUID().slice(0, 8)}`;
  const stopJobs = startJobs(services, overrides.jobs ?? allJobs, serverId);
  // On a shared store a sign-out through another server closes this server's connections of that
  // session too; the embedded store served by one process closes them itself.
  const stopRevocations =
    config.store.engine === "sqlite" && config.workers === 1
      ? () => {}
      : watchRevokedSessions(
          store,
          // A minute back: another server's clock may be a little behind ours.
          new Date(clock.now().getTime() - 60_000),
          (sessionId) => live.dropSession(sessionId),
          (error) => log.error("watch of revoked sessions failed", { error }),
        );

  let closing: Promise<void> | null = null;
  return {
    url,
    serverId,
    services,
    close() {
      closing ??= (async () => {
        stopRevocations();
        await stopJobs();
        live.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        if (!overrides.store) await store.close();
        if (!overrides.firebaseAuth) await firebaseAuth?.close();
        await sharedLimiters?.close();
      })();
      return closing;
    },
  };
}

/** Codes go to the developer outbox only on the embedded default; elsewhere a sender must be given. */
function defaultSms(config: Config, outbox: ReturnType<typeof createOutbox>): SmsSender | null {
  return config.store.engine === "sqlite" ? createOutboxSms(outbox) : null;
}

/** Google sign-in works once its provider (the real one or the sandbox's stand-in) is configured. */
function googleVerifier(config: Config): GoogleTokenVerifier {
  const { issuers, jwksUrl, clientId } = config.accounts.google;
  if (issuers !== null && jwksUrl !== null)
    return createGoogleVerifier({ issuers, jwksUrl, audience: clientId });
  return { verify: async () => ({ ok: false, problem: "keys-unavailable" }) };
}

/** Pictures on the local disk, or in the configured Cloud Storage bucket. */
function blobStore(config: Config, baseUrl: () => string, tokens: AccessTokens): BlobStore {
  const settings = config.blobs;
  if (settings.engine === "files") return createFileBlobStore({ dataDir: config.dataDir, baseUrl });
  return createCloudStorageBlobStore({ ...settings, tokens });
}

/**
 * GET /readyz: 200 once the store answers a read within two seconds, else 503; a load balancer
 * sends traffic only to servers that can reach the database (/healthz says only that the process runs).
 */
async function serveReadiness(store: Store, log: Logger, res: ServerResponse): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("store read took over 2 s")), 2000);
  });
  try {
    await Promise.race([store.get("App", "latest_version"), timeout]);
    res.writeHead(200, { "Content-Type": "text/plain", "Cache-Control": "no-store" }).end("ready");
  } catch (error) {
    log.warn("not ready: the store does not answer", { error });
    res
      .writeHead(503, { "Content-Type": "text/plain", "Cache-Control": "no-store" })
      .end("store unavailable");
  } finally {
    clearTimeout(timer);
  }
}
