import { createServer } from "node:net";

/** A loopback port nothing listens on right now; another process may still take it before we do. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", resolve);
  });
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Whether a start failed only because its port was taken between the probe and the listen. */
const lostPort = (error: unknown) => error instanceof Error && error.message.includes("EADDRINUSE");

/**
 * Runs `start` on a free port, and again on another one while it fails with EADDRINUSE (a process
 * of a test file running alongside took the port first). Any other failure is thrown at once.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (attempt >= attempts || !lostPort(error)) throw error;
    }
  }
}
