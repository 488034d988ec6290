/*
 * Checks over real HTTP which headers and bytes the server sends for the built client. One server,
 * started before the tests, is shared through `server`, and requests go through `get`, which
 * leaves bodies undecoded so the tests can unpack them. The script paths come from the served
 * index.html, so no asset name is written here.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getBytes } from "../packages/server/test/get-bytes";
import { type AppServer, startAppServer } from "./harness";

let server: AppServer;
beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server?.close());

/** GET with exactly these headers, the body as it came over the wire. */
const get = (path: string, headers: Record<string, string> = {}) => getBytes(`${server.url}${path}`, headers);

/** The scripts index.html starts with: the entry and the chunks it preloads. */
async function firstScreenScripts(): Promise<string[]> {
  const html = (await get("/")).body.toString();
  // Matches `src` and `href`, so script tags and preload links both count; group 1 is the bare
  // path, such as `/assets/a.js`.
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
}

describe("the built client as the server sends it", () => {
  it("every script of the first screen comes br or gzip as asked, the same bytes, cached for a year", async () => {
    const scripts = await firstScreenScripts();
    // With an empty list the loop below would pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const path of scripts) {
      const plain = await get(path);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const br = await get(path, { "accept-encoding": "gzip, deflate, br" });
      const gzip = await get(path, { "accept-encoding": "gzip" });
      expect([br.headers["content-encoding"], gzip.headers["content-encoding"]]).toEqual(["br", "gzip"]);
      // Tells caches to keep the br, gzip and plain answers to one URL apart.
      expect(br.headers.vary).toBe("Accept-Encoding");
      expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
      expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    }
  });

  it("index.html, the service worker and the manifest are revalidated on every load", async () => {
    for (const path of ["/", "/sw.js", "/manifest.webmanifest"]) {
      const res = await get(path, { "accept-encoding": "br" });
      expect(res.status).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-cache");
    }
    expect((await get("/", { "accept-encoding": "br" })).headers["content-encoding"]).toBe("br");
  });
});
