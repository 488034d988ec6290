import { StoreError } from "./port.ts";

// gRPC status codes that have a meaning for the port.
const INVALID_ARGUMENT = 3;
const NOT_FOUND = 5;
const ABORTED = 10;

/**
 * Firestore failures in the port's terms. Errors that carry no meaning for callers (network,
 * permissions, quota, a missing composite index) pass through unchanged so the log shows what
 * Firestore said.
 */
export function toStoreError(error: unknown): unknown {
  if (error instanceof StoreError) return error;
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  const message = error.message;
  switch (code) {
    case NOT_FOUND:
      return new StoreError("not-found", message);
    case INVALID_ARGUMENT:
      return new StoreError("invalid-argument", message);
    case ABORTED:
      return new StoreError("aborted", message);
    default:
      return error;
  }
}

/**
 * The SDK checks paths and values before sending and throws plain errors; those are the caller's
 * bad input.
 */
export function refusedInput<T>(what: string, build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof StoreError) throw error;
    throw new StoreError(
      "invalid-argument",
      `${what}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export async function mapped<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw toStoreError(error);
  }
}
