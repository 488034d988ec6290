/*
 * Starts one HTTP test server with the feature commands plus three commands defined here, and
 * checks how a request travels through body parsing, session check, input schema, authorization
 * and handler to a JSON answer. The three commands exist to make chosen steps fail on demand, and
 * the store is then read directly to see what was kept. The server, token and uid are filled in
 * before the tests run and shared by them, so cases that need them build their requests lazily.
 * Order matters: the refusal tests expect an empty Notes collection, which the later session test
 * fills.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { definePipelineCommand } from "../src/commands/define.ts";
import { conflict, forbidden, tooMany, unprocessable } from "../src/errors.ts";
import { commands } from "../src/features/index.ts";
import { startTestServer, type TestServer } from "./harness.ts";

/** Writes a note, then fails on request: shows that a refused command leaves nothing behind. */
const writeNote = definePipelineCommand({
  name: "writeNote",
  input: z.object({
    text: z.string().max(5000),
    count: z.number().int(),
    extra: z.object({ tag: z.string() }).strict().optional(),
  }),
  auth: "required",
  // The write comes first on purpose. Each trigger word then throws with the note already set in
  // the transaction, so an empty collection afterwards proves a rollback and not merely an early
  // exit.
  async run({ tx, uid }, input) {
    tx.set("Notes", uid, { text: input.text, count: input.count });
    if (input.text === "refuse") throw conflict("note-taken", "Someone took this note.");
    if (input.text === "forbid") throw forbidden("Not your note.");
    if (input.text === "rules") throw unprocessable("note-too-late", "Notes are closed.");
    if (input.text === "slow") throw tooMany("too-many-notes", "Wait a little.", 7);
    // Here the store raises the failure instead of the handler: no document called "nobody" is
    // ever written, so the update fails and the client sees 404 not-found.
    if (input.text === "missing") tx.update("Notes", "nobody", { count: input.count });
    // A plain Error carries no status or code of its own. The path in its message is a marker that
    // the 500 test looks for in the answer and expects not to find.
    if (input.text === "crash") throw new Error("disk on fire at /secret/path");
    return { saved: true };
  },
});

/** Edits a note only its owner may edit: `authorize` decides from the session and the note read. */
const editOwnNote = definePipelineCommand({
  name: "editOwnNote",
  input: z.object({ id: z.string().max(50), text: z.string().max(100) }),
  auth: "required",
  // The data returned here is what `authorize` receives as its second argument, so the decision
  // rests on the stored owner and not on anything the caller sent.
  read: async ({ tx }, input) => (await tx.get<{ owner?: string }>("OwnedNotes", input.id)).data,
  // Null means allowed, and a refusal is returned rather than thrown. A note without an owner is
  // refused to a signed-in caller, because undefined does not equal their uid.
  authorize: (session, note) =>
    note?.owner === session?.uid ? null : forbidden("Only the note's owner may edit it."),
  async run({ tx }, input) {
    tx.update("OwnedNotes", input.id, { text: input.text });
    return { saved: true };
  },
});

/** Declared to use no store; asked to "peek", it reads a document all the same. */
const echoWithoutStore = definePipelineCommand({
  name: "echoWithoutStore",
  input: z.object({ text: z.string().max(100) }),
  auth: "none",
  usesStore: false,
  async run({ tx }, input) {
    // With `usesStore: false` this read has to fail; the last tests in the file expect a 500 for
    // "peek" and a normal echo for other text.
    if (input.text === "peek") await tx.get("Notes", "any");
    return { text: input.text };
  },
});

/**
 * Assigned in `beforeAll`, which runs after the `test.each` tables are built. A table that read
 * these directly would capture undefined, hence the arrow functions in the tables below.
 */
let server: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  // The limit of 2048 bytes is small enough for a short literal to pass it. The feature commands
  // stay in the list because the tests also call `signOut` and `getSession`.
  server = await startTestServer({
    env: { API_BODY_LIMIT_BYTES: "2048" },
    overrides: { commands: [...commands, writeNote, editOwnNote, echoWithoutStore] },
  });
  ({ token, uid } = await server.signIn());
});
// The optional call keeps a failed startup from being followed by a second error about an
// undefined server.
afterAll(() => server?.close());

/**
 * Reads through the server's own store service instead of a command, so the check does not depend
 * on the request path under test.
 */
const notes = () => server.services.store.query({ collection: "Notes" });

/**
 * Sends the body exactly as given, unlike `server.call`, which takes an object. That is what
 * allows broken JSON, streams and other content types to be posted.
 */
const post = (name: string, init: RequestInit) =>
  fetch(`${server.url}/api/${name}`, { method: "POST", ...init });

describe("a refused command answers with its status and code and writes nothing", () => {
  const auth = () => ({ Authorization: `Bearer ${token}` });
  const json = { "Content-Type": "application/json" };
  // `request` is a function so that nothing is sent until its test runs. `field` is set only where
  // the answer must name the offending input.
  const cases: {
    name: string;
    request: () => Promise<Response>;
    status: number;
    code: string;
    field?: string;
  }[] = [
    {
      name: "malformed JSON",
      // The body ends after a comma, so parsing fails before there is a value to hold against the
      // schema; the code is therefore malformed-json and not invalid-input.
      request: () => post("writeNote", { headers: { ...json, ...auth() }, body: '{"text": "a",' }),
      status: 400,
      code: "malformed-json",
    },
    {
      name: "unknown top-level field",
      // A plain zod object drops unknown keys silently, and the schema above is not marked strict
      // at its top level. The refusal therefore comes from how commands are run, and it must name
      // "admin".
      request: () =>
        post("writeNote", { headers: { ...json, ...auth() }, body: '{"text":"a","count":1,"admin":true}' }),
      status: 400,
      code: "invalid-input",
      field: "admin",
    },
    {
      name: "unknown nested field",
      // The nested object is strict by its own schema. The expected field joins the path with a
      // dot, giving "extra.more".
      request: () =>
        post("writeNote", {
          headers: { ...json, ...auth() },
          body: '{"text":"a","count":1,"extra":{"tag":"x","more":1}}',
        }),
      status: 400,
      code: "invalid-input",
      field: "extra.more",
    },
    {
      name: "wrong type",
      request: () => post("writeNote", { headers: { ...json, ...auth() }, body: '{"text":5,"count":1}' }),
      status: 400,
      code: "invalid-input",
      field: "text",
    },
    {
      name: "body not an object",
      // An array is valid JSON, so it gets past parsing and is refused as input. No field is
      // expected because the fault lies with the whole body.
      request: () => post("writeNote", { headers: { ...json, ...auth() }, body: "[1,2]" }),
      status: 400,
      code: "invalid-input",
    },
    {
      name: "oversize body with a length",
      // The text of 3000 characters is within the schema's 5000, so only the byte limit can refuse
      // it: the JSON comes to 3021 bytes against 2048.
      request: () =>
        post("writeNote", {
          headers: { ...json, ...auth() },
          body: JSON.stringify({ text: "x".repeat(3000), count: 1 }),
        }),
      status: 413,
      code: "payload-too-large",
    },
    {
      name: "oversize body streamed without a length",
      request: () =>
        post("writeNote", {
          headers: { ...json, ...auth() },
          body: new ReadableStream({
            // Neither chunk passes the limit alone: the first is 1509 bytes and the second 1512.
            // Only a running total, 3021, exceeds 2048, so the server has to count while it reads,
            // as a stream announces no length.
            start(c) {
              c.enqueue(new TextEncoder().encode(`{"text":"${"x".repeat(1500)}`));
              c.enqueue(new TextEncoder().encode(`${"x".repeat(1500)}","count":1}`));
              c.close();
            },
          }),
          duplex: "half",
        } as RequestInit),
      status: 413,
      code: "payload-too-large",
    },
    {
      name: "not JSON",
      // A valid session is sent along so that the content type is the only thing wrong with the
      // request.
      request: () =>
        post("writeNote", { headers: { "Content-Type": "text/plain", ...auth() }, body: "text=a" }),
      status: 415,
      code: "unsupported-media-type",
    },
    {
      name: "no session",
      // The body is valid and only the Authorization header is left out, so the 401 can come from
      // nothing but the missing session.
      request: () => post("writeNote", { headers: json, body: '{"text":"a","count":1}' }),
      status: 401,
      code: "unauthenticated",
    },
    {
      name: "a token that is not ours",
      // Replacing the last four characters keeps the token's length and beginning, so it is
      // refused for its content and not for looking unlike a token.
      request: () =>
        post("writeNote", {
          headers: { ...json, Authorization: `Bearer ${token.slice(0, -4)}AAAA` },
          body: '{"text":"a","count":1}',
        }),
      status: 401,
      code: "unauthenticated",
    },
    {
      name: "unknown command",
      request: () => post("dropAllTables", { headers: { ...json, ...auth() }, body: "{}" }),
      status: 404,
      code: "unknown-command",
    },
    {
      name: "a field named __proto__",
      // Written as a string because `__proto__` in an object literal would set the prototype and
      // vanish from `JSON.stringify`. `JSON.parse` makes it an ordinary own key, which must be
      // reported like any other unknown field.
      request: () =>
        post("writeNote", {
          headers: { ...json, ...auth() },
          body: '{"text":"a","count":1,"__proto__":{"extra":{"tag":"x"}}}',
        }),
      status: 400,
      code: "invalid-input",
      field: "__proto__",
    },
    ...(
      [
        ["refuse", 409, "note-taken"],
        ["forbid", 403, "forbidden"],
        ["rules", 422, "note-too-late"],
        ["slow", 429, "too-many-notes"],
        ["missing", 404, "not-found"],
      ] as const
    ).map(([text, status, code]) => ({
      name: `the handler refuses after writing (${text})`,
      // The text picks the branch in `writeNote`. For example "slow" writes the note, throws
      // `tooMany` and must arrive as 429 with the code too-many-notes.
      request: () =>
        post("writeNote", {
          headers: { ...json, ...auth() },
          body: JSON.stringify({ text, count: 1 }),
        }),
      status,
      code,
    })),
  ];

  test.each(cases)("$name → $status $code", async ({ request, status, code, field }) => {
    const res = await request();
    expect(res.status).toBe(status);
    // Refusals are JSON too, whichever step made them, so a client can read `error.code` without
    // first looking at the status.
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const body = (await res.json()) as { error: { code: string; message: string; field?: string } };
    expect(body.error.code).toBe(code);
    expect(body.error.message).not.toBe("");
    // The field is given twice, as its own property and as the start of the message: for
    // "extra.more" the message begins "extra.more: ".
    if (field) {
      expect(body.error.field).toBe(field);
      expect(body.error.message.startsWith(`${field}: `)).toBe(true);
    }
    // The 7 is the third argument `writeNote` passes to `tooMany`; the header carries it to the
    // client as seconds to wait.
    if (status === 429) expect(res.headers.get("retry-after")).toBe("7");
    // Looks at the whole collection, not just this user's note. It holds only while no earlier
    // test has saved a note on the shared server.
    expect(await notes()).toEqual([]);
  });

  test("an unexpected failure is a bare 500: details only in the log", async () => {
    const res = await server.call("writeNote", { text: "crash", count: 1 }, token);
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ error: { code: "internal", message: expect.any(String) } });
    // `expect.any(String)` would accept a message that repeats the error text, so this line rules
    // out the marker from the thrown path separately.
    expect(JSON.stringify(res.body)).not.toContain("secret");
    expect(server.logs.some((line) => line.includes("disk on fire"))).toBe(true);
    expect(await notes()).toEqual([]);
  });
});

describe("sessions", () => {
  test("a valid session runs the command; after sign-out the same token is refused", async () => {
    // A separate phone number gives a separate user. Signing out here leaves the shared `token`
    // usable, and the saved note goes under this user's uid.
    const session = await server.signIn("+919876500111");
    const saved = await server.call("writeNote", { text: "hello", count: 2 }, session.token);
    expect(saved).toEqual({ status: 200, body: { saved: true } });
    expect((await server.services.store.get("Notes", session.uid)).data).toEqual({ text: "hello", count: 2 });

    expect((await server.call("signOut", {}, session.token)).status).toBe(200);
    const after = await server.call("writeNote", { text: "again", count: 3 }, session.token);
    expect(after.status).toBe(401);
    // The refused call carried count 3, so finding count 2 shows that it stopped before the
    // handler's write and did not merely answer 401.
    expect((await server.services.store.get("Notes", session.uid)).data).toEqual({ text: "hello", count: 2 });
    expect((await server.call("getSession", {}, session.token)).status).toBe(401);
    // Another session of the same person is untouched.
    expect((await server.call("getSession", {}, token)).body.uid).toBe(uid);
  });

  // The same path answers by method: `getSession` may be read with GET, while `writeNote` changes
  // data and must answer 405 even with a valid session.
  test("getSession answers GET and POST; other commands refuse GET", async () => {
    const get = await fetch(`${server.url}/api/getSession`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(get.status).toBe(200);
    expect(await get.json()).toEqual({ uid, signInMethod: "Phone", phone: "+919999999999" });
    const refused = await fetch(`${server.url}/api/writeNote`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(405);
  });

  test("a session past its lifetime is refused", async () => {
    const session = await server.signIn("+919876500222");
    // Moves only the server's clock, by 91 days in milliseconds, so the test needs no waiting. The
    // session was made just before, so its age is the whole jump.
    server.clock.advance(91 * 86_400_000);
    try {
      expect((await server.call("getSession", {}, session.token)).status).toBe(401);
    } finally {
      // The clock belongs to the shared server. Without this step back, also on failure, the later
      // tests would find their own `token` expired.
      server.clock.advance(-91 * 86_400_000);
    }
  });

  test("a session outlives a restart on the same data folder (the generated key is kept there)", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quorvant-restart-"));
    try {
      const before = await startTestServer({ env: { DATA_DIR: dir } });
      const session = await before.signIn();
      // The first server has to be closed before the second opens the same folder, so that the
      // session is found from what was stored there and not from a process still running.
      await before.close();
      const after = await startTestServer({ env: { DATA_DIR: dir } });
      try {
        // A matching uid needs two things to survive: the session record and the key that the
        // token is checked with.
        expect((await after.call("getSession", {}, session.token)).body.uid).toBe(session.uid);
      } finally {
        await after.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("tokens and the session secret never reach the log", async () => {
    const secret = (await import("node:fs")).readFileSync(`${server.dataDir}/session-secret`, "utf8");
    // The log holds lines from the tests that ran before this one, including refused and crashed
    // requests, so the check covers more when it stays after them.
    for (const line of server.logs) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(secret);
    }
  });
});

describe("calls from the app shell's origin", () => {
  test("a preflight from an allowed origin is answered; others are refused", async () => {
    // Imitates the request a browser sends on its own before a cross-origin call with an
    // Authorization header. Only the origin varies between the two checks.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/getSession`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization",
        },
      });
    const allowed = await preflight("capacitor://localhost");
    expect(allowed.status).toBe(204);
    // The origin is echoed back exactly rather than answered with a wildcard. For the refused
    // origin the header must be absent, which is what makes a browser block the call.
    expect(allowed.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("Authorization");
    const other = await preflight("https://evil.example");
    expect(other.status).toBe(403);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();

    // The actual answer needs the header as well as the preflight, or the browser would withhold
    // the body from the page. This also covers a second allowed origin.
    const res = await fetch(`${server.url}/api/getSession`, {
      headers: { Origin: "https://localhost", Authorization: `Bearer ${token}` },
    });
    expect(res.headers.get("access-control-allow-origin")).toBe("https://localhost");
  });
});

describe("authorize", () => {
  test.each([
    { name: "the owner", owner: () => uid, status: 200, text: "edited" },
    { name: "someone else", owner: () => "someone-else", status: 403, text: "original" },
  ])("$name editing a note gets $status and the note reads $text", async (c) => {
    // The expected status makes the ids differ, note-200 and note-403, so the two cases never
    // touch the same document.
    const id = `note-${c.status}`;
    await server.services.store.set("OwnedNotes", id, { owner: c.owner(), text: "original" });
    const res = await server.call("editOwnNote", { id, text: "edited" }, token);
    expect(res.status).toBe(c.status);
    // The status alone could hide a write made before the refusal, so the stored text is compared
    // too: "edited" for the owner, "original" for anyone else.
    expect((await server.services.store.get("OwnedNotes", id)).data?.text).toBe(c.text);
  });
});

describe("a command that uses no store", () => {
  test.each([
    { text: "hello", status: 200, body: { text: "hello" } },
    { text: "peek", status: 500, body: { error: { code: "internal" } } },
  ])("answers $text with $status; using its transaction is a fault", async ({ text, status, body }) => {
    // No token is passed, since the command is declared with `auth: "none"`. `toMatchObject`
    // leaves the message of the 500 open and fixes only its code.
    const res = await server.call("echoWithoutStore", { text });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
  });
});
