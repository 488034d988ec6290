/**
 * A signed-in request is checked against the session record every time, though the record is
 * answered from memory while nothing changed it: a sign-out by another connection on the same file
 * counts for the next request, whole bursts of requests included, and bad tokens and bodies are
 * still refused.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SQLITE_FILE_NAME } from "../src/store/open.ts";
import type { Store } from "../src/store/port.ts";
import { openSqliteStore } from "../src/store/sqlite.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
/** Another connection to the server's file, as the operator's tool or a second process has. */
let other: Store;
beforeAll(async () => {
  // The limit of 2048 bytes is what the "too large" case below goes past.
  server = await startTestServer({ env: { API_BODY_LIMIT_BYTES: "2048" } });
  // This opens the same database file directly, so its writes do not pass through the server's own
  // store object.
  other = openSqliteStore({ file: join(server.dataDir, SQLITE_FILE_NAME) });
});
afterAll(async () => {
  // Either may be undefined if the setup failed, hence the `?.`.
  await other?.close();
  await server?.close();
});

/** The session a token names, read from its claims. */
const sessionIdOf = (token: string): string =>
  JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")).sid;

/**
 * The defaults make a valid request, so a test names only what it wants to be wrong. A GET gets
 * neither body nor content type, since `fetch` throws on a GET with a body.
 */
const getSession = (token: string, method: "GET" | "POST" = "POST", body = "{}", type = "application/json") =>
  fetch(`${server.url}/api/getSession`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(method === "POST" ? { "Content-Type": type } : {}) },
    ...(method === "POST" ? { body } : {}),
  });

describe("a signed-in request answered from the remembered session", () => {
  test.each(["GET", "POST"] as const)("%s: the reply's body and headers", async (method) => {
    const token = await server.sessionFor("reader");
    // Repeated with one token so that replies given once the session is remembered are checked as
    // well as the first.
    for (let i = 0; i < 3; i++) {
      const res = await getSession(token, method);
      const text = await res.text();
      expect(res.status).toBe(200);
      expect(JSON.parse(text)).toEqual({ uid: "reader", signInMethod: "Phone", phone: "reader" });
      // `fetch` gives header names in lower case. The length is compared with the body's size in
      // bytes, not in characters.
      expect(Object.fromEntries(res.headers)).toMatchObject({
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
        "content-length": String(Buffer.byteLength(text)),
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "referrer-policy": "strict-origin-when-cross-origin",
      });
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    }
  });

  test("a sign-out written by another connection counts for the very next request", async () => {
    const token = await server.sessionFor("revoked-once");
    // This request makes the server remember the session. Without it, the 401 below would only
    // show that a fresh read works, not that the remembered record is dropped.
    expect((await getSession(token)).status).toBe(200);
    await other.update("_sessions", sessionIdOf(token), { revoked_at: new Date() });
    expect((await getSession(token)).status).toBe(401);
    // Asked by GET too, as the two methods may take different ways to the session check.
    expect((await getSession(token, "GET")).status).toBe(401);
  });

  test("a burst sent after such a sign-out is refused whole; one sent before it is served whole", async () => {
    const token = await server.sessionFor("revoked-burst");
    // Forty requests at once with one token, 20 by POST (even `i`) and 20 by GET (odd `i`).
    const burst = () =>
      Promise.all(Array.from({ length: 40 }, (_, i) => getSession(token, i % 2 ? "GET" : "POST")));
    expect((await burst()).map((r) => r.status)).toEqual(Array(40).fill(200));
    // The write is awaited before the second burst starts, so each of its requests comes after the
    // sign-out and none may get a 200.
    await other.update("_sessions", sessionIdOf(token), { revoked_at: new Date() });
    expect((await burst()).map((r) => r.status)).toEqual(Array(40).fill(401));
  });

  test("a session deleted by another connection is refused at once", async () => {
    const token = await server.sessionFor("deleted");
    expect((await getSession(token)).status).toBe(200);
    // Here the record is gone altogether, not marked as revoked; the answer must be the same 401.
    await other.delete("_sessions", sessionIdOf(token));
    expect((await getSession(token)).status).toBe(401);
  });

  test("a token whose signature was changed is refused, though the same session's token is known", async () => {
    const token = await server.sessionFor("forger");
    // The genuine token is used first, so the session is known when the altered ones arrive.
    // Knowing the session must not stand in for checking the signature.
    expect((await getSession(token)).status).toBe(200);
    const signature = token.slice(token.lastIndexOf(".") + 1);
    // Swapping the first character for A, or for B if it was A already, always gives a different
    // signature. The last character would be a poor choice, because in base64url it may hold
    // unused bits and decode to the same bytes.
    const changed = `${token.slice(0, token.lastIndexOf(".") + 1)}${signature[0] === "A" ? "B" : "A"}${signature.slice(1)}`;
    // Besides the swapped character: one character too many, two too few, and text without the
    // shape of a token.
    for (const bad of [changed, `${token}x`, token.slice(0, -2), "not-a-token"]) {
      const res = await getSession(bad);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: { code: "unauthenticated" } });
    }
  });
});

describe("a signed-in POST's body is still checked", () => {
  // The first body is 4106 bytes, 4096 of padding and 10 around it, against the limit of 2048. A
  // case without `type` is sent as JSON, since passing undefined selects the default of
  // `getSession`.
  const cases: { name: string; body: string; type?: string; status: number; code: string }[] = [
    { name: "too large", body: `{"pad":"${"x".repeat(4096)}"}`, status: 413, code: "payload-too-large" },
    { name: "malformed", body: '{"a":', status: 400, code: "malformed-json" },
    {
      name: "not JSON by its type",
      body: "{}",
      type: "text/plain",
      status: 415,
      code: "unsupported-media-type",
    },
    {
      name: "with a field the command does not take",
      body: '{"admin":true}',
      status: 400,
      code: "invalid-input",
    },
  ];
  test.each(cases)("$name: $status $code", async ({ body, type, status, code }) => {
    const token = await server.sessionFor("sender");
    // A valid request with the same token passes first, so the refusal that follows is due to the
    // body and not to the session.
    expect((await getSession(token)).status).toBe(200);
    const res = await getSession(token, "POST", body, type);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: { code } });
  });
});
