import type { WireDoc } from "@quorvant/domain";
import type { QueryDocument, QueryName, QueryParams } from "@quorvant/domain/contract";
import { liveUrl } from "../server_url";
import { session } from "../session";
import { LiveConnection, LiveQueryError } from "./connection";

/** The app's one live connection; it re-authenticates whenever the session changes. */
export const live = new LiveConnection({ url: liveUrl, token: () => session.token() });
session.onChange(() => live.reauthenticate());
// Back online: connect now rather than after the backoff's wait.
globalThis.addEventListener?.("online", () => live.retryNow());

/**
 * Reads a query's current result once (for decisions such as the splash's). Rejects with
 * `LiveQueryError` when refused, or with code "timeout" when no answer arrives in time.
 */
export function readOnce<N extends QueryName, T = QueryDocument<N>>(
  query: N,
  params: QueryParams<N>,
  {
    timeoutMs = 10_000,
    connection = live,
    limit,
  }: { timeoutMs?: number; connection?: LiveConnection; limit?: number } = {},
): Promise<WireDoc<T>[]> {
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      subscription.close();
      settle();
    };
    const timer = setTimeout(
      () => finish(() => reject(new LiveQueryError("timeout", `No answer to ${query}`))),
      timeoutMs,
    );
    const subscription = connection.subscribe(query, params, limit, {
      onResult: (result) => finish(() => resolve(result.docs as WireDoc<T>[])),
      onError: (error) => finish(() => reject(error)),
    });
  });
}

export type { LiveListener, LiveResult, PushMessage } from "./connection";
export { LiveConnection, LiveQueryError, LiveSubscription } from "./connection";
