import type { QuerySpec, Store, Unsubscribe } from "../store/port.ts";
import { SESSIONS } from "./sessions.ts";

/** The newest revocations each delivery carries; a burst larger than this between two is unusual. */
const WINDOW = 200;

/** The newest sessions revoked after `since`: a range of one indexed field, so cheap to run again. */
export const revokedSessionsQuery = (since: Date): QuerySpec => ({
  collection: SESSIONS,
  greaterThan: { field: "revoked_at", value: since },
  orderBy: { field: "revoked_at", direction: "desc" },
  limit: WINDOW,
});

/**
 * Calls `onRevoked` with each session revoked after `since`, whichever server revoked it, so live
 * connections signed in with it close on every server and not only where the sign-out ran.
 */
export function watchRevokedSessions(
  store: Store,
  since: Date,
  onRevoked: (sessionId: string) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const seen = new Set<string>();
  return store.watch(
    revokedSessionsQuery(since),
    (docs) => {
      const current = new Set(docs.map((doc) => doc.id));
      for (const id of current) if (!seen.has(id)) onRevoked(id);
      // Only what the window still shows, so the set stays as small as the window.
      seen.clear();
      for (const id of current) seen.add(id);
    },
    onError,
  );
}
