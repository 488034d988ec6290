import { conflict } from "../../errors.ts";
import type { DocSnapshot, DocValue, Transaction } from "../../store/port.ts";

/**
 * Money commands carry a key the client chooses once per intended action (one press of "JOIN
 * CONTEST") and sends again on every retry of it. The first outcome is kept under the key, in the
 * same transaction as the movement, so a retry after a lost answer gets that outcome back and moves
 * nothing again.
 */
export const IDEMPOTENCY_COLLECTION = "_idempotency";

/** The movement id a keyed command's ledger lines carry. */
export const movementId = (uid: string, key: string) => `${uid}~${key}`;

export interface KeyedRequest {
  uid: string;
  command: string;
  key: string;
  /** What the request asked for; the same key with another request is refused. */
  request: Record<string, string | number>;
}

/** A keyed request with its record's id and canonical text worked out, once, before any transaction. */
export interface SealedRequest extends KeyedRequest {
  readonly recordId: string;
  readonly fingerprint: string;
}

export function sealRequest(req: KeyedRequest): SealedRequest {
  return { ...req, recordId: `${req.uid}~${req.key}`, fingerprint: fingerprint(req.request) };
}

export type Recall<R> = { seen: false } | { seen: true; outcome: R };

/** Reads the key's record: the earlier outcome, or nothing yet. Read it with the command's other reads. */
export async function recall<R extends DocValue>(tx: Transaction, req: SealedRequest): Promise<Recall<R>> {
  return recallFrom<R>(await readRecord(tx, req), req);
}

/** The key's record, read; `recallFrom` tells what it says. For a read among several at once. */
export const readRecord = (tx: Transaction, req: SealedRequest): Promise<DocSnapshot> =>
  tx.get(IDEMPOTENCY_COLLECTION, req.recordId);

/** What a read key record says: the earlier outcome, or nothing yet; another request's is refused. */
export function recallFrom<R extends DocValue>(stored: DocSnapshot, req: SealedRequest): Recall<R> {
  if (!stored.exists || !stored.data) return { seen: false };
  if (stored.data.command !== req.command || stored.data.fingerprint !== req.fingerprint)
    throw conflict("idempotency-key-reused", "This request key was already used for another request.");
  return { seen: true, outcome: stored.data.outcome as R };
}

/** Keeps the outcome under the key; written in the transaction that made it. */
export function remember(tx: Transaction, req: SealedRequest, outcome: DocValue, at: Date): void {
  tx.set(IDEMPOTENCY_COLLECTION, req.recordId, {
    uid: req.uid,
    command: req.command,
    fingerprint: req.fingerprint,
    outcome,
    at,
  });
}

/** The request in one canonical text (field order does not survive every engine). */
function fingerprint(request: KeyedRequest["request"]): string {
  return JSON.stringify(
    Object.keys(request)
      .sort()
      .map((k) => [k, request[k]]),
  );
}
