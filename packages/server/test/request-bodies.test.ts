/*
 * Checks over raw sockets how the server treats request bodies that are refused, broken off or
 * slow to arrive. One server is started for all the tests, and each test opens its own connection
 * to it. The first group claims far more than it sends and expects an early answer with the
 * connection closed. The second cuts complete small requests at different points and expects the
 * same answers with the connection kept open.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * This is 314,572,800 bytes, stated only in the Content-Length header; what goes out is 65,536
 * bytes.
 */
const CLAIMED = 300 * 1024 * 1024;

/**
 * Sends a request's head claiming a body of `claimed` bytes and only the first 64 KiB of it, then
 * waits for the server to answer and end the connection. Resolves with the answer and how much
 * was sent: a server that wanted the rest would never end it.
 */
function claimBody(path: string, headers: Record<string, string>, claimed: number) {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), "127.0.0.1");
  let answer = "";
  let sent = 0;
  return new Promise<{ answer: string; sent: number }>((resolve, reject) => {
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    // A server that closes with unread data can cause a reset. That is an accepted ending here:
    // `close` still follows the error and resolves with whatever answer had come in. Other socket
    // errors fail the test.
    socket.on("error", (error) =>
      (error as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(error),
    );
    socket.on("close", () => resolve({ answer, sent }));
    socket.on("connect", () => {
      const head = Object.entries({ Host: "127.0.0.1", "Content-Length": String(claimed), ...headers })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
      // The part is all spaces (0x20), which do not complete any JSON value, so the body stays
      // unfinished whoever reads it.
      const part = Buffer.alloc(64 * 1024, 0x20);
      sent = part.length;
      socket.write(part);
    });
  });
}

describe("bodies that are not read", () => {
  test.each<{ name: string; path: string; headers: Record<string, string>; status: number }>([
    {
      name: "a command that needs a session, without one",
      path: "/api/editProfile",
      headers: {},
      status: 401,
    },
    {
      name: "a command with a revoked-looking token",
      path: "/api/editProfile",
      headers: { Authorization: "Bearer nope" },
      status: 401,
    },
    { name: "a photo upload without a session", path: "/api/uploadProfilePhoto", headers: {}, status: 401 },
    {
      name: "a signed-out command over the body limit",
      path: "/api/requestPhoneCode",
      headers: {},
      status: 413,
    },
  ])(
    "$name: a 300 MB claim is answered $status and the connection closed after 64 KiB",
    async ({ path, headers, status }) => {
      // The case's headers are spread last, here and again in `claimBody`, so a case can replace a
      // default but the claimed length stays unless it names that header too.
      const { answer, sent } = await claimBody(
        path,
        { "Content-Type": "application/json", ...headers },
        CLAIMED,
      );
      expect(answer.split("\r\n")[0]).toBe(
        `HTTP/1.1 ${status} ${status === 401 ? "Unauthorized" : "Payload Too Large"}`,
      );
      expect(answer.toLowerCase()).toContain("connection: close");
      expect(sent).toBeLessThan(CLAIMED);
    },
  );

  test("a client that leaves mid-body is no error of ours", async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), "127.0.0.1");
    await new Promise<void>((resolve) => socket.on("connect", () => resolve()));
    // The head promises 1000 bytes and only the 9 of `{"phone":` follow, so the body is still open
    // when the client leaves.
    socket.write(
      'POST /api/requestPhoneCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"phone":',
    );
    // The pause lets the server take in the head and start waiting for the rest before the socket
    // goes away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    // The server notices the disconnect in its own time, so the log is polled. Only once that line
    // is there does the check for ERROR and WARN lines mean anything.
    await expect.poll(() => server.logs.some((line) => line.includes("left before its body"))).toBe(true);
    expect(server.logs.filter((line) => / (ERROR|WARN) /.test(line))).toEqual([]);
  });
});

describe("bodies that come in pieces", () => {
  /** Sends the request in the given pieces, a pause between each; resolves with the answer's head. */
  async function sendInPieces(pieces: string[]): Promise<string> {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), "127.0.0.1");
    await new Promise<void>((resolve) => socket.on("connect", () => resolve()));
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    for (const piece of pieces) {
      socket.write(piece);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // The connection stays open after the answer, so there is no close to wait for; the blank line
    // that ends the head is the signal instead.
    await expect.poll(() => answer.includes("\r\n\r\n")).toBe(true);
    socket.destroy();
    return answer.slice(0, answer.indexOf("\r\n\r\n"));
  }

  // `body.length` counts characters, which equals the byte count because the bodies below are
  // plain ASCII.
  const request = (body: string) =>
    `POST /api/getConfig HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  const bodies = [
    { body: "{}", status: "HTTP/1.1 200 OK" },
    { body: '{"unknown":1}', status: "HTTP/1.1 400 Bad Request" },
    { body: '{"unknown":', status: "HTTP/1.1 400 Bad Request" },
  ];
  // The 4 steps over the blank line itself, so the index is that of the first body character.
  const headEnd = (text: string) => text.indexOf("\r\n\r\n") + 4;
  // The last split sends the final five characters apart: `{"unknown":1}` is cut into `{"unknow`
  // and `n":1}`. For `{}` the same cut falls inside the line breaks that end the head.
  const splits = [
    { name: "in one piece", split: (text: string) => [text] },
    {
      name: "head first, body later",
      split: (text: string) => [text.slice(0, headEnd(text)), text.slice(headEnd(text))],
    },
    { name: "the body itself in two pieces", split: (text: string) => [text.slice(0, -5), text.slice(-5)] },
  ];
  // Three splits times three bodies give nine cases; how a request was cut must not change its
  // status.
  test.each(splits.flatMap((s) => bodies.map((b) => ({ ...s, ...b }))))(
    "$name, $body: $status, the connection kept",
    async ({ split, body, status }) => {
      const head = await sendInPieces(split(request(body)));
      expect(head.split("\r\n")[0]).toBe(status);
      expect(head.toLowerCase()).toContain("connection: keep-alive");
    },
  );
});
