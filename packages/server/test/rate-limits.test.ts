/*
 * Drives a real test server over HTTP to the edge of its rate limits and just past it. The table
 * cases each lower one limit through the environment, send their requests in order and compare the
 * statuses with the number allowed. Separate tests cover the limit per user, how forwarded
 * addresses are counted, and the reading of the Redis address, which needs no server. A test that
 * starts a server leaves it in a shared variable for the cleanup hook to close, so counts do not
 * carry over.
 */
import { afterEach, describe, expect, test } from "vitest";
import { loadRateLimitSettings } from "../src/limits/settings.ts";
import { startTestServer, TEST_CODE, TEST_PHONE, type TestServer } from "./harness.ts";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not close this one again.
  server = undefined;
});

/**
 * Counts up across the whole file, so no generated number repeats. The padding keeps a fixed
 * length: 1000 becomes 01000.
 */
let next = 1000;
const freshPhone = () => `+9198760${String(next++).padStart(5, "0")}`;

interface Answer {
  status: number;
  code: string | undefined;
  retryAfter: string | null;
}

/**
 * Keeps just what a refusal is judged by. The error code is undefined on success, and the wait is
 * null when the header is absent.
 */
async function post(s: TestServer, name: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}/api/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: json.error?.code, retryAfter: res.headers.get("retry-after") };
}

/** Each step is one request; a step may move the server clock first (past the resend wait). */
type Step = (s: TestServer) => Promise<Answer>;

/**
 * Takes a function so the number is chosen at each request: a constant one tests the limit per
 * number, freshPhone the one per address. Five steps move the clock by 305 seconds, well inside
 * the hour.
 */
const askCode = (phone: () => string) => async (s: TestServer) => {
  s.clock.advance(61_000);
  return post(s, "requestPhoneCode", { phone: phone() });
};
/**
 * Drawn once, so the steps that use it all hit the same number.
 */
const samePhone = freshPhone();

/**
 * Filling an array repeats one step function, and each entry still sends its own request when run.
 * The steps outnumber the allowed count, so every case reaches a refusal.
 */
const cases: { name: string; env: Record<string, string>; steps: Step[]; allowed: number }[] = [
  {
    name: "code requests per number per hour",
    env: { RATE_LIMIT_CODE_REQUESTS_PER_NUMBER_HOUR: "2" },
    steps: Array(3).fill(askCode(() => samePhone)),
    allowed: 2,
  },
  {
    name: "code requests per number per day",
    env: { RATE_LIMIT_CODE_REQUESTS_PER_NUMBER_DAY: "3" },
    steps: Array(4).fill(askCode(() => "+919876099999")),
    allowed: 3,
  },
  {
    name: "code requests per address, whatever the number",
    env: { RATE_LIMIT_CODE_REQUESTS_PER_ADDRESS_HOUR: "3" },
    steps: Array(5).fill(askCode(freshPhone)),
    allowed: 3,
  },
  {
    name: "test numbers count the same",
    env: { RATE_LIMIT_CODE_REQUESTS_PER_NUMBER_HOUR: "2" },
    steps: Array(3).fill(askCode(() => TEST_PHONE)),
    allowed: 2,
  },
  {
    name: "code checks per address, even of the right code",
    env: { RATE_LIMIT_CODE_CHECKS_PER_ADDRESS_HOUR: "3" },
    steps: Array(4).fill(async (s: TestServer) => {
      // Asking for the code is preparation; the step returns the answer to the check. As the code
      // is correct, a refusal comes from the count and not from a wrong guess.
      const asked = await s.call("requestPhoneCode", { phone: TEST_PHONE });
      return post(s, "verifyPhoneCode", { verificationId: asked.body.verificationId, code: TEST_CODE });
    }),
    allowed: 3,
  },
  {
    name: "commands in general per address",
    env: { RATE_LIMIT_COMMANDS_PER_ADDRESS_MINUTE: "4" },
    steps: Array(6).fill((s: TestServer) => post(s, "getConfig", {})),
    allowed: 4,
  },
  {
    name: "signed-in commands per address, each counted once",
    env: { RATE_LIMIT_COMMANDS_PER_ADDRESS_MINUTE: "4" },
    steps: Array(6).fill(async (s: TestServer) =>
      post(s, "getSession", {}, { Authorization: `Bearer ${await s.sessionFor("limited-user")}` }),
    ),
    allowed: 4,
  },
];

describe("rate limits", () => {
  test.each(cases)(
    "$name: past the limit, 429 rate-limited with Retry-After",
    async ({ env, steps, allowed }) => {
      server = await startTestServer({ env });
      const answers: Answer[] = [];
      // One at a time, because the position of a request decides whether it passes. With 2 allowed
      // of 3 steps, the expected statuses are 200, 200, 429.
      for (const step of steps) answers.push(await step(server));
      expect(answers.map((a) => a.status)).toEqual(steps.map((_, i) => (i < allowed ? 200 : 429)));
      for (const refused of answers.slice(allowed)) {
        expect(refused.code).toBe("rate-limited");
        // A missing header fails here too, since Number(null) is 0.
        expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      }
    },
  );

  test("commands per user: one user's burst leaves another user alone", async () => {
    server = await startTestServer({ env: { RATE_LIMIT_COMMANDS_PER_USER_MINUTE: "2" } });
    const first = await server.signIn("+919876511111");
    const second = await server.signIn("+919876522222");
    // Sequential for the same reason; it collects the statuses in the order sent.
    const statuses = async (token: string, times: number) => {
      const out: number[] = [];
      for (let i = 0; i < times; i++) out.push((await server!.call("getSession", {}, token)).status);
      return out;
    };
    expect(await statuses(first.token, 3)).toEqual([200, 200, 429]);
    // Both users call from the same machine, so a count kept by address would already be used up
    // here. Two successes show that the count follows the user.
    expect(await statuses(second.token, 2)).toEqual([200, 200]);
  });

  test.each([
    {
      name: "behind a trusted proxy, each forwarded client counts on its own",
      trust: "on",
      statuses: [200, 200],
    },
    {
      name: "without one, X-Forwarded-For is the client's own text and changes nothing",
      trust: "off",
      statuses: [200, 429],
    },
  ])("$name", async ({ trust, statuses }) => {
    // With a limit of 1, the second request shows whose count it fell under. The forwarded lists
    // differ only in their last entry: when trusted, that makes two clients with one request each;
    // when not, both requests share one count and the second gets 429.
    server = await startTestServer({
      env: { TRUST_PROXY: trust, RATE_LIMIT_COMMANDS_PER_ADDRESS_MINUTE: "1" },
    });
    const answers = [];
    for (const client of ["203.0.113.7", "198.51.100.9"]) {
      answers.push(
        (await post(server, "getConfig", {}, { "X-Forwarded-For": `10.0.0.1, ${client}` })).status,
      );
    }
    expect(answers).toEqual(statuses);
  });

  test.each([
    { url: "redis://127.0.0.1:6379", problem: null },
    { url: "rediss://:pw@redis.internal:6380/2", problem: null },
    { url: "http://:pw@127.0.0.1:6379", problem: /REDIS_URL: must start with redis:\/\//u },
    { url: "pw@127.0.0.1", problem: /REDIS_URL: is not an address/u },
  ])("REDIS_URL $url", ({ url, problem }) => {
    // Wrapped in a function because toThrow has to make the call itself; the two checks on a bad
    // address each load the settings anew.
    const load = () => loadRateLimitSettings({ REDIS_URL: url });
    // A valid address must come back unchanged, password and database number included.
    if (problem === null) return expect(load().redisUrl).toBe(url);
    expect(load).toThrow(problem);
    // The address may carry a password: never repeated in the message.
    expect(load).not.toThrow(/pw/u);
  });
});
