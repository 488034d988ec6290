import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { freePort } from "./free-port.ts";
import { RELAXED_LIMITS } from "./harness.ts";

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/**
 * The production start (`main.ts`) as a process of its own on `dataDir`, with `workers` workers
 * on one port; resolves once every worker listens.
 */
export async function startServerProcess(dataDir: string, workers: number): Promise<ServerProcess> {
  const port = await freePort();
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
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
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
    void exited.then(() => reject(new Error(`server process exited with ${child.exitCode}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
