/*
 * Checks that servers given the same Redis count requests against one limit, and that each falls
 * back to its own memory when Redis cannot be reached. Every case starts its servers with a limit
 * of three commands a minute and reads the outcome from response statuses and log lines. Servers
 * are collected in a shared list and closed after each test, while the Redis group starts a new
 * Redis for each of its tests.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { freePort } from "./free-port.ts";
import { startTestServer, type TestServer } from "./harness.ts";
import { redisServerInstalled, startTestRedis, type TestRedis } from "./redis-server.ts";

const LIMIT = 3;
const FALLBACK_WARNING = "Redis unreachable";
const BACK_NOTE = "Redis is back";

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A server on its own data folder, counting commands per address against LIMIT. */
async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer({
    env: { RATE_LIMIT_COMMANDS_PER_ADDRESS_MINUTE: String(LIMIT), ...env },
  });
  servers.push(server);
  return server;
}

async function getConfig(server: TestServer) {
  const res = await fetch(`${server.url}/api/getConfig`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: "{}",
  });
  const body = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: body.error?.code, retryAfter: res.headers.get("retry-after") };
}

/** Sends one request through each named server in turn; the statuses in order. */
async function statuses(through: TestServer[]): Promise<number[]> {
  const out: number[] = [];
  // Requests go one after another, since the position of the refused one in the list is what the
  // tests check.
  for (const server of through) out.push((await getConfig(server)).status);
  return out;
}

async function until(done: () => boolean): Promise<void> {
  // Waits up to about 10 seconds, 200 turns of 50 ms, and then fails through the assertion.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(done()).toBe(true);
}

const warnings = (server: TestServer) => server.logs.filter((line) => line.includes(FALLBACK_WARNING));

if (!redisServerInstalled && !process.env.CI) {
  console.warn("shared rate limits: redis-server is not on PATH, the Redis cases are skipped (CI runs them)");
}

// In CI the group runs even without the binary, so a missing redis-server shows as a failure and
// not as a silent skip.
describe.skipIf(!redisServerInstalled && !process.env.CI)("rate limits shared through Redis", () => {
  let redis: TestRedis;
  beforeEach(async () => {
    redis = await startTestRedis();
  });
  afterEach(async () => {
    await redis.stop();
  });

  test.each([
    { name: "with REDIS_URL, requests through A and B count against one limit", shared: true },
    { name: "without it, each server counts on its own", shared: false },
  ])("$name", async ({ shared }) => {
    const env: Record<string, string> = shared ? { REDIS_URL: redis.url } : {};
    const [a, b] = await Promise.all([startServer(env), startServer(env)]);
    // Three requests use up a shared limit: the next one through b is the fourth and is refused.
    // Counted apart, b has seen only one so far, so its second passes.
    const first = await statuses([a, b, a]);
    expect(first).toEqual([200, 200, 200]);
    const next = await getConfig(b);
    if (shared) {
      expect(next.status).toBe(429);
      expect(next.code).toBe("rate-limited");
      expect(Number(next.retryAfter)).toBeGreaterThan(0);
    } else {
      expect(next.status).toBe(200);
    }
    expect([...warnings(a), ...warnings(b)]).toEqual([]);
  });

  test("Redis going away: each server counts in its own memory, warning once, and shares again once it is back", async () => {
    const env = { REDIS_URL: redis.url };
    const [a, b] = await Promise.all([startServer(env), startServer(env)]);
    expect(await statuses([a, b])).toEqual([200, 200]);
    // The stop resolves once the process has exited, so the requests below find no Redis.
    await redis.stop();

    // The count in memory starts from nothing: the request a answered earlier is not carried over,
    // and three more pass before the 429. Server b still has room of its own.
    expect(await statuses([a, a, a, a])).toEqual([200, 200, 200, 429]);
    expect(await statuses([b])).toEqual([200]);
    const refused = await getConfig(a);
    expect(refused.code).toBe("rate-limited");
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(warnings(a)).toHaveLength(1);
    // A Redis URL can carry a password, so the warning must not quote it.
    expect(warnings(a)[0]).not.toContain("redis://");

    // Back on the same address: both reconnect and count against one limit again.
    redis = await startTestRedis(redis.port);
    // The new instance replaces `redis`, so the cleanup hook stops that one. Counting starts only
    // after both servers have logged the reconnection; before that, requests could still be
    // counted in memory.
    await until(() => [a, b].every((s) => s.logs.some((line) => line.includes(BACK_NOTE))));
    // The restarted Redis is empty, so three pass again although a had used up its count in
    // memory.
    expect(await statuses([a, b, a, b])).toEqual([200, 200, 200, 429]);
    expect(warnings(a)).toHaveLength(1);
  });
});

test("REDIS_URL where nothing listens: the server starts and limits in memory, warning once", async () => {
  // This case needs no redis-server, so it stands outside the group that may be skipped.
  const server = await startServer({ REDIS_URL: `redis://:s3cret@127.0.0.1:${await freePort()}` });
  // The same server is asked four times: three pass and the fourth is refused.
  const answers = await statuses(Array(LIMIT + 1).fill(server));
  expect(answers).toEqual([...Array(LIMIT).fill(200), 429]);
  expect(warnings(server)).toHaveLength(1);
  expect(server.logs.join("\n")).not.toContain("s3cret");
});
