/**
 * The abuse probe's floods at their own sizes, against the default limits: 300 code requests for
 * 300 numbers from one address, wrong codes against one verification, 20,000 live connections
 * from one address (with /healthz asked meanwhile) and 60 uploads of a large picture by one user.
 * Prints what got through and what was refused.
 */
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import WebSocket from "ws";
import { RELAXED_LIMITS, startTestServer, type TestServer } from "../test/harness.ts";

/** Every rate limit and connection cap back at its default (the harness relaxes them). */
const DEFAULT_LIMITS = Object.fromEntries(
  [...Object.keys(RELAXED_LIMITS), "LIVE_MAX_CONNECTIONS_PER_ADDRESS", "LIVE_MAX_CONNECTIONS"].map((name) => [
    name,
    "",
  ]),
);

/**
 * Tallies statuses in the order they first appear: 200, 200, 429 becomes "2 x 200, 1 x 429".
 */
const count = (statuses: number[]) => {
  const by = new Map<number, number>();
  for (const s of statuses) by.set(s, (by.get(s) ?? 0) + 1);
  return [...by].map(([status, n]) => `${n} x ${status}`).join(", ");
};

async function codeRequests(server: TestServer) {
  const start = performance.now();
  const statuses: number[] = [];
  for (let i = 0; i < 300; i++) {
    // Padding keeps the numbers equally long and distinct, so 7 ends in 00007. Each call is
    // awaited before the next, and no number is asked for twice.
    statuses.push(
      (await server.call("requestPhoneCode", { phone: `+9198765${String(i).padStart(5, "0")}` })).status,
    );
  }
  const ms = (performance.now() - start).toFixed(0);
  console.log(`300 code requests for 300 numbers, one address: ${count(statuses)} in ${ms} ms`);
}

async function guesses(server: TestServer) {
  const asked = await server.call("requestPhoneCode", { phone: "+919999999999" });
  const statuses: number[] = [];
  // All guesses go to the one verification asked for above, with codes from 000000 to 000199.
  for (let i = 0; i < 200; i++) {
    const code = String(i).padStart(6, "0");
    statuses.push(
      (await server.call("verifyPhoneCode", { verificationId: asked.body.verificationId, code })).status,
    );
  }
  // A 400 is taken as a code that was compared and found wrong. Other statuses are left out of
  // this figure.
  const checked = statuses.filter((s) => s === 400).length;
  console.log(
    `200 guesses at one test number's code: ${count(statuses)} (${checked} codes actually compared)`,
  );
}

async function liveFlood(server: TestServer) {
  const url = `${server.url.replace(/^http/, "ws")}/live`;
  const total = 20_000;
  const batch = 500;
  const outcomes: (number | "open")[] = [];
  const open: WebSocket[] = [];
  const health: number[] = [];
  for (let done = 0; done < total; done += batch) {
    // Building the array already starts all 500 connections. They are awaited only after the
    // health request, so that request competes with the batch.
    const attempts = Array.from({ length: batch }, () => {
      const socket = new WebSocket(url);
      return new Promise<number | "open">((resolve) => {
        socket.once("open", () => {
          open.push(socket);
          resolve("open");
        });
        // Once this event has a listener, `ws` leaves ending the request to the caller, hence the
        // `terminate`. An error that follows changes nothing, since the promise is already
        // resolved.
        socket.once("unexpected-response", (_req, res) => {
          resolve(res.statusCode ?? 0);
          socket.terminate();
        });
        // Zero stands for a failure without an HTTP status, which the summary counts as failed and
        // not as refused.
        socket.once("error", () => resolve(0));
      });
    });
    const askedAt = performance.now();
    const healthz = await fetch(`${server.url}/healthz`).then((r) => r.status);
    // A failed health check is stored as infinity, so it drops out of the answered count and makes
    // the slowest time infinite.
    health.push(healthz === 200 ? performance.now() - askedAt : Number.POSITIVE_INFINITY);
    outcomes.push(...(await Promise.all(attempts)));
  }
  const admitted = outcomes.filter((o) => o === "open").length;
  const refused = outcomes.filter((o) => o === 503).length;
  const worst = Math.max(...health);
  console.log(
    `${total} live connections from one address: ${admitted} admitted, ${refused} refused (503), ` +
      `${outcomes.length - admitted - refused} failed; /healthz answered ${health.filter(Number.isFinite).length}/${health.length} times during the flood, slowest ${worst.toFixed(1)} ms`,
  );
  // Admitted sockets stay open through all 40 batches so that they add up against the connection
  // cap, and are dropped only here.
  for (const socket of open) socket.terminate();
}

async function uploads(server: TestServer) {
  const { token } = await server.signIn();
  // Noise compresses badly, which keeps the JPEG large. A plain background would shrink to very
  // little.
  const big = await sharp({
    create: {
      width: 2400,
      height: 2400,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const start = performance.now();
  const statuses: number[] = [];
  for (let i = 0; i < 60; i++) {
    const res = await fetch(`${server.url}/api/uploadProfilePhoto`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: big,
    });
    statuses.push(res.status);
    // Reading the body to its end frees the connection before the next upload.
    await res.arrayBuffer();
  }
  const ms = (performance.now() - start).toFixed(0);
  const mib = (big.byteLength / 1_048_576).toFixed(1);
  console.log(`60 uploads of a ${mib} MiB picture by one user: ${count(statuses)} in ${ms} ms`);
}

export async function run(): Promise<void> {
  // Each flood gets a fresh server, so limits used up by one do not refuse the calls of the next.
  for (const step of [codeRequests, guesses, liveFlood, uploads]) {
    const server = await startTestServer({ bench: true, env: DEFAULT_LIMITS });
    try {
      await step(server);
    } finally {
      await server.close();
    }
  }
}

// Runs the floods only when this module is started directly. An importer calls `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
