import { createServer } from "node:http";
import { afterAll, afterEach, beforeAll, vi } from "vitest";

export interface RouteRequest {
  path: string;
  /** The command name: the path after "/api/". */
  command: string;
  auth: string | undefined;
  body: string;
}

export interface RouteAnswer {
  status: number;
  /** Sent as it is. */
  body: string;
}

/**
 * A loopback HTTP server standing in for the server's command route in client tests; the app's
 * server address is pointed at it until `close`.
 */
export async function startCommandRoute(
  answer: (request: RouteRequest) => RouteAnswer | Promise<RouteAnswer>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", async () => {
      const path = req.url ?? "";
      const reply = await answer({
        path,
        command: path.replace("/api/", ""),
        auth: req.headers.authorization,
        body,
      });
      res.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  vi.stubEnv("VITE_SERVER_URL", url);
  return {
    url,
    async close() {
      vi.unstubAllEnvs();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface RecordedCall {
  command: string;
  body: Record<string, unknown>;
}

/**
 * The command route of a test file: every call is kept in `calls`; `fixed` answers the commands it
 * knows, the others get the next of `answers`, else `fallback`. Both lists are emptied after each test.
 */
export function recordCommands(
  fallback: RouteAnswer,
  fixed: (command: string) => RouteAnswer | undefined = () => undefined,
): { calls: RecordedCall[]; answers: RouteAnswer[] } {
  const calls: RecordedCall[] = [];
  const answers: RouteAnswer[] = [];
  let route: Awaited<ReturnType<typeof startCommandRoute>> | undefined;
  beforeAll(async () => {
    route = await startCommandRoute(({ command, body }) => {
      calls.push({ command, body: JSON.parse(body) });
      return fixed(command) ?? answers.shift() ?? fallback;
    });
  });
  afterAll(() => route?.close());
  afterEach(() => {
    calls.length = 0;
    answers.length = 0;
  });
  return { calls, answers };
}
