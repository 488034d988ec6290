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

/** Sends `command` once per caller over HTTP, `inFlight` at a time: the rate, p50, p99 and refusals. */
export async function measureRequests<C extends BenchCaller>(
  url: string,
  command: string,
  callers: readonly C[],
  body: (caller: C) => object,
  inFlight = 200,
): Promise<RequestFigures> {
  const latencies: number[] = [];
  let next = 0;
  let refused = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < callers.length) {
      const caller = callers[next++]!;
      const t0 = performance.now();
      const res = await fetch(`${url}/api/${command}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${caller.token}` },
        body: JSON.stringify(body(caller)),
      });
      await res.arrayBuffer();
      if (res.status !== 200) refused++;
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return { rate: callers.length / seconds, p50: at(0.5), p99: at(0.99), refused };
}
