/*
 * Checks how a command reaches the server and how a refusal comes back, first as the
 * `CommandError` that `sendCommand` throws and then as the sentence `errorText` gives the user.
 * One route serves the suite: it picks its answer from `answers` by path and notes the request in
 * `seen`. The tests share that list and the stubbed server address, so a test that changes the
 * address has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../test/command_route";
import { CommandError, sendCommand } from "./api";
import { errorText, NO_CONNECTION, SERVER_ISSUE } from "./error_text";
import { session } from "./session";

/** Answers like the server's command route does. */
const answers: Record<string, { status: number; body: string }> = {
  "/api/echoTime": { status: 200, body: JSON.stringify({ at: { $time: "2026-01-02T03:04:05.000Z" } }) },
  "/api/joinContest": {
    status: 409,
    body: JSON.stringify({ error: { code: "contest-full", message: "Contest is full", field: "contest" } }),
  },
  "/api/signOut": { status: 401, body: JSON.stringify({ error: { code: "unauthenticated", message: "x" } }) },
  "/api/explode": { status: 500, body: JSON.stringify({ error: { code: "internal", message: "stack..." } }) },
  "/api/garbled": { status: 502, body: "<html>bad gateway</html>" },
};

describe("command client", () => {
  let route: Awaited<ReturnType<typeof startCommandRoute>>;
  const seen: { path: string; auth: string | undefined; body: string }[] = [];

  beforeAll(async () => {
    route = await startCommandRoute(({ path, auth, body }) => {
      seen.push({ path, auth, body });
      return answers[path] ?? { status: 404, body: "{}" };
    });
  });
  afterAll(async () => {
    session.clear();
    await route.close();
  });

  it("posts the body with the session token and decodes timestamps in the result", async () => {
    session.set("tok-1");
    const result = (await sendCommand("echoTime", { since: new Date("2026-01-01T00:00:00.000Z") })) as {
      at: Date;
    };
    expect(result.at).toEqual(new Date("2026-01-02T03:04:05.000Z"));
    // `seen` is not emptied between tests, so only its last entry belongs to this call.
    expect(seen.at(-1)).toEqual({
      path: "/api/echoTime",
      auth: "Bearer tok-1",
      body: JSON.stringify({ since: { $time: "2026-01-01T00:00:00.000Z" } }),
    });
  });

  // The HTML body of `garbled` fails to decode before `response.ok` is looked at, so its code is
  // `bad-response` with status 502 kept. `contest-full`, `internal` and `bad-response` have no
  // entry in `errorTexts` and read as the generic sentence.
  it.each([
    { name: "joinContest", status: 409, code: "contest-full", field: "contest", text: SERVER_ISSUE },
    { name: "signOut", status: 401, code: "unauthenticated", field: undefined, text: "Please sign in again" },
    { name: "explode", status: 500, code: "internal", field: undefined, text: SERVER_ISSUE },
    { name: "garbled", status: 502, code: "bad-response", field: undefined, text: SERVER_ISSUE },
  ])('a refused $name is a CommandError with code $code, shown as "$text"', async (c) => {
    // Turns the rejection into a value; a command that wrongly succeeded would put its result here
    // and fail the check below.
    const error = await sendCommand(c.name, {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect(error).toMatchObject({ status: c.status, code: c.code, field: c.field });
    expect(errorText(error)).toBe(c.text);
  });

  it("an unreachable server is a network error with its own words", async () => {
    vi.stubEnv("VITE_SERVER_URL", "http://127.0.0.1:1");
    const error = await sendCommand("echoTime", {}).catch((e: unknown) => e);
    // Restored before the assertions, so a failed one cannot leave the dead address to later
    // tests.
    vi.stubEnv("VITE_SERVER_URL", route.url);
    expect(error).toMatchObject({ status: 0, code: "network" });
    expect(errorText(error)).toBe(NO_CONNECTION);
  });

  it("anything that is not a command error never shows its raw message", () => {
    expect(errorText(new TypeError("Cannot read properties of undefined"))).toBe(SERVER_ISSUE);
  });
});
