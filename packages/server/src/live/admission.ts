import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { type Env, envInt } from "../env.ts";
import { CLOSE_SIGNED_OUT } from "./connection.ts";

export interface LiveAdmissionSettings {
  /** LIVE_MAX_CONNECTIONS: open live connections in all; below the process's open-file limit. */
  maxConnections: number;
  /** LIVE_MAX_CONNECTIONS_PER_ADDRESS: open live connections from one client address. */
  maxPerAddress: number;
}

/** File handles kept free for the store, HTTP requests, the sports client and logs. */
const HANDLE_RESERVE = 1024;

/** The soft open-file limit from /proc (Linux); null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

export function loadLiveAdmissionSettings(env: Env, fileLimit = openFileLimit()): LiveAdmissionSettings {
  // Half of what is left after the reserve: every connection also costs buffers and timers.
  const fitting = fileLimit === null ? 4000 : Math.max(100, Math.floor((fileLimit - HANDLE_RESERVE) / 2));
  const fallback = Math.min(10_000, fitting);
  return {
    maxConnections: envInt(env, "LIVE_MAX_CONNECTIONS", fallback, { min: 1, max: 1_000_000 }),
    maxPerAddress: envInt(env, "LIVE_MAX_CONNECTIONS_PER_ADDRESS", 200, { min: 1, max: 1_000_000 }),
  };
}

export type Admission = { ok: true; release: () => void } | { ok: false; status: 403 | 503; reason: string };

/**
 * Who may open a live connection: browsers only from allowed origins (another site's page must not
 * ride on a user's network position), and no more than the caps, so a flood of idle sockets cannot
 * take the file handles that `/healthz` and sign-in need.
 */
export class LiveAdmission {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly settings: LiveAdmissionSettings,
    /** Origins besides our own whose pages may connect ("*" for any). */
    private readonly allowedOrigins: () => readonly string[],
  ) {}

  get open(): number {
    return this.total;
  }

  admit(req: IncomingMessage, address: string): Admission {
    if (!this.originAllowed(req)) return { ok: false, status: 403, reason: "origin not allowed" };
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (this.total >= this.settings.maxConnections || fromAddress >= this.settings.maxPerAddress) {
      return { ok: false, status: 503, reason: "too many live connections" };
    }
    this.total++;
    this.byAddress.set(address, fromAddress + 1);
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        this.total--;
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left === 0) this.byAddress.delete(address);
        else this.byAddress.set(address, left);
      },
    };
  }

  /** No Origin header: not a browser, which is what the check protects. */
  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    const allowed = this.allowedOrigins();
    if (allowed.includes("*") || allowed.includes(origin)) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }
}

/**
 * After a hello without a valid session: say so, then close. A signed-out connection has nothing
 * to receive, and keeping it open only holds a file handle.
 */
export function endSignedOut(connection: {
  send(message: { t: "error"; id: null; code: string; message: string }): void;
  close(code: number, reason: string): void;
}): void {
  connection.send({ t: "error", id: null, code: "unauthenticated", message: "Sign in to continue." });
  connection.close(CLOSE_SIGNED_OUT, "sign in first");
}
