/*
 * Runs a local HTTP server that answers cricket and football fixture requests from an in-memory
 * book, and lets an operator change those fixtures while it runs. Requests under /_control/ carry
 * the token as a Bearer header and go through the action table to the book; service requests carry
 * it in the api_token query parameter and get a fixture rendered as JSON. The returned control
 * object calls the same book directly, so changes made over HTTP and in-process are seen by both.
 * The address and token are written to the handle file only once the server is listening, and that
 * file is removed on close.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { cricketFixtureBody, errorBody, footballFixtureBody, includesOf } from "./answers.ts";
import {
  type FinishInput,
  FixtureBook,
  FixtureBookError,
  type FixtureSeed,
  type FootballScoresInput,
  type LineupInput,
  type ScoresInput,
  type SportName,
} from "./book.ts";
import { writeHandle } from "./handle.ts";

export interface SportsDataOptions {
  /** The api token the stand-in accepts, as the real service would. */
  token: string;
  /**
   * Each seed passes through completeSeed, when given, before the book is built.
   */
  fixtures: readonly FixtureSeed[];
  /** 0 (default) picks a free port. */
  port?: number;
  /**
   * Where to leave the address and token (owner-only file) for the operator's `sports` commands;
   * removed again on close.
   */
  handleFile?: string;
  /**
   * Completes a seed that names only its fixture (sides, squads), for fixtures given here and those
   * added later through the control interface; the demo passes its own teams.
   */
  completeSeed?: (seed: FixtureSeed) => FixtureSeed;
}

/** What an operator (or a test, or the demo) can do to the fixtures while the stand-in runs. */
export interface SportsControl {
  addFixture(seed: FixtureSeed): void;
  announceLineup(fixtureId: string, input: LineupInput): void;
  postScores(fixtureId: string, input: ScoresInput): void;
  postFootballScores(fixtureId: string, input: FootballScoresInput): void;
  finish(sport: SportName, fixtureId: string, input?: FinishInput): void;
  /** Service requests so far per "sport/fixture id". */
  requests(): Record<string, number>;
}

export interface SportsDataStandIn {
  /** Base address for both interfaces (cricket and football share one host here). */
  url: string;
  control: SportsControl;
  close(): Promise<void>;
}

/**
 * Each pattern captures one path segment as the fixture id, so a deeper path such as
 * /v3/football/fixtures/7/events matches nothing and ends in a 404.
 */
const SERVICE_ROUTES: { pattern: RegExp; sport: SportName }[] = [
  { pattern: /^\/api\/v2\.0\/fixtures\/([^/]+)$/, sport: "cricket" },
  { pattern: /^\/v3\/football\/fixtures\/([^/]+)$/, sport: "football" },
];

const MAX_CONTROL_BODY = 256 * 1024;

/** The operator's control actions (POST); bodies are checked by the book. */
const CONTROL_ACTIONS: {
  pattern: RegExp;
  /**
   * args holds the pattern's capture groups in order, without the full match. The return value is
   * sent back to the caller as "fixture".
   */
  run(
    book: FixtureBook,
    args: string[],
    body: unknown,
    complete: (seed: FixtureSeed) => FixtureSeed,
  ): unknown;
}[] = [
  {
    pattern: /^\/fixtures$/,
    run: (book, _args, body, complete) => book.addFixture(complete(body as FixtureSeed)),
  },
  {
    pattern: /^\/cricket\/(\d+)\/lineup$/,
    run: (book, [id = ""], body) => book.announceLineup(id, body as LineupInput),
  },
  {
    pattern: /^\/cricket\/(\d+)\/scores$/,
    run: (book, [id = ""], body) => book.postScores(id, body as ScoresInput),
  },
  {
    pattern: /^\/football\/(\d+)\/scores$/,
    run: (book, [id = ""], body) => book.postFootballScores(id, body as FootballScoresInput),
  },
  {
    pattern: /^\/(cricket|football)\/(\d+)\/finish$/,
    // The only action with two captures: /cricket/12/finish gives sport "cricket" and id "12". The
    // pattern admits just the two sport names, which is what makes the cast to SportName hold.
    run: (book, [sport, id = ""], body) => book.finish(sport as SportName, id, body as FinishInput),
  },
];

/** Starts the sports data stand-in on 127.0.0.1. */
export async function startSportsData(options: SportsDataOptions): Promise<SportsDataStandIn> {
  if (options.token === "") throw new Error("the sports data stand-in needs a token");
  const complete = options.completeSeed ?? ((seed: FixtureSeed) => seed);
  const book = new FixtureBook(options.fixtures.map(complete));
  const tokenMatches = tokenChecker(options.token);

  const server = createServer((req, res) => {
    // A failure can still become a 500 while no headers are out. After that the status can't
    // change, so the connection is cut and the client sees a broken answer instead of a hanging
    // one.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent)
        send(res, 500, errorBody(error instanceof Error ? error.message : "internal error"));
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // req.url normally holds just the path and query, which URL can't parse alone. The base host
    // only fills that gap and is never contacted.
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (url.pathname.startsWith("/_control/")) {
      const auth = req.headers.authorization ?? "";
      if (!tokenMatches(auth.startsWith("Bearer ") ? auth.slice(7) : null)) {
        return send(res, 401, errorBody("Unauthenticated."));
      }
      return control(req, res, url.pathname.slice("/_control".length));
    }
    for (const route of SERVICE_ROUTES) {
      const match = route.pattern.exec(url.pathname);
      if (!match) continue;
      if (req.method !== "GET") return send(res, 405, errorBody("Method not allowed."));
      if (!tokenMatches(url.searchParams.get("api_token")))
        return send(res, 401, errorBody("Unauthenticated."));
      const fixtureId = decodeURIComponent(match[1] ?? "");
      // Counted after the token check but before the lookup, so requests for unknown fixtures show
      // up in the counts and unauthenticated ones don't.
      book.noteRequest(route.sport, fixtureId);
      const fixture = book.find(route.sport, fixtureId);
      if (!fixture) return send(res, 404, errorBody(`No result(s) found for fixture ${fixtureId}.`));
      const include = includesOf(url.searchParams.get("include"));
      return send(
        res,
        200,
        fixture.sport === "cricket"
          ? cricketFixtureBody(fixture, include)
          : footballFixtureBody(fixture, include),
      );
    }
    send(res, 404, errorBody("The requested endpoint does not exist."));
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    try {
      if (req.method === "GET" && path === "/requests") return send(res, 200, { requests: book.requests() });
      if (req.method !== "POST") return send(res, 405, errorBody("Method not allowed."));
      // The body is read before the path is matched, so a POST with malformed JSON to an unknown
      // action gets the body error, not the 404.
      const body = await readJson(req);
      for (const action of CONTROL_ACTIONS) {
        const match = action.pattern.exec(path);
        if (match)
          return send(res, 200, { fixture: action.run(book, match.slice(1) as string[], body, complete) });
      }
      send(res, 404, errorBody("Unknown control action."));
    } catch (error) {
      // Errors raised by the book or by readJson carry their own status; anything else goes on to
      // the 500 handler in startSportsData.
      if (error instanceof FixtureBookError) return send(res, error.status, errorBody(error.message));
      throw error;
    }
  }

  await new Promise<void>((resolve, reject) => {
    // Without this, a failed bind such as a port already in use would leave the promise pending
    // instead of rejecting the start.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // Read back from the server because port 0 lets the system choose; the real number exists only
  // after listening.
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  if (options.handleFile) writeHandle(options.handleFile, { url, token: options.token });

  return {
    url,
    control: {
      // These calls bypass HTTP, so a book error is thrown straight at the caller instead of
      // turning into a status. void drops the book's return value.
      addFixture: (seed) => void book.addFixture(complete(seed)),
      announceLineup: (id, input) => void book.announceLineup(id, input),
      postScores: (id, input) => void book.postScores(id, input),
      postFootballScores: (id, input) => void book.postFootballScores(id, input),
      finish: (sport, id, input) => void book.finish(sport, id, input),
      requests: () => book.requests(),
    },
    close: async () => {
      if (options.handleFile) rmSync(options.handleFile, { force: true });
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // close() stops new connections but waits for open ones to end; dropping them here keeps a
        // lingering client from holding up the shutdown.
        server.closeAllConnections();
      });
    },
  };
}

/** Compares digests so the check takes the same time whatever the guess. */
function tokenChecker(token: string): (candidate: string | null) => boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  const expected = digest(token);
  // timingSafeEqual throws on inputs of different length. SHA-256 digests are always 32 bytes, so
  // a candidate of any length can be compared.
  return (candidate) => candidate !== null && timingSafeEqual(digest(candidate), expected);
}

function send(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and too small a number would truncate the JSON.
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than 262,144 bytes are ever buffered; a body of
    // exactly that size still passes.
    if (size > MAX_CONTROL_BODY) throw new FixtureBookError(400, "body too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  // An empty or blank body counts as an empty object, so an action can be posted without one.
  if (text === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new FixtureBookError(400, "body is not JSON");
  }
}
