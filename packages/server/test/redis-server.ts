/*
 * Runs a real redis-server as a child process for the tests that need one. The start makes a
 * folder, picks a port, spawns the process and waits until its output says it accepts connections.
 * A start that fails kills the process and removes the folder before the error goes on to the
 * caller.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free-port.ts";

/** Debian's redis-server, when installed (`.ci/run` installs it). */
export const redisServerInstalled = spawnSync("redis-server", ["--version"]).status === 0;

export interface TestRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** A throwaway redis-server on loopback (a free port unless given): nothing saved, its folder removed on stop. */
export async function startTestRedis(port?: number): Promise<TestRedis> {
  const dir = await mkdtemp(join(tmpdir(), "quorvant-redis-"));
  port ??= await freePort();
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  try {
    await ready(child);
  } catch (error) {
    child.kill("SIGKILL");
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  let stopping: Promise<void> | null = null;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop() {
      // The first call stores its promise and later calls get the same one, so a test can stop
      // Redis itself and a cleanup hook can stop it again.
      stopping ??= (async () => {
        if (child.exitCode === null) {
          // The listener is set before the kill, so the exit cannot be missed.
          const exited = new Promise((resolve) => child.once("exit", resolve));
          child.kill("SIGKILL");
          await exited;
        }
        await rm(dir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}

function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`redis-server exited (${code}): ${output}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is gathered across chunks, since the message may be split between two of them.
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) resolve();
    });
  });
}
