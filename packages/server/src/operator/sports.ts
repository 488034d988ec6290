import { readFileSync } from "node:fs";
import path from "node:path";
import { z } from "zod";

/** File name of the running stand-in's handle inside DATA_DIR (written by `npm start`). */
export const SPORTS_HANDLE_FILE = "sportsdata.json";

export const SPORTS_USAGE = `usage: npm run operator -- sports COMMAND
  lineup FIXTURE [PLAYER_ID ...]     announce a cricket lineup (default: the first eleven of each demo squad)
  scores FIXTURE [FILE.json]         post a cricket scorecard {"batting":[...],"bowling":[...]} (default: a sample one)
  scores football FIXTURE FILE.json  post a football fixture's {"lineups":[...],"events":[...]} (minutes, saves, goals, cards)
  finish cricket FIXTURE [WINNER_TEAM_ID]
  finish football FIXTURE [RESULT TEXT] [--round-open]
  requests                           requests the stand-in has answered, per fixture
The stand-in started by npm start is found through DATA_DIR/${SPORTS_HANDLE_FILE} (DATA_DIR default ./data).`;

/** How the operator finds the running stand-in: its address and token, left by the stand-in itself. */
interface StandInHandle {
  /**
   * Base address; each request goes to `/_control` below it.
   */
  url: string;
  /**
   * Sent as the bearer token with each control request.
   */
  token: string;
}

const handleSchema = z.object({ url: z.url(), token: z.string().min(1) });

/** The handle in the file, or null when there is none (no stand-in running). */
function readHandle(file: string): StandInHandle | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return null;
  }
  try {
    // Text that is not JSON, or lacks a valid url or a non-empty token, is treated the same as no
    // file.
    const parsed = handleSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export interface SportsCommandOutcome {
  code: number;
  message: string;
}

/** Drives the running sports data stand-in through its control endpoints. */
export async function runSportsCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
): Promise<SportsCommandOutcome> {
  const request = toRequest(args);
  if (!request) return { code: 2, message: SPORTS_USAGE };
  // `||` also replaces an empty DATA_DIR. The path is made absolute so the message below shows
  // exactly where the handle was expected.
  const handleFile = path.join(path.resolve(env.DATA_DIR || "./data"), SPORTS_HANDLE_FILE);
  const handle = readHandle(handleFile);
  if (!handle)
    return { code: 1, message: `No sports data stand-in is running (no ${handleFile}); start npm start.` };
  let body: unknown;
  try {
    // A file named in the arguments is read and parsed here, so a missing or malformed one is
    // reported before any request goes out.
    body = request.body?.();
  } catch (error) {
    return { code: 1, message: `${(error as Error).message}\nNothing was sent.` };
  }
  return send(handle, request.method, request.path, body);
}

interface ControlRequest {
  method: "GET" | "POST";
  path: string;
  body?: () => unknown;
}

/**
 * Returns null for whatever does not fit a command exactly, which the caller answers with the
 * usage text.
 */
function toRequest(args: readonly string[]): ControlRequest | null {
  const [verb, ...rest] = args;
  // The ids end up in URL paths, so nothing but digits is let through. The text itself is
  // returned, and "0" still counts as true because it is a non-empty string.
  const digits = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? text : null);
  if (verb === "requests" && rest.length === 0) return { method: "GET", path: "/requests" };
  if (verb === "lineup") {
    const [fixture, ...players] = rest;
    if (!digits(fixture) || players.some((p) => !digits(p))) return null;
    return {
      method: "POST",
      path: `/cricket/${fixture}/lineup`,
      body: () => (players.length > 0 ? { players: players.map(Number) } : {}),
    };
  }
  // Must stand before the general `scores` case, which would take the word "football" as a fixture
  // id and refuse it.
  if (verb === "scores" && rest[0] === "football") {
    const [, fixture, file, ...extra] = rest;
    // Football has no sample scores to fall back on, so here the file is required.
    if (!digits(fixture) || !file || extra.length > 0) return null;
    return {
      method: "POST",
      path: `/football/${fixture}/scores`,
      body: () => JSON.parse(readFileSync(file, "utf8")),
    };
  }
  if (verb === "scores") {
    const [fixture, file, ...extra] = rest;
    if (!digits(fixture) || extra.length > 0) return null;
    return {
      method: "POST",
      path: `/cricket/${fixture}/scores`,
      // Without a file the empty object asks for the sample scorecard.
      body: () => (file ? JSON.parse(readFileSync(file, "utf8")) : {}),
    };
  }
  if (verb === "finish") {
    const [sport, fixture, ...more] = rest;
    if (!digits(fixture)) return null;
    // The winner may be left out, but if given it must be one numeric team id.
    if (sport === "cricket" && more.length <= 1 && (more.length === 0 || digits(more[0]))) {
      return {
        method: "POST",
        path: `/cricket/${fixture}/finish`,
        body: () => (more[0] ? { winner_team_id: Number(more[0]) } : {}),
      };
    }
    if (sport === "football") {
      // The flag may stand anywhere among the words and is taken out of the text: `FT 2-1
      // --round-open` gives the result "FT 2-1" with `round_finished` false.
      const roundOpen = more.includes("--round-open");
      const text = more.filter((word) => word !== "--round-open").join(" ");
      return {
        method: "POST",
        path: `/football/${fixture}/finish`,
        // With no words left `result_info` is omitted altogether instead of being sent as empty
        // text.
        body: () => ({ round_finished: !roundOpen, ...(text ? { result_info: text } : {}) }),
      };
    }
  }
  // Also reached by `finish` with an unknown sport or too many words for cricket.
  return null;
}

async function send(
  handle: StandInHandle,
  method: ControlRequest["method"],
  controlPath: string,
  body: unknown,
): Promise<SportsCommandOutcome> {
  let res: Response;
  try {
    res = await fetch(`${handle.url}/_control${controlPath}`, {
      method,
      headers: { authorization: `Bearer ${handle.token}`, "content-type": "application/json" },
      ...(method === "POST" ? { body: JSON.stringify(body ?? {}) } : {}),
      signal: AbortSignal.timeout(5000),
    });
  } catch (error) {
    return { code: 1, message: `The stand-in at ${handle.url} did not answer: ${(error as Error).message}` };
  }
  const text = await res.text();
  if (!res.ok) {
    // Starts as the raw text, which stays if the answer is not JSON or has no `message`.
    let message = text;
    try {
      message = String((JSON.parse(text) as { message?: unknown }).message ?? text);
    } catch {}
    return { code: 1, message: `Refused (${res.status}): ${message}` };
  }
  // Parsed and written again only to indent it for reading.
  return { code: 0, message: JSON.stringify(JSON.parse(text), null, 2) };
}
