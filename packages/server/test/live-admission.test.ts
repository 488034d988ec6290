/*
 * Checks which live connections the server lets in, by session, by number of open connections and
 * by the page's origin. A refused origin or a full server shows as an HTTP status instead of an
 * upgrade, which `open` reports; a bad token is refused only after the upgrade, so those cases use
 * the harness's `liveRefused`. Sockets from `open` collect in `sockets`, and the hook ends them
 * before it closes the server.
 */
import { afterEach, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { loadLiveAdmissionSettings } from "../src/live/admission.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let server: TestServer | undefined;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the sockets over, so in the next test `sockets[0]`
  // is again the first one that test opened.
  for (const s of sockets.splice(0)) s.terminate();
  await server?.close();
  server = undefined;
});

const wsUrl = (s: TestServer) => `${s.url.replace(/^http/, "ws")}/live`;

/** Opens a socket; resolves "open" or the refused upgrade's HTTP status. */
function open(s: TestServer, headers: Record<string, string> = {}): Promise<number | "open"> {
  const socket = new WebSocket(wsUrl(s), { headers });
  sockets.push(socket);
  // The first event decides, as a promise settles once; a later error changes nothing. 0 stands
  // for a failure without an HTTP status.
  return new Promise((resolve) => {
    socket.once("open", () => resolve("open"));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("error", () => resolve(0));
  });
}

describe("a connection that is not signed in", () => {
  test.each([
    { name: "no token", token: async () => null },
    { name: "a token that is no token", token: async () => "not-a-token" },
    {
      name: "a signed-out token",
      // This token was valid and has the right form; only its session has ended.
      token: async (s: TestServer) => {
        const { token } = await s.signIn("+919876544444");
        await s.call("signOut", {}, token);
        return token;
      },
    },
  ])("with $name is told so and closed after its hello", async ({ token }) => {
    server = await startTestServer();
    // The token is made after the start because the signed-out case needs the running server.
    const answer = await server.liveRefused(await token(server));
    expect(answer.code).toBe(4401);
    // The array must match whole, so a "ready" sent before the error would fail.
    expect(answer.received).toEqual([expect.objectContaining({ t: "error", code: "unauthenticated" })]);
  });
});

describe("caps on live connections", () => {
  test.each<{ name: string; env: Record<string, string>; cap: number }>([
    { name: "per address", env: { LIVE_MAX_CONNECTIONS_PER_ADDRESS: "3" }, cap: 3 },
    { name: "in total", env: { LIVE_MAX_CONNECTIONS: "4" }, cap: 4 },
  ])(
    "$name: the next one is refused, /healthz still answers, a closed one frees its place",
    async ({ env, cap }) => {
      server = await startTestServer({ env });
      const first = await Promise.all(Array.from({ length: cap }, () => open(server!)));
      expect(first).toEqual(Array(cap).fill("open"));
      // With a cap of 3 these are the fourth and fifth connections, tried while the first three
      // are still open.
      expect(await Promise.all([open(server), open(server)])).toEqual([503, 503]);
      const health = await fetch(`${server.url}/healthz`);
      expect(await health.text()).toBe("ok");
      // Listens before closing, so that the event cannot be missed.
      const closed = new Promise((resolve) => sockets[0]!.once("close", resolve));
      sockets[0]!.close();
      await closed;
      // The server counts the close when its side of the socket is gone.
      let again: number | "open" = 0;
      // Tries up to 20 times with 25 ms between, about half a second of waiting, and stops at the
      // first success.
      for (let i = 0; i < 20 && again !== "open"; i++) {
        again = await open(server);
        if (again !== "open") await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(again).toBe("open");
    },
  );

  test("the default stays below the process's open-file limit", () => {
    // The second argument is the open-file limit; the empty settings leave the default to be
    // worked out from it.
    for (const limit of [1024, 4096, 65_536, 1_048_576]) {
      expect(loadLiveAdmissionSettings({}, limit).maxConnections).toBeLessThan(limit);
    }
  });
});

describe("the page's origin", () => {
  test.each<{
    name: string;
    origin: string | undefined;
    env: Record<string, string>;
    answer: number | "open";
  }>([
    { name: "no Origin (not a browser)", origin: undefined, env: {}, answer: "open" },
    { name: "our own origin", origin: "self", env: {}, answer: "open" },
    { name: "an allowed app shell", origin: "capacitor://localhost", env: {}, answer: "open" },
    {
      name: "the public address",
      origin: "https://play.example.com",
      env: { PUBLIC_URL: "https://play.example.com" },
      answer: "open",
    },
    { name: "another site", origin: "https://evil.example", env: {}, answer: 403 },
    { name: "a lookalike of ours", origin: "http://127.0.0.1.evil.example", env: {}, answer: 403 },
  ])("$name → $answer", async ({ origin, env, answer }) => {
    server = await startTestServer({ env });
    const headers: Record<string, string> = {};
    // The server's own origin is known only after the start, since the system picks the port.
    if (origin !== undefined) headers.Origin = origin === "self" ? server.url : origin;
    expect(await open(server, headers)).toBe(answer);
  });
});
