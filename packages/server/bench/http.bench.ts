/**
 * Command throughput at 100 connections, beside a plain `node:http` hello-world started here in the
 * same run: GET `/api/getConfig` (target >= 0.8x of it) and a cheap signed-in command,
 * `getSession` (target >= 0.5x). The load comes from autocannon in a child process, so the
 * servers here have this process to themselves.
 */
import { execFile } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { startTestServer } from "../test/harness.ts";

const CONNECTIONS = 100;
const SECONDS = 5;
const run$ = promisify(execFile);
const autocannon = fileURLToPath(import.meta.resolve("autocannon/autocannon.js"));

interface Load {
  perSecond: number;
  p99Ms: number;
  failures: number;
}

/** Runs autocannon against `url` and returns requests per second, p99 latency and failed answers. */
async function load(
  url: string,
  options: { method?: string; headers?: string[]; body?: string } = {},
): Promise<Load> {
  const args = (seconds: number) => {
    const out = [autocannon, "-c", String(CONNECTIONS), "-w", "4", "-d", String(seconds), "-j"];
    if (options.method) out.push("-m", options.method);
    for (const header of options.headers ?? []) out.push("-H", header);
    if (options.body !== undefined) out.push("-b", options.body);
    return [...out, url];
  };
  // A short warm-up first, so that the figures are of a running server.
  await run$(process.execPath, args(1), { maxBuffer: 1 << 24 });
  const { stdout } = await run$(process.execPath, args(SECONDS), { maxBuffer: 1 << 24 });
  const report = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
  };
  return {
    perSecond: report.requests.average,
    p99Ms: report.latency.p99,
    failures: report.non2xx + report.errors,
  };
}

const listen = (server: ReturnType<typeof createServer>) =>
  new Promise<string>((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

export async function run(): Promise<void> {
  const hello = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end('{"hello":"world"}');
  });
  const server = await startTestServer({ bench: true });
  try {
    const helloUrl = await listen(hello);
    const token = await server.sessionFor("benchhttp");
    const baseline = await load(helloUrl);
    const cases: { label: string; target: number; result: Load }[] = [
      { label: "GET /api/getConfig", target: 0.8, result: await load(`${server.url}/api/getConfig`) },
      {
        label: "POST /api/getSession, signed in",
        target: 0.5,
        result: await load(`${server.url}/api/getSession`, {
          method: "POST",
          headers: [`Authorization=Bearer ${token}`, "Content-Type=application/json"],
          body: "{}",
        }),
      },
    ];
    const line = (label: string, r: Load) =>
      `${label}: ${r.perSecond.toFixed(0)}/s, p99 ${r.p99Ms} ms${r.failures ? `, ${r.failures} FAILED` : ""}`;
    console.log(`${line("node:http hello-world", baseline)} (${CONNECTIONS} connections, ${SECONDS} s each)`);
    for (const { label, target, result } of cases) {
      const ratio = result.perSecond / baseline.perSecond;
      const verdict = ratio >= target && result.failures === 0 ? "meets" : "MISSES";
      console.log(
        `${line(label, result)}: ${ratio.toFixed(2)}x of hello-world (target >= ${target}x: ${verdict})`,
      );
    }
  } finally {
    hello.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
