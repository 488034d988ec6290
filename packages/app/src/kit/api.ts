import { decodeWire, encodeWire } from "@quorvant/domain";
import type { CommandInput, CommandName, CommandResult } from "@quorvant/domain/contract";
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

/** Runs a server command of the contract: the decoded result, or throws `CommandError`. */
export function call<K extends CommandName>(name: K, body: CommandInput<K>): Promise<CommandResult<K>> {
  return sendCommand(name, body) as Promise<CommandResult<K>>;
}

/** The wire part of `call`, for any name: screens use `call`, whose names and shapes the contract checks. */
export async function sendCommand(name: string, body: object = {}): Promise<unknown> {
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
