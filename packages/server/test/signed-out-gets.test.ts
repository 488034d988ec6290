/*
 * Compares the raw bytes of replies to signed-out GETs with those of the same commands sent by
 * POST, and checks what such GETs refuse. Small commands are defined here for each kind of
 * outcome: a value, a promise, a refusal before or after the run, and a failure. They are added to
 * the real commands of one server shared by the tests. Requests are written by hand on plain
 * sockets, so that header order and spelling can be compared as well.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { commitThenRefuse, definePipelineCommand } from "../src/commands/define.ts";
import { forbidden, unprocessable } from "../src/errors.ts";
import { commands } from "../src/features/index.ts";
import { startTestServer, type TestServer } from "./harness.ts";

// Signed-out GETs of commands that need no store are answered within the request's call; these
// commands show that such an answer is the same, byte for byte, as the one the whole pipeline gives.
const quiet = { auth: "none", allowGet: true, usesStore: false, input: z.object({}) } as const;

/**
 * Returns its value directly and shows both the request's time and whether someone is signed in,
 * which later tests read.
 */
const tellTime = definePipelineCommand({
  ...quiet,
  name: "tellTime",
  run: ({ now, uid }) => ({ at: now.toISOString(), signedIn: uid !== null }),
});
/**
 * The async twin of `tellTime`: its result is a promise, so it is not ready when `run` returns.
 */
const tellTimeLater = definePipelineCommand({
  ...quiet,
  name: "tellTimeLater",
  run: async ({ now }) => ({ at: now.toISOString() }),
});
/**
 * Refused by `authorize`; were `run` reached all the same, the reply would be a 200 with `ran`.
 */
const refuseEveryone = definePipelineCommand({
  ...quiet,
  name: "refuseEveryone",
  authorize: () => forbidden("Nobody may."),
  run: () => ({ ran: true }),
});
/**
 * Throws while `run` is being called. The path in the message is there to be found in the log and
 * not in the reply.
 */
const failAtOnce = definePipelineCommand({
  ...quiet,
  name: "failAtOnce",
  run: () => {
    throw new Error("broken at /secret/path");
  },
});
/**
 * Fails through a rejected promise, which a plain try/catch around the call would not see without
 * awaiting it.
 */
const failLater = definePipelineCommand({
  ...quiet,
  name: "failLater",
  run: async () => {
    throw new Error("broken later at /secret/path");
  },
});
/**
 * The refusal is what `run` returns, not something thrown, and it must still come out as a 422.
 */
const refuseAfterRun = definePipelineCommand({
  ...quiet,
  name: "refuseAfterRun",
  run: () => commitThenRefuse(unprocessable("too-late", "Too late.")),
});
/**
 * Written without `quiet` because it must lack `allowGet`: a GET of it is answered 405 with only
 * POST allowed.
 */
const postOnly = definePipelineCommand({
  auth: "none",
  usesStore: false,
  input: z.object({}),
  name: "postOnly",
  run: () => ({ ok: true }),
});

let server: TestServer;
beforeAll(async () => {
  // The limit of 1024 bytes is low enough for a small body to go past it in the refusal cases.
  server = await startTestServer({
    env: { API_BODY_LIMIT_BYTES: "1024" },
    overrides: {
      commands: [
        ...commands,
        tellTime,
        tellTimeLater,
        refuseEveryone,
        failAtOnce,
        failLater,
        refuseAfterRun,
        postOnly,
      ],
    },
  });
});
afterAll(() => server?.close());

/**
 * Two replies are compared as whole values of this type, so a header sent twice, in another order
 * or in another case makes them differ.
 */
interface RawReply {
  statusLine: string;
  /** Header lines as sent, in order, without `Date` (it moves with the clock of the machine). */
  lines: string[];
  body: string;
}

/** Sends `head` (and `body`) on a connection of its own and returns the reply as it came. */
function exchange(head: string, body = "", url = server.url): Promise<RawReply> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `end` sends the request and closes the writing side; the reply can still be read after that.
    const socket = connect(Number(port), "127.0.0.1", () => socket.end(head + body));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      // The chunks are joined before decoding, so a character split between two of them comes out
      // whole.
      const text = Buffer.concat(chunks).toString("utf8");
      const end = text.indexOf("\r\n\r\n");
      const [statusLine = "", ...lines] = text.slice(0, end).split("\r\n");
      resolve({
        statusLine,
        lines: lines.filter((line) => !line.startsWith("Date: ")),
        body: text.slice(end + 4),
      });
    });
  });
}

/**
 * `extra` holds complete header lines, each with its own line break, because the blank line that
 * ends the head comes right after it.
 */
const get = (name: string, extra = "", url = server.url) =>
  exchange(`GET /api/${name} HTTP/1.1\r\nHost: local\r\nConnection: close\r\n${extra}\r\n`, "", url);
const post = (name: string, body = "{}") =>
  exchange(
    `POST /api/${name} HTTP/1.1\r\nHost: local\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    body,
  );

describe("a signed-out GET answered at once", () => {
  test.each([
    { name: "getConfig", status: "HTTP/1.1 200 OK", code: null },
    { name: "tellTime", status: "HTTP/1.1 200 OK", code: null },
    { name: "tellTimeLater", status: "HTTP/1.1 200 OK", code: null },
    { name: "refuseEveryone", status: "HTTP/1.1 403 Forbidden", code: "forbidden" },
    { name: "failAtOnce", status: "HTTP/1.1 500 Internal Server Error", code: "internal" },
    { name: "failLater", status: "HTTP/1.1 500 Internal Server Error", code: "internal" },
    { name: "refuseAfterRun", status: "HTTP/1.1 422 Unprocessable Entity", code: "too-late" },
  ])("$name: the same bytes as a POST through every step", async ({ name, status, code }) => {
    // The POST serves as the reference. Even `tellTime`, whose body holds the time, can match,
    // because the server's clock is moved by the test and does not run on between the two
    // requests.
    const quick = await get(name);
    const whole = await post(name);
    expect(quick.statusLine).toBe(status);
    expect(quick).toEqual(whole);
    // Equal replies could still be equally wrong, so the error code is also checked against the
    // expected one.
    if (code) expect(JSON.parse(quick.body).error.code).toBe(code);
    // Every security header of a command's reply, once each.
    for (const header of [
      "X-Content-Type-Options: nosniff",
      "X-Frame-Options: DENY",
      "Referrer-Policy: strict-origin-when-cross-origin",
      "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
      "Content-Type: application/json; charset=utf-8",
      "Cache-Control: no-store",
      `Content-Length: ${Buffer.byteLength(quick.body)}`,
    ])
      expect(quick.lines.filter((line) => line === header)).toEqual([header]);
  });

  test("the answer is the request's own: the clock when it came, and no one signed in", async () => {
    const first = JSON.parse((await get("tellTime")).body);
    // Exactly one minute is added between two requests, so a reply kept from the first would show
    // a difference of 0 and not 60,000.
    server.clock.advance(60_000);
    const second = JSON.parse((await get("tellTime")).body);
    expect(new Date(second.at).getTime() - new Date(first.at).getTime()).toBe(60_000);
    expect(second.signedIn).toBe(false);
  });

  test("with a token it goes through the session check: a session that is no longer valid is refused", async () => {
    const { token } = await server.signIn();
    // The command does not require a session, yet a valid token sent with it must be taken into
    // account.
    const signedIn = JSON.parse((await get("tellTime", `Authorization: Bearer ${token}\r\n`)).body);
    expect(signedIn.signedIn).toBe(true);
    await server.call("signOut", {}, token);
    // This asks for `getSession`, which needs a session, so the token that was just signed out
    // leads to a 401.
    const refused = await get("getSession", `Authorization: Bearer ${token}\r\n`);
    expect(refused.statusLine).toBe("HTTP/1.1 401 Unauthorized");
  });

  test("failures are logged with their details; the reply has none", async () => {
    // The thrown message names a path containing "secret": the reply must not hold that word,
    // while the log must hold the full message.
    const reply = await get("failAtOnce");
    expect(reply.body).not.toContain("secret");
    expect(server.logs.some((line) => line.includes("broken at /secret/path"))).toBe(true);
  });
});

describe("what a GET answered at once still refuses", () => {
  // Each case gives a function and not a promise, because the table is built before `beforeAll`
  // has started the server.
  test.each([
    {
      case: "another method",
      send: () => exchange("PUT /api/getConfig HTTP/1.1\r\nHost: local\r\nConnection: close\r\n\r\n"),
      status: "HTTP/1.1 405 Method Not Allowed",
      code: "method-not-allowed",
      allow: "Allow: GET, POST",
    },
    {
      case: "a GET of a command that takes only POST",
      send: () => get("postOnly"),
      status: "HTTP/1.1 405 Method Not Allowed",
      code: "method-not-allowed",
      allow: "Allow: POST",
    },
    {
      case: "an unknown command",
      send: () => get("noSuchCommand"),
      status: "HTTP/1.1 404 Not Found",
      code: "unknown-command",
      allow: null,
    },
    {
      case: "a body over the limit",
      // The body is 2010 bytes, 2000 of padding and 10 around it, so it is over the 1024 allowed.
      send: () => post("getConfig", JSON.stringify({ pad: "x".repeat(2000) })),
      status: "HTTP/1.1 413 Payload Too Large",
      code: "payload-too-large",
      allow: null,
    },
  ])("$case", async ({ send, status, code, allow }) => {
    const reply = await send();
    expect(reply.statusLine).toBe(status);
    expect(JSON.parse(reply.body).error.code).toBe(code);
    // Only the two 405 cases name an `Allow` line; the others have null and skip this check.
    if (allow) expect(reply.lines).toContain(allow);
    expect(reply.lines).toContain("X-Content-Type-Options: nosniff");
  });

  test("every GET counts against the address's limit; past it, 429 with Retry-After", async () => {
    // A separate server is used so that requests from the other tests do not count against this
    // small limit, and the low limit does not disturb them.
    const limited = await startTestServer({ env: { RATE_LIMIT_COMMANDS_PER_ADDRESS_MINUTE: "3" } });
    try {
      const statuses: string[] = [];
      let last: RawReply | undefined;
      for (let i = 0; i < 5; i++) {
        // The address is passed explicitly, as `get` would otherwise ask the shared server.
        last = await get("getConfig", "", limited.url);
        statuses.push(last.statusLine);
      }
      expect(statuses).toEqual([
        "HTTP/1.1 200 OK",
        "HTTP/1.1 200 OK",
        "HTTP/1.1 200 OK",
        "HTTP/1.1 429 Too Many Requests",
        "HTTP/1.1 429 Too Many Requests",
      ]);
      // `last` is the fifth reply, the second one refused. Its Retry-After must be a plain whole
      // number.
      expect(last?.lines.some((line) => /^Retry-After: \d+$/.test(line))).toBe(true);
      expect(JSON.parse(last?.body ?? "{}").error.code).toBe("rate-limited");
    } finally {
      // Closed in `finally`, so a failed expectation does not leave this second server running.
      await limited.close();
    }
  });
});
