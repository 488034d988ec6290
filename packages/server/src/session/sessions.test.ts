/*
 * Runs two servers side by side and checks when a bearer token is answered with 401 although its
 * signature was accepted before. Each case signs in with a new phone number, sees getSession
 * answer 200, then revokes the session, moves the clock or alters the token and asks again. The
 * servers and their clock are shared by all tests, so a case has to leave the time as it found it.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.ts";
import { type RunningServer, startServer } from "../app.ts";
import { loadConfig } from "../config.ts";
import { CLOSE_SIGNED_OUT } from "../live/connection.ts";
import { silentLogger } from "../log.ts";
import { revokeSession } from "./sessions.ts";

/** Two servers on one data folder: one store file, one session key, each with its own memory. */
let first: TestServer;
let second: RunningServer;
beforeAll(async () => {
  first = await startTestServer();
  const config = loadConfig({
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: first.dataDir,
    APP_DIST_DIR: join(first.dataDir, "no-client"),
  });
  second = await startServer(config, { clock: first.clock, log: silentLogger, jobs: [] });
});
afterAll(async () => {
  // Optional calls, because a failed start in beforeAll can leave either variable unset.
  await second?.close();
  await first?.close();
});

const getSession = async (url: string, token: string) =>
  (await fetch(`${url}/api/getSession`, { method: "POST", headers: { Authorization: `Bearer ${token}` } }))
    .status;

let next = 600;
/**
 * Counts up from +919876500600, so no two sign-ins here share a phone number.
 */
const freshPhone = () => `+9198765${String(next++).padStart(5, "0")}`;

describe("a session's token, once its signature was checked", () => {
  /** The session id the token names (its payload is readable by anyone; only its signature is secret). */
  const sessionIdOf = (token: string) =>
    (JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as { sid: string }).sid;
  const revocations: [string, (token: string) => Promise<unknown>][] = [
    ["signed out on the server that remembers it", (token) => first.call("signOut", {}, token)],
    [
      "signed out on another server of the same store",
      (token) =>
        fetch(`${second.url}/api/signOut`, { method: "POST", headers: { Authorization: `Bearer ${token}` } }),
    ],
    [
      "revoked in the store by another writer",
      (token) =>
        first.services.store.runTransaction(async (tx) =>
          revokeSession(tx, sessionIdOf(token), first.clock.now()),
        ),
    ],
  ];

  test.each(revocations)("is refused at once when %s", async (_case, revoke) => {
    const { token } = await first.signIn(freshPhone());
    // Checked on both servers, twice: the second time from memory.
    for (let i = 0; i < 2; i++) {
      expect(await getSession(first.url, token)).toBe(200);
      expect(await getSession(second.url, token)).toBe(200);
    }
    await revoke(token);
    // The signature passed on both servers before, so the refusal has to come from the session
    // record, which resolveSession reads on each request.
    expect(await getSession(first.url, token)).toBe(401);
    expect(await getSession(second.url, token)).toBe(401);
    // A live connection with it is told so and closed as signed out.
    expect((await first.liveRefused(token)).code).toBe(CLOSE_SIGNED_OUT);
  });

  test("a remembered token still runs out with its session", async () => {
    const { token } = await first.signIn(freshPhone());
    expect(await getSession(first.url, token)).toBe(200);
    // The jump has to be longer than the configured sessionTtlDays, or the session would still be
    // live.
    first.clock.advance(91 * 86_400_000);
    try {
      expect(await getSession(first.url, token)).toBe(401);
    } finally {
      // Rewinds the shared clock even when the expectation fails, or later tests would run 91 days
      // ahead.
      first.clock.advance(-91 * 86_400_000);
    }
  });

  test("a token with a forged signature is refused however like a checked one it looks", async () => {
    const { token } = await first.signIn(freshPhone());
    expect(await getSession(first.url, token)).toBe(200);
    const [head, body, signature] = token.split(".");
    // Swaps the last two characters for "AA", or for "BB" when they already are "AA", so the
    // forged signature always differs while header and payload stay the same.
    const forged = `${head}.${body}.${signature!.slice(0, -2)}${signature!.endsWith("AA") ? "BB" : "AA"}`;
    expect(await getSession(first.url, forged)).toBe(401);
  });
});
