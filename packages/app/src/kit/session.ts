/**
 * The session token: the only thing the app keeps on the device. Listeners hear every change
 * (sign-in, sign-out) so the live connection can re-authenticate.
 */
const KEY = "quorvant.session";

type Listener = (token: string | null) => void;
const listeners = new Set<Listener>();

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const session = {
  token(): string | null {
    return storage()?.getItem(KEY) ?? null;
  },

  hasSession(): boolean {
    return this.token() !== null;
  },

  set(token: string): void {
    storage()?.setItem(KEY, token);
    for (const listener of listeners) listener(token);
  },

  clear(): void {
    if (this.token() === null) return;
    storage()?.removeItem(KEY);
    for (const listener of listeners) listener(null);
  },

  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
