import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { onFreePort } from "./free-port.ts";
import { RELAXED_LIMITS } from "./harness.ts";

export interface ServerProcess {
  url: string;
  /** SIGTERM: the server shuts down as an operator would stop it. */
  stop(): Promise<void>;
  /** SIGKILL: the process ends at once, whatever it was doing. */
  kill(): Promise<void>;
}

/**
 * The production start (`main.ts`) as a process of its own on `dataDir`, with `workers` workers
 * on one port and `env` over the test settings; resolves once every worker says it listens. A port
 * taken between the probe and the listen makes it start again on another one.
 */
export function startServerProcess(
  dataDir: string,
  workers = 1,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return onFreePort((port) => startOnPort(dataDir, port, workers, env));
}

async function startOnPort(
  dataDir: string,
  port: number,
  workers: number,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "packages/server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_DATA: "off",
      LOG_LEVEL: "info",
      APP_DIST_DIR: join(dataDir, "no-client"),
      WORKERS: String(workers),
      // Thousands of users from this one address.
      ...RELAXED_LIMITS,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Only the workers' own word counts: another process may have taken the port and would answer.
  await new Promise<void>((resolve, reject) => {
    let listening = 0;
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const lines = seen.split("\n");
      seen = lines.pop()!;
      listening += lines.filter((line) => line.includes("Quorvant is running at")).length;
      if (listening === workers) resolve();
    });
    void exited.then(() => reject(new Error(`server process exited with ${child.exitCode}:\n${errors}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => end("SIGTERM"),
    kill: () => end("SIGKILL"),
  };
}
