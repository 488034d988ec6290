/*
 * Starts a real server with the sample pages mounted and fetches them over HTTP. The addresses
 * come from withOperatorPages and the running server's own url, so the tests cover both the
 * filling of unset settings and the files behind them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig, type RunningServer, silentLogger, startServer } from "@quorvant/server";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { OPERATOR_PAGES_PATH, operatorPagesDir, withOperatorPages } from "./operator-pages.ts";

let server: RunningServer;
const dataDir = mkdtempSync(join(tmpdir(), "quorvant-pages-"));
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be read from server.url after the
  // start.
  const config = loadConfig({ PORT: "0", DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, "none") });
  server = await startServer(config, {
    log: silentLogger,
    jobs: [],
    staticMounts: [{ prefix: OPERATOR_PAGES_PATH, dir: operatorPagesDir }],
  });
});
afterAll(async () => {
  // The server is unset if starting it failed; the folder is then still removed.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With every setting null, each one gets its sample page.
 */
const unset = { websiteUrl: null, privacyUrl: null, contactUrl: null, tutorialUrl: null, downloadUrl: null };

describe("the demo's operator pages", () => {
  test.each([
    ["websiteUrl", "Terms &amp; Conditions"],
    ["privacyUrl", "Privacy Policy"],
    ["contactUrl", "Contact us"],
    ["tutorialUrl", "How to Play"],
    ["downloadUrl", "Download the app"],
  ] as const)("%s opens a plain sample page: %s", async (setting, title) => {
    const url = withOperatorPages(unset, server.url)[setting];
    expect(url).toMatch(new RegExp(`^${server.url}/`));
    const res = await fetch(url!);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    const page = await res.text();
    // The page is compared as raw HTML, which is why the expected title has its ampersand escaped.
    expect(page).toContain(`<h1>${title}</h1>`);
    expect(page).toContain("Sample page of the local demo");
  });

  test("a configured page stays the operator's", () => {
    const client = { ...unset, privacyUrl: "https://operator.example/privacy" };
    expect(withOperatorPages(client, server.url).privacyUrl).toBe("https://operator.example/privacy");
  });

  test("getConfig hands the filled addresses to the app", async () => {
    // Can only happen after the start, when the port is known. It changes the running server's
    // settings, so getConfig has to pick them up without a restart.
    server.services.config.client = withOperatorPages(server.services.config.client, server.url);
    const res = (await (await fetch(`${server.url}/api/getConfig`)).json()) as Record<string, string>;
    for (const setting of Object.keys(unset)) expect(res[setting]).toMatch(/^http/);
  });
});
