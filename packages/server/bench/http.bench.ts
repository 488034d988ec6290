/**
 * Command throughput at 100 connections, beside a plain `node:http` hello-world started here in the
 * same run, in alternating rounds: GET `/api/getConfig` (target >= 0.8x of it) and a cheap
 * signed-in command, `getSession` (target >= 0.5x), also as a POST with a JSON body. Each case is
 * run between two runs of the hello-world and compared with their mean. The load comes from
 * autocannon in a child process, so the servers here have this process to themselves.
 *
 * Beside each rate it prints this process's CPU time per request and how busy it was: a server
 * that is not kept busy is waiting for the client or the machine, and then its rate says more
 * about them than about the server. The CPU ratio (the hello-world's time per request over the
 * case's) does not depend on how fast the client asks.
 */
import { execFile } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { startTestServer } from "../test/harness.ts";

const CONNECTIONS = 100;
const SECONDS = 3;
/** Five by default: single rounds swing by ±0.2 on a shared machine, and the median is reported. */
const ROUNDS = Number(process.env.BENCH_HTTP_ROUNDS ?? 5);
const run$ = promisify(execFile);
/** Below this share of the load's seconds spent on the CPU, a server was kept waiting. */
const BUSY = 0.8;
const autocannon = fileURLToPath(import.meta.resolve("autocannon/autocannon.js"));

interface Load {
  perSecond: number;
  p99Ms: number;
  failures: number;
  /** CPU time of this process (both servers live here; only the one under load works) per request. */
  cpuUsPerRequest: number;
  /** That CPU time over the load's seconds: about 1 when the server thread never waits. */
  busy: number;
}

/** Runs autocannon against `url` and returns requests per second, p99 latency and failed answers. */
interface LoadOptions {
  method?: string;
  headers?: string[];
  body?: string;
}

async function load(url: string, options: LoadOptions = {}): Promise<Load> {
  const args = (seconds: number) => {
    const out = [autocannon, "-c", String(CONNECTIONS), "-w", "4", "-d", String(seconds), "-j"];
    if (options.method) out.push("-m", options.method);
    for (const header of options.headers ?? []) out.push("-H", header);
    if (options.body !== undefined) out.push("-b", options.body);
    return [...out, url];
  };
  // A short warm-up first, so that the figures are of a running server.
  await run$(process.execPath, args(1), { maxBuffer: 1 << 24 });
  // From the child's start: its first moments send nothing, which costs no CPU here.
  const cpuBefore = process.cpuUsage();
  const { stdout } = await run$(process.execPath, args(SECONDS), { maxBuffer: 1 << 24 });
  const cpu = process.cpuUsage(cpuBefore);
  const report = JSON.parse(stdout) as {
    requests: { average: number; total: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
  };
  const cpuUs = cpu.user + cpu.system;
  return {
    perSecond: report.requests.average,
    p99Ms: report.latency.p99,
    failures: report.non2xx + report.errors,
    cpuUsPerRequest: cpuUs / Math.max(1, report.requests.total),
    busy: cpuUs / (SECONDS * 1e6),
  };
}

/** The baseline of a case: the mean of the runs before and after it. */
const around = (before: Load, after: Load): Load => ({
  perSecond: (before.perSecond + after.perSecond) / 2,
  p99Ms: Math.max(before.p99Ms, after.p99Ms),
  failures: before.failures + after.failures,
  cpuUsPerRequest: (before.cpuUsPerRequest + after.cpuUsPerRequest) / 2,
  busy: (before.busy + after.busy) / 2,
});

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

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
    const cases: { label: string; target: number; url: string; options?: LoadOptions }[] = [
      { label: "GET /api/getConfig", target: 0.8, url: `${server.url}/api/getConfig` },
      {
        label: "GET /api/getSession, signed in",
        target: 0.5,
        url: `${server.url}/api/getSession`,
        options: { headers: [`Authorization=Bearer ${token}`] },
      },
      {
        label: "POST /api/getSession with a JSON body, signed in",
        target: 0.5,
        url: `${server.url}/api/getSession`,
        options: {
          method: "POST",
          headers: [`Authorization=Bearer ${token}`, "Content-Type=application/json"],
          body: "{}",
        },
      },
    ];
    // Each case between two runs of the baseline, in rounds: the machine's load moves while a run
    // lasts, and a case is compared with the baseline just around it. Each round starts with another
    // case, so none is always the first after a rest. The median round is reported.
    const rounds: { baseline: Load; result: Load }[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measured: { baseline: Load; result: Load }[] = [];
      let before = await load(helloUrl);
      for (let k = 0; k < cases.length; k++) {
        const i = (round + k) % cases.length;
        const c = cases[i]!;
        const result = await load(c.url, c.options);
        const after = await load(helloUrl);
        measured[i] = { baseline: around(before, after), result };
        before = after;
      }
      rounds.push(measured);
    }
    const line = (label: string, r: Load) =>
      `${label}: ${r.perSecond.toFixed(0)}/s, p99 ${r.p99Ms} ms${r.failures ? `, ${r.failures} FAILED` : ""}`;
    const cost = (r: Load) => `${r.cpuUsPerRequest.toFixed(1)} µs CPU per request, busy ${r.busy.toFixed(2)}`;
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per run, each case beside the hello-world runs just before and after it; the median round:`,
    );
    for (const [i, { label, target }] of cases.entries()) {
      const byRatio = rounds
        .map((r) => ({ ...r[i]!, ratio: r[i]!.result.perSecond / r[i]!.baseline.perSecond }))
        .sort((x, y) => x.ratio - y.ratio);
      const { baseline, result, ratio } = byRatio[Math.floor(byRatio.length / 2)]!;
      const failures = rounds.reduce((sum, r) => sum + r[i]!.result.failures, 0);
      const verdict = ratio >= target && failures === 0 ? "meets" : "MISSES";
      const cpuRatios = rounds.map((r) => r[i]!.baseline.cpuUsPerRequest / r[i]!.result.cpuUsPerRequest);
      console.log(
        `${line(label, result)} beside hello-world ${baseline.perSecond.toFixed(0)}/s: ${ratio.toFixed(2)}x ` +
          `(target >= ${target}x: ${verdict}; all rounds ${byRatio.map((r) => r.ratio.toFixed(2)).join(", ")})`,
      );
      console.log(
        `  server cost in that round: ${cost(result)}; hello-world ${cost(baseline)}; ` +
          `CPU ratio, median of rounds ${median(cpuRatios).toFixed(2)}x (all ${cpuRatios
            .sort((a, b) => a - b)
            .map((r) => r.toFixed(2))
            .join(", ")})`,
      );
      // A server that was not busy waited for a core or for the client: such a round measured them.
      const waited = rounds.filter((r) => Math.min(r[i]!.result.busy, r[i]!.baseline.busy) < BUSY).length;
      if (waited > 0)
        console.log(
          `  in ${waited} of ${ROUNDS} rounds a server was busy under ${BUSY} of the time: the machine set the pace`,
        );
    }
  } finally {
    hello.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
