/**
 * Browser journeys through the real server: `startAppServer()` runs `packages/sandbox/src/launcher.ts`
 * on a free loopback port with a fresh data folder, `openPhone()` opens the app in the system's
 * Chromium at phone size. See e2e/README.md.
 */
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { RATE_LIMIT_RULES } from "@quorvant/server";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { onFreePort } from "../packages/server/test/free-port";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const execFileAsync = promisify(execFile);

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface AppServer {
  /** e.g. "http://127.0.0.1:43121" */
  url: string;
  dataDir: string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  close(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

export interface StartOptions {
  /** Extra environment settings, e.g. AUTH_TEST_PHONE_NUMBERS. */
  env?: Record<string, string>;
  /**
   * Operator documents imported (with the operator tool) before the server starts. The server then
   * finds `App/latest_version` and loads no demo data, so include everything the journey needs.
   */
  operatorRecords?: OperatorRecords;
}

export type OperatorRecords = Record<string, Record<string, object>>;

/**
 * Starts the server as `npm start` does (the client must be built: `npm run build`), on a port and a
 * data folder of its own, so journeys of several files run side by side.
 */
export async function startAppServer(options: StartOptions = {}): Promise<AppServer> {
  if (!existsSync(join(repoRoot, "packages/app/dist/index.html"))) {
    throw new Error("The client is not built: run `npm run build` first.");
  }
  return onFreePort((port) => startOnPort(port, options));
}

async function startOnPort(port: number, { env = {}, operatorRecords }: StartOptions): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvant-e2e-"));
  const url = `http://127.0.0.1:${port}`;
  try {
    if (operatorRecords) await operatorImport(dataDir, operatorRecords);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const child = spawn(join(repoRoot, "node_modules/.bin/tsx"), ["packages/sandbox/src/launcher.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      // Info, for the line that says this server is the one listening (see below).
      LOG_LEVEL: "info",
      // Journeys sign in over and over from one address and number.
      ...Object.fromEntries(Object.values(RATE_LIMIT_RULES).map((rule) => [rule.env, "1000000"])),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited(child);
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const ours = new RegExp(`Quorvant is running: open http://[^\\s/]+:${port}[/\\s]`);
  const deadline = Date.now() + 90_000;
  while (true) {
    if (child.exitCode !== null) {
      await close();
      throw new Error(`The server stopped (exit ${child.exitCode}):\n${output}`);
    }
    // Only our server's own word counts: a server of a file running alongside may have taken the
    // probed port first and would answer the fetch, while ours fails to listen and stops.
    if (ours.test(output)) {
      try {
        const response = await fetch(url);
        if (response.ok) break;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`The server did not answer at ${url}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, dataDir, output: () => output, close };
}

/** A server and a browser for the tests of one suite: started before them, stopped after them. */
export function suiteServer(options?: StartOptions): { server: AppServer; browser: Browser } {
  const suite = {} as { server: AppServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startAppServer(options);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** CHROMIUM_PATH, else the `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium: set CHROMIUM_PATH or install it (apt-get install -y chromium).");
}

/** Headless, and nothing that talks to the network on its own. */
export const CHROMIUM_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh phone-sized browser context (no stored session) with the app open at `url`. */
export async function openPhone(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The page of `route` while it is the one shown on top (a hidden one below it never matches). */
export const onTop = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);

/** Waits until `route` is the page shown on top. */
export const onRoute = (page: Page, route: string) => onTop(page, route).waitFor();

/** The route shown on top (its `data-route`), for asserting where a journey is. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.locator('[data-route]:not([aria-hidden="true"])').last().getAttribute("data-route");
}

/** Runs a server command as the app does; throws with the server's error on refusal. */
export async function command<T = unknown>(
  server: AppServer,
  name: string,
  body: object = {},
  token?: string,
): Promise<T> {
  const response = await fetch(`${server.url}/api/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${name} → ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** A session for a test number (fixed code): asks for a verification, then signs in with it. */
export async function testNumberSignIn(
  server: AppServer,
  phone: string,
  code: string,
): Promise<{ token: string; uid: string }> {
  const { verificationId } = await command<{ verificationId: string }>(server, "requestPhoneCode", { phone });
  return command<{ token: string; uid: string }>(server, "verifyPhoneCode", { verificationId, code });
}

/** The test number of most journeys and its fixed code. */
export const TEST_NUMBER = "+919999999999";
export const TEST_CODE = "123456";
/** The setting that lets `TEST_NUMBER` sign in with `TEST_CODE`. */
export const TEST_NUMBER_ENV = { AUTH_TEST_PHONE_NUMBERS: `${TEST_NUMBER}:${TEST_CODE}` } as const;

export interface TestProfile {
  /** Full name; its first word, in lower case, names the e-mail address and the photo. */
  name: string;
  location: string;
}

/**
 * Signs `TEST_NUMBER` in and registers it with `profile`; with `grant`, the operator tool then puts
 * `amount` into its `bucket`. Returns the session token.
 */
export async function registerTestNumber(
  server: AppServer,
  profile: TestProfile,
  grant?: { bucket: "added" | "won" | "bonus"; amount: number; key?: string },
): Promise<string> {
  const token = await testNumberToken(server, TEST_NUMBER, TEST_CODE);
  const first = profile.name.split(" ")[0]!.toLowerCase();
  await command(
    server,
    "register",
    {
      name: profile.name,
      email: `${first}@example.com`,
      location: profile.location,
      image: `${server.url}/files/Profiles/${first}.jpg`,
    },
    token,
  );
  if (grant) {
    const key = grant.key === undefined ? [] : [grant.key];
    await operator(server.dataDir, "grant", TEST_NUMBER, grant.bucket, String(grant.amount), ...key);
  }
  return token;
}

export const testNumberToken = async (server: AppServer, phone: string, code: string): Promise<string> =>
  (await testNumberSignIn(server, phone, code)).token;

/**
 * Opens the app with `token` as the stored session (set before the app's first script runs).
 * `prepare` runs on the context before the app loads (e.g. to route its WebSocket).
 */
export async function openPhoneSignedIn(
  browser: Browser,
  url: string,
  token: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPhone(browser, "about:blank");
  await prepare?.(context);
  await context.addInitScript((value) => {
    if (!sessionStorage.getItem("session-planted")) {
      localStorage.setItem("quorvant.session", value);
      sessionStorage.setItem("session-planted", "1");
    }
  }, token);
  await page.goto(url);
  return { context, page };
}

/**
 * Runs the operator tool against `dataDir`, as an operator would; throws with its message on refusal.
 * It runs alongside the journey: a wait that held up this process would let the connections of
 * `fetch` go stale while the server closes them.
 */
export async function operator(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await execFileAsync(
    join(repoRoot, "node_modules/.bin/tsx"),
    ["packages/server/src/operator/cli.ts", ...args],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: "utf8" },
  );
  return stdout;
}

/** Writes operator documents into `dataDir` with the operator import tool; throws with its message on refusal. */
export function operatorImport(dataDir: string, records: OperatorRecords): Promise<string> {
  const file = join(dataDir, `import-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(records));
  return operator(dataDir, "import", file);
}

/** Drives the sports data stand-in that `npm start` runs, through its operator control. */
export async function standIn(server: AppServer, path: string, body: object = {}): Promise<void> {
  const handle = JSON.parse(readFileSync(join(server.dataDir, "sportsdata.json"), "utf8")) as {
    url: string;
    token: string;
  };
  const response = await fetch(`${handle.url}/_control${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${handle.token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} → ${response.status} ${await response.text()}`);
}
