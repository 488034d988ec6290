import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";

export interface BenchCaller {
  uid: string;
  token: string;
}

export interface RequestFigures {
  rate: number;
  p50: number;
  p99: number;
  refused: number;
}

/** Opens `count` connections of `agent` (a GET of `/healthz` each, all at once) and leaves them idle. */
async function connect(agent: Agent, url: string, count: number): Promise<void> {
  const health = new URL("/healthz", url);
  const opened = Array.from(
    { length: count },
    () =>
      new Promise<void>((resolve, reject) => {
        const req = request(health, { agent }, (res) => {
          res.resume();
          res.on("end", resolve);
        });
        req.on("error", reject);
        req.end();
      }),
  );
  await Promise.all(opened);
}

/** One POST on a kept-alive connection of `agent`: resolves with the status once the reply is read. */
function post(agent: Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent,
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          Authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Sends `command` once per caller over HTTP, `inFlight` at a time: the rate, p50, p99 and refusals.
 * The connections are opened before the clock starts and kept alive: opened all at once under load,
 * some of the first requests sat unread for most of the run, which the figures then showed as
 * seconds of server latency.
 */
export async function measureRequests<C extends BenchCaller>(
  url: string,
  command: string,
  callers: readonly C[],
  body: (caller: C) => object,
  inFlight = 200,
): Promise<RequestFigures> {
  const target = new URL(`/api/${command}`, url);
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  await connect(agent, url, inFlight);
  const latencies: number[] = [];
  let next = 0;
  let refused = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < callers.length) {
      const caller = callers[next++]!;
      const t0 = performance.now();
      const status = await post(agent, target, caller.token, JSON.stringify(body(caller)));
      if (status !== 200) refused++;
      latencies.push(performance.now() - t0);
    }
  };
  try {
    await Promise.all(Array.from({ length: inFlight }, worker));
  } finally {
    agent.destroy();
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return { rate: callers.length / seconds, p50: at(0.5), p99: at(0.99), refused };
}
