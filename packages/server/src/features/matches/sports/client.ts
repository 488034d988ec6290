import { setTimeout as sleep } from "node:timers/promises";
import type { Logger } from "../../../log.ts";
import { type Attempt, fetchJsonOnce } from "./fetch-json.ts";
import { requestUrl, SPORTS_REQUESTS, type SportsAnswer, type SportsRequest } from "./requests.ts";
import { serviceErrorAnswer } from "./responses.ts";
import type { SportsDataSettings } from "./settings.ts";

/**
 * Reads one fixture at a time. Every failure (no connection, deadline passed, HTTP error, a body
 * that is not JSON or lacks the fields relied on) is logged with its cause and answers null: the
 * callers then change nothing, and users are never shown it.
 */
export interface SportsDataClient {
  fixture<R extends SportsRequest>(request: R, fixtureId: string): Promise<SportsAnswer<R> | null>;
}

export interface SportsDataClientDeps {
  log: Pick<Logger, "warn" | "addSecret">;
  /** Milliseconds clock for the answer cache; the server's clock in production. */
  now?: () => number;
  /** First pause before a repeated attempt; doubles each time. */
  retryBaseMs?: number;
}

interface CacheEntry {
  answer: Promise<unknown>;
  /** When the answer arrived; undefined while the request is still running. */
  settledAt: number | undefined;
}

/** Past this many entries, expired ones are dropped on the next insert. */
const CACHE_SWEEP_SIZE = 2000;

export function createSportsDataClient(
  settings: SportsDataSettings,
  deps: SportsDataClientDeps,
): SportsDataClient {
  const now = deps.now ?? Date.now;
  const retryBaseMs = deps.retryBaseMs ?? 250;
  const cache = new Map<string, CacheEntry>();
  const redact = redactor(settings.token);
  deps.log.addSecret(settings.token);

  const isFresh = (entry: CacheEntry, at: number) =>
    entry.settledAt === undefined || at - entry.settledAt < settings.cacheMs;

  function sweep(at: number) {
    if (cache.size < CACHE_SWEEP_SIZE) return;
    for (const [key, entry] of cache) if (!isFresh(entry, at)) cache.delete(key);
  }

  async function load(request: SportsRequest, fixtureId: string): Promise<unknown> {
    const form = SPORTS_REQUESTS[request];
    const baseUrl = form.sport === "cricket" ? settings.cricketBaseUrl : settings.footballBaseUrl;
    const fields = { request, fixture: fixtureId };
    if (baseUrl === null) {
      deps.log.warn("sports data: no address configured", { ...fields, sport: form.sport });
      return null;
    }
    const url = requestUrl(baseUrl, request, fixtureId, settings.token);
    const causes: string[] = [];
    let last: Attempt | undefined;
    for (let attempt = 0; attempt <= settings.retries; attempt++) {
      if (attempt > 0) await sleep(retryBaseMs * 2 ** (attempt - 1) * (0.5 + Math.random() / 2));
      last = await fetchJsonOnce(url, settings.timeoutMs);
      if (last.ok || !last.retry) break;
      causes.push(last.cause);
    }
    if (!last) return null;
    if (!last.ok) {
      if (!last.retry) causes.push(last.cause);
      const serviceMessage = errorMessage(last.body);
      deps.log.warn("sports data: no answer", {
        ...fields,
        url: redact(url),
        causes: causes.map(redact),
        ...(serviceMessage === undefined ? {} : { serviceMessage: redact(serviceMessage) }),
      });
      return null;
    }
    const serviceMessage = errorMessage(last.body);
    if (serviceMessage !== undefined) {
      deps.log.warn("sports data: service answered with an error", {
        ...fields,
        url: redact(url),
        serviceMessage: redact(serviceMessage),
      });
      return null;
    }
    const parsed = form.answer.safeParse(last.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      deps.log.warn("sports data: answer lacks the expected fields", {
        ...fields,
        url: redact(url),
        cause: issue ? `${issue.path.join(".") || "(root)"}: ${issue.message}` : "invalid",
      });
      return null;
    }
    return parsed.data.data;
  }

  return {
    fixture<R extends SportsRequest>(request: R, fixtureId: string): Promise<SportsAnswer<R> | null> {
      const key = `${request}/${fixtureId}`;
      const at = now();
      const cached = cache.get(key);
      if (cached && isFresh(cached, at)) return cached.answer as Promise<SportsAnswer<R> | null>;
      sweep(at);
      const entry: CacheEntry = { answer: Promise.resolve(null), settledAt: undefined };
      entry.answer = load(request, fixtureId)
        .catch((error: unknown) => {
          deps.log.warn("sports data: request failed", {
            request,
            fixture: fixtureId,
            cause: redact(String(error)),
          });
          return null;
        })
        .finally(() => {
          entry.settledAt = now();
        });
      cache.set(key, entry);
      return entry.answer as Promise<SportsAnswer<R> | null>;
    },
  };
}

/** The service's `message` when the body is its error shape. */
function errorMessage(body: unknown): string | undefined {
  const parsed = serviceErrorAnswer.safeParse(body);
  if (!parsed.success) return undefined;
  const message = parsed.data.message;
  const text = typeof message === "string" ? message : JSON.stringify(message);
  return (text ?? "").slice(0, 300);
}

/** Removes the token (plain and as it appears in an address) from anything about to be logged. */
export function redactor(token: string): (text: string) => string {
  if (token === "") return (text) => text;
  const forms = [...new Set([token, encodeURIComponent(token)])];
  return (text) => forms.reduce((out, form) => out.split(form).join("***"), text);
}
