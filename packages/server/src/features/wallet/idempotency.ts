import { conflict } from "../../errors.ts";
import type { DocValue, Transaction } from "../../store/port.ts";

/**
 * Money commands carry a key the client chooses once per intended action (one press of "JOIN
 * CONTEST") and sends again on every retry of it. The first outcome is kept under the key, in the
 * same transaction as the movement, so a retry after a lost answer gets that outcome back and moves
 * nothing again.
 */
export const IDEMPOTENCY_COLLECTION = "_idempotency";

const recordId = (uid: string, key: string) => `${uid}~${key}`;

/** The movement id a keyed command's ledger lines carry. */
export const movementId = (uid: string, key: string) => `${uid}~${key}`;

export interface KeyedRequest {
  uid: string;
  command: string;
  key: string;
  /** What the request asked for; the same key with another request is refused. */
  request: Record<string, string | number>;
}

export type Recall<R> = { seen: false } | { seen: true; outcome: R };

/** Reads the key's record: the earlier outcome, or nothing yet. Read it with the command's other reads. */
export async function recall<R extends DocValue>(tx: Transaction, req: KeyedRequest): Promise<Recall<R>> {
  const stored = await tx.get(IDEMPOTENCY_COLLECTION, recordId(req.uid, req.key));
  if (!stored.exists || !stored.data) return { seen: false };
  if (stored.data.command !== req.command || stored.data.fingerprint !== fingerprint(req))
    throw conflict("idempotency-key-reused", "This request key was already used for another request.");
  return { seen: true, outcome: stored.data.outcome as R };
}

/** Keeps the outcome under the key; written in the transaction that made it. */
export function remember(tx: Transaction, req: KeyedRequest, outcome: DocValue, at: Date): void {
  tx.set(IDEMPOTENCY_COLLECTION, recordId(req.uid, req.key), {
    uid: req.uid,
    command: req.command,
    fingerprint: fingerprint(req),
    outcome,
    at,
  });
}

/** The request in one canonical text (field order does not survive every engine). */
function fingerprint(req: KeyedRequest): string {
  return JSON.stringify(
    Object.keys(req.request)
      .sort()
      .map((k) => [k, req.request[k]]),
  );
}
