import { decodeWire, encodeWire } from "@quorvant/domain";
import { serverUrl } from "./server_url";
import { session } from "./session";

/** A command the server refused (or could not be reached for: status 0, code "network"). */
export class CommandError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = "CommandError";
  }
}

export interface SessionInfo {
  uid: string;
  signInMethod: string;
  phone: string | null;
}

/**
 * Typed commands. A feature declares its own commands next to its code:
 *   declare module "../kit/api" { interface Commands { joinContest: { input: {...}; output: {...} } } }
 */
export interface Commands {
  currentSession: { input: Record<string, never>; output: SessionInfo };
  signOut: { input: Record<string, never>; output: unknown };
}

type Input<K extends keyof Commands> = Commands[K]["input"];
type Output<K extends keyof Commands> = Commands[K]["output"];

/** Runs a server command: the decoded result, or throws `CommandError`. */
export function call<K extends keyof Commands>(name: K, body: Input<K>): Promise<Output<K>>;
export function call<T = unknown>(name: string, body?: object): Promise<T>;
export async function call(name: string, body: object = {}): Promise<unknown> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  const token = session.token();
  if (token) headers.authorization = `Bearer ${token}`;

  let response: Response;
  try {
    response = await fetch(`${serverUrl()}/api/${encodeURIComponent(name)}`, {
      method: "POST",
      headers,
      body: encodeWire(body),
    });
  } catch (error) {
    throw new CommandError(0, "network", error instanceof Error ? error.message : String(error));
  }

  const text = await response.text();
  let decoded: unknown;
  try {
    decoded = text === "" ? null : decodeWire(text);
  } catch {
    throw new CommandError(response.status, "bad-response", `Unreadable response to ${name}`);
  }
  if (response.ok) return decoded;

  const error = (decoded as { error?: { code?: unknown; message?: unknown; field?: unknown } } | null)?.error;
  throw new CommandError(
    response.status,
    typeof error?.code === "string" ? error.code : `http-${response.status}`,
    typeof error?.message === "string" ? error.message : response.statusText,
    typeof error?.field === "string" ? error.field : undefined,
  );
}
