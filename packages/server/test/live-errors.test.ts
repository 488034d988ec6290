/*
 * Sends live subscriptions with unreadable parameters and checks that the error names the fault by
 * code, without text from the runtime. The cases share one server and one signed-in token, and
 * each opens its own connection.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await server.signIn());
});
afterAll(() => server?.close());

/** Arrays inside arrays, `depth` deep, as text: small, yet deep enough to overflow a recursive reader. */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("live errors speak our words only", () => {
  test.each([
    { name: "parameters nested too deep to read", params: `{"id":${nested(20_000)}}` },
    { name: "a tagged time that is no time", params: `{"id":{"$time":"soon"}}` },
  ])("$name → invalid-params, no runtime text", async ({ params }) => {
    const live = await server.live(token);
    // Goes out as raw text, past the encoding in `live.send`, so the parameters arrive exactly as
    // the table has them.
    live.socket.send(`{"t":"sub","id":"q","query":"appDocument","params":${params}}`);
    // Also accepts a result, so wrongly accepted parameters fail at once instead of at the
    // timeout.
    const answer = await live.next((m) => m.t === "error" || m.t === "result");
    expect(answer).toMatchObject({ t: "error", id: "q", code: "invalid-params" });
    const message = answer.t === "error" ? answer.message : "";
    expect(message).not.toMatch(/stack|Maximum|RangeError|invalid time/i);
    live.close();
  });
});
