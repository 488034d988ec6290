/*
 * Checks what the server hands out over HTTP: stored blobs, the built client with its compressed
 * copies, and extra mounted folders. Tests write files straight into the folders the server reads,
 * then compare status, headers and undecoded bytes. Two request helpers avoid `fetch` where it
 * would decode a body or tidy a path. One server and its "no-client" folder are shared, so order
 * matters: the test without a build must run before the ones that create it.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { getBytes } from "./get-bytes.ts";
import { startTestServer, type TestServer } from "./harness.ts";

let server: TestServer;
/** GET of a path of the test server with exactly these headers, the body never decoded. */
const getFile = (path: string, headers: Record<string, string> = {}) =>
  getBytes(`${server.url}${path}`, headers);

/** GET with the path sent exactly as written (fetch would tidy "..", "%2e%2e" away). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL, and Node sends it without normalizing, so
    // "/files/../session-secret" reaches the server with its dots intact.
    const req = request(`${server.url}/`, { path }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by the coding's name as it appears in the tables below, so one assertion can restore the
 * original text for any expected coding.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

describe("blobs", () => {
  test("a stored picture is served at its address with its type and nosniff", async () => {
    // The first four bytes are the start of the PNG signature and the rest is arbitrary. This is
    // enough because the type is passed to `put` explicitly and the test expects the bytes back
    // unchanged.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await server.services.blobs.put("Profiles/u1-1700000000000.png", bytes, "image/png");
    const url = server.services.blobs.url("Profiles/u1-1700000000000.png");
    expect(url).toBe(`${server.url}/files/Profiles/u1-1700000000000.png`);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  test("anything but a picture downloads instead of opening as a page", async () => {
    await server.services.blobs.put(
      "Chats/c1-1.html",
      new TextEncoder().encode("<script>alert(1)</script>"),
      "text/html",
    );
    const res = await fetch(`${server.url}/files/Chats/c1-1.html`);
    // The stored type was text/html, yet the answer must not repeat it: a browser that rendered
    // this on the server's origin would run the script.
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(res.headers.get("content-disposition")).toBe("attachment");
  });

  test.each([
    "../escape.png",
    "Profiles/../../x",
    "/abs.png",
    "Profiles//x.png",
    ".meta/x",
    "a/b/c/d/e.png",
    "Profiles/x y.png",
    "",
  ])("the path %j is refused and nothing is written", async (path) => {
    // Both directions are checked with the same path: writing rejects, while reading answers null
    // as for a blob that is not there.
    await expect(server.services.blobs.put(path, new Uint8Array([1]), "image/png")).rejects.toThrow(
      /refused/,
    );
    expect(await server.services.blobs.get(path)).toBeNull();
  });

  // "%2F" is an encoded slash, so the first path holds one odd segment rather than a step up. It
  // must not be decoded into one, nor may the metadata folder be listed.
  test.each(["/files/..%2Fsession-secret", "/files/Profiles/missing.png", "/files/.meta/Profiles"])(
    "GET %s is a 404",
    async (path) => {
      expect((await rawGet(path)).status).toBe(404);
    },
  );

  test.each([
    "/files/../session-secret",
    "/files/%2e%2e/session-secret",
    "/files/Profiles/%2e%2e/%2e%2e/session-secret",
  ])("GET %s never reaches the data folder", async (path) => {
    const secret = await readFile(join(server.dataDir, "session-secret"), "utf8");
    // Only the body is checked, not the status, since a path that climbs out of /files may
    // properly end at some other answer.
    expect((await rawGet(path)).body).not.toContain(secret);
  });
});

describe("the built client", () => {
  test("without a build, a short text says how to make one", async () => {
    const res = await fetch(`${server.url}/home`);
    // Holds only while the "no-client" folder has no build in it; the next test creates one there.
    expect(res.status).toBe(503);
    expect(await res.text()).toContain("npm run build");
  });

  test("with a build: files as they are, page paths fall back to index.html, hashed assets cached long", async () => {
    // The server is already running and is not restarted, so these requests also show that it
    // notices a build that appears later.
    const dist = join(server.dataDir, "no-client");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>Q</title>");
    await writeFile(join(dist, "assets", "main-abc123.js"), "console.log(1)");

    // No such file exists in the build. The path is one of the client's own pages, so it gets
    // index.html with status 200, and no-cache so that a new build is picked up.
    const page = await fetch(`${server.url}/cricketContests`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(await page.text()).toContain("<title>Q</title>");

    const asset = await fetch(`${server.url}/assets/main-abc123.js`);
    expect(asset.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(asset.headers.get("cache-control")).toContain("immutable");

    // The fallback must not reach into assets: HTML with status 200 in place of a missing script
    // would fail in the browser as a confusing syntax error.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    const secret = await readFile(join(server.dataDir, "session-secret"), "utf8");
    for (const path of ["/../session-secret", "/..%2Fsession-secret", "/%2e%2e/session-secret"]) {
      const res = await rawGet(path);
      expect(res.body).not.toContain(secret);
    }
  });
});

describe("the built client, compressed", () => {
  // Long repeated text makes the compressed copies clearly smaller, which the length comparison
  // below relies on.
  const script = `console.log(${JSON.stringify("a first screen ".repeat(200))});`;
  const page = `<!doctype html><title>Q</title>${"<p>shell</p>".repeat(200)}`;
  const worker = `self.addEventListener("fetch", () => {}); // ${"x".repeat(2000)}`;

  /** A build as the client's compress step leaves it: each file with its .br and .gz beside it. */
  beforeAll(async () => {
    // This is the folder the previous tests used, and its index.html is replaced here. As the hook
    // belongs to this `describe`, it runs after their tests and does not disturb the one that
    // needs no build.
    const dist = join(server.dataDir, "no-client");
    await mkdir(join(dist, "assets"), { recursive: true });
    const files = { "index.html": page, "sw.js": worker, "assets/first-a1b2c3.js": script };
    for (const [name, text] of Object.entries(files)) {
      await writeFile(join(dist, name), text);
      await writeFile(join(dist, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(dist, `${name}.gz`), gzipSync(text));
    }
  });

  // The age is 365 days in seconds (365 × 86400). It suits only names that carry a hash, since
  // changed content then gets a new address.
  const LONG = "public, max-age=31536000, immutable";
  // The rows fix the choice rule. Brotli wins a tie whatever the order, a higher weight beats that
  // preference, and q=0 forbids a coding even beside a wildcard: "*, br;q=0" gives gzip. If
  // neither copy is acceptable, the plain file is sent.
  test.each([
    { accept: "br, gzip", coding: "br" },
    { accept: "gzip, deflate, br, zstd", coding: "br" },
    { accept: "gzip", coding: "gzip" },
    { accept: "gzip;q=1.0, br;q=0.5", coding: "gzip" },
    { accept: "br;q=0, gzip", coding: "gzip" },
    { accept: "*", coding: "br" },
    { accept: "*, br;q=0", coding: "gzip" },
    { accept: "deflate", coding: "identity" },
    { accept: "identity", coding: "identity" },
    { accept: "br;q=0, gzip;q=0", coding: "identity" },
    { accept: undefined, coding: "identity" },
  ])(
    "a hashed script asked with Accept-Encoding $accept comes $coding, cached long",
    async ({ accept, coding }) => {
      // The undefined row leaves the header out altogether, which differs from sending an empty or
      // literal value.
      const res = await getFile(
        "/assets/first-a1b2c3.js",
        accept === undefined ? {} : { "accept-encoding": accept },
      );
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
      // Expected for the plain answer too, because a shared cache could otherwise hand that copy,
      // or a compressed one, to a client that asked differently.
      expect(res.headers.vary).toBe("Accept-Encoding");
      expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(res.headers["cache-control"]).toBe(LONG);
      // `getFile` leaves the body encoded, so this compares the header with the bytes actually
      // sent, not with the length of the script.
      expect(Number(res.headers["content-length"])).toBe(res.body.length);
      expect(decode[coding]!(res.body).toString()).toBe(script);
      if (coding !== "identity") expect(res.body.length).toBeLessThan(script.length);
    },
  );

  test.each([
    { path: "/", body: page, type: "text/html; charset=utf-8" },
    { path: "/index.html", body: page, type: "text/html; charset=utf-8" },
    { path: "/cricketContests", body: page, type: "text/html; charset=utf-8" },
    { path: "/sw.js", body: worker, type: "text/javascript; charset=utf-8" },
  ])("$path comes compressed too, and is revalidated every time", async ({ path, body, type }) => {
    // These addresses stay the same from build to build, unlike hashed ones, so they must be
    // revalidated even though they are served from the same kind of compressed copies.
    for (const coding of ["br", "gzip"]) {
      const res = await getFile(path, { "accept-encoding": coding });
      expect(res.headers["content-encoding"]).toBe(coding);
      expect(res.headers["content-type"]).toBe(type);
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.headers.vary).toBe("Accept-Encoding");
      expect(decode[coding]!(res.body).toString()).toBe(body);
    }
  });

  test("a file without compressed copies comes as it is, revalidated, with nothing to vary", async () => {
    const manifest = JSON.stringify({ name: "Quorvant" });
    // Written without .br or .gz beside it. With a single form to serve, the answer does not
    // depend on Accept-Encoding, so a Vary header would only split caches for nothing.
    await writeFile(join(server.dataDir, "no-client", "manifest.webmanifest"), manifest);
    const res = await getFile("/manifest.webmanifest", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.body.toString()).toBe(manifest);
  });

  test("a revalidation matches only the coding it was made for", async () => {
    const first = await getFile("/sw.js", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const same = await getFile("/sw.js", { "accept-encoding": "br", "if-none-match": etag });
    expect(same.status).toBe(304);
    // The tag came from the brotli copy. A 304 here would tell a gzip client that its copy is
    // current on the strength of other bytes, so a full 200 with the gzip body is required.
    const other = await getFile("/sw.js", { "accept-encoding": "gzip", "if-none-match": etag });
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString()).toBe(worker);
  });

  test("HEAD gives the compressed length and no body", async () => {
    const res = await new Promise<{ headers: IncomingHttpHeaders; length: number }>((resolve, reject) => {
      const req = request(
        `${server.url}/assets/first-a1b2c3.js`,
        { method: "HEAD", headers: { "accept-encoding": "br" } },
        (response) => {
          // Counts the bytes that really arrive, since Content-Length describes what a GET would
          // send and says nothing about whether a body came.
          let length = 0;
          response.on("data", (chunk: Buffer) => (length += chunk.length));
          response.on("end", () => resolve({ headers: response.headers, length }));
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(res.headers["content-encoding"]).toBe("br");
    // Compressing the same text with the same default settings gives the length of the .br file
    // written in `beforeAll`.
    expect(Number(res.headers["content-length"])).toBe(brotliCompressSync(script).length);
    expect(res.length).toBe(0);
  });
});

describe("mounted folders", () => {
  test("serve their files under the prefix, SVG without running anything, and no page fallback", async () => {
    const dir = join(server.dataDir, "pictures");
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    // Mounts are given at startup, so a second server is needed. The pictures lie in the first
    // server's data folder, which has to stay in place until this one is closed.
    const mounted = await startTestServer({ overrides: { staticMounts: [{ prefix: "/demo-assets", dir }] } });
    try {
      const svg = await fetch(`${mounted.url}/demo-assets/logo.svg`);
      expect(svg.status).toBe(200);
      expect(svg.headers.get("content-type")).toBe("image/svg+xml");
      // An SVG opened directly is a document that can hold scripts. This policy lets it load or
      // run nothing while it still shows as an image.
      expect(svg.headers.get("content-security-policy")).toContain("default-src 'none'");
      // Under a mount an unknown name is a plain 404, whereas the same kind of path outside it
      // would be taken for a page of the client.
      expect((await fetch(`${mounted.url}/demo-assets/nothing-here`)).status).toBe(404);
    } finally {
      await mounted.close();
    }
  });
});
