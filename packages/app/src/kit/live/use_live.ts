import type { WireDoc } from "@quorvant/domain";
import type { QueryDocument, QueryName, QueryParams } from "@quorvant/domain/contract";
import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { LiveConnection, LiveQueryError } from "./connection";
import { live } from "./index";

/** Lets tests and previews run screens against another connection. */
export const LiveConnectionContext = createContext<LiveConnection>(live);

export type LiveState<T> =
  | { status: "loading"; docs: WireDoc<T>[]; hasMore: boolean; error?: undefined }
  | { status: "ready"; docs: WireDoc<T>[]; hasMore: boolean; error?: undefined }
  | { status: "error"; docs: WireDoc<T>[]; hasMore: boolean; error: LiveQueryError };

function loadingState<T>(): LiveState<T> {
  return { status: "loading", docs: [], hasMore: false };
}

/**
 * Subscribes to a named query while the component is mounted; the result follows every change.
 * A change of `params` subscribes anew; a change of `limit` grows (or shrinks) the same subscription.
 */
export function useLiveQuery<N extends QueryName, T = QueryDocument<N>>(
  query: N,
  params: QueryParams<N>,
  limit?: number,
): LiveState<T> {
  const connection = useContext(LiveConnectionContext);
  const paramsKey = JSON.stringify(params);
  const key = JSON.stringify([query, paramsKey]);
  // The state remembers which query it answers, so a new query never shows the old one's documents.
  const [held, setHeld] = useState<{ key: string; state: LiveState<T> }>(() => ({
    key,
    state: loadingState(),
  }));
  const limitRef = useRef(limit);
  limitRef.current = limit;
  const subscription = useRef<ReturnType<LiveConnection["subscribe"]> | undefined>(undefined);

  useEffect(() => {
    setHeld({ key, state: loadingState() });
    const sub = connection.subscribe(query, JSON.parse(paramsKey), limitRef.current, {
      onResult: (result) =>
        setHeld({
          key,
          state: { status: "ready", docs: result.docs as WireDoc<T>[], hasMore: result.hasMore },
        }),
      onError: (error) =>
        setHeld((previous) => ({
          key,
          state: { ...(previous.key === key ? previous.state : loadingState<T>()), status: "error", error },
        })),
    });
    subscription.current = sub;
    return () => {
      subscription.current = undefined;
      sub.close();
    };
  }, [connection, query, paramsKey, key]);

  useEffect(() => {
    if (limit !== undefined) subscription.current?.setLimit(limit);
  }, [limit]);

  return held.key === key ? held.state : loadingState();
}

/** A single live document: undefined while loading, null when it does not exist. */
export function useLiveDoc<N extends QueryName, T = QueryDocument<N>>(
  query: N,
  params: QueryParams<N>,
): { doc: WireDoc<T> | null | undefined; error: LiveQueryError | undefined } {
  const state = useLiveQuery<N, T>(query, params);
  if (state.status === "loading") return { doc: undefined, error: undefined };
  return { doc: state.docs[0] ?? null, error: state.error };
}
