import { Box, type SxProps, type Theme } from "@mui/material";
import type { WireDoc } from "@quorvant/domain";
import type { QueryDocument, QueryName, QueryParams } from "@quorvant/domain/contract";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { LiveQueryError } from "./connection";
import { useLiveQuery } from "./use_live";

export const DEFAULT_PAGE_SIZE = 15;

export interface PagedLiveProps<N extends QueryName> {
  /** A named query of the contract, and its parameters. */
  query: N;
  params: QueryParams<N>;
  pageSize?: number;
  renderItem: (doc: WireDoc<QueryDocument<N>>, index: number) => ReactNode;
  /** Shown before the first result. */
  loading?: ReactNode;
  /** Shown when the result is empty. */
  empty?: ReactNode;
  /** Shown when the query is refused or fails. */
  error?: (error: LiveQueryError) => ReactNode;
  sx?: SxProps<Theme>;
}

/** Calls `onSeen` when `element` scrolls into view. */
function useSeen(element: Element | null, onSeen: () => void): void {
  const callback = useRef(onSeen);
  callback.current = onSeen;
  useEffect(() => {
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) callback.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
}

function usePagedLive<N extends QueryName>({
  query,
  params,
  pageSize = DEFAULT_PAGE_SIZE,
}: PagedLiveProps<N>) {
  // The limit belongs to one query and its parameters: a new one starts again at the first page.
  const listKey = JSON.stringify([query, params, pageSize]);
  const [grown, setGrown] = useState({ listKey, limit: pageSize });
  const limit = grown.listKey === listKey ? grown.limit : pageSize;
  const state = useLiveQuery(query, params, limit);
  const [last, setLast] = useState<Element | null>(null);
  useSeen(last, () => {
    // Grow only once the current page has filled, so one sighting asks for one more page.
    if (state.hasMore && state.docs.length >= limit) setGrown({ listKey, limit: limit + pageSize });
  });
  return { state, setLast };
}

function PagedLive<N extends QueryName>(props: PagedLiveProps<N> & { layout: SxProps<Theme> }) {
  const { state, setLast } = usePagedLive(props);
  if (state.status === "error" && state.docs.length === 0) return <>{props.error?.(state.error) ?? null}</>;
  if (state.status === "loading") return <>{props.loading ?? null}</>;
  if (state.docs.length === 0) return <>{props.empty ?? null}</>;
  const lastIndex = state.docs.length - 1;
  return (
    <Box sx={[props.layout, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
      {state.docs.map((doc, index) => (
        <div key={doc.id} ref={index === lastIndex ? setLast : undefined} data-live-item={doc.id}>
          {props.renderItem(doc, index)}
        </div>
      ))}
    </Box>
  );
}

/** A vertical list bound to a live query; the next page loads when the last item is shown. */
export function PagedLiveList<N extends QueryName>(props: PagedLiveProps<N>) {
  return <PagedLive {...props} layout={{ display: "flex", flexDirection: "column" }} />;
}

/** The same as a grid of `columns` columns. */
export function PagedLiveGrid<N extends QueryName>({
  columns = 2,
  gap = 1,
  ...props
}: PagedLiveProps<N> & { columns?: number; gap?: number }) {
  return (
    <PagedLive {...props} layout={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap }} />
  );
}
