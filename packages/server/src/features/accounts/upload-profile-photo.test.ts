import { readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";

const LIMIT = 4096;

let server: TestServer;
let token: string;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ env: { PROFILE_PHOTO_MAX_BYTES: String(LIMIT) } });
  ({ token, uid } = await server.signIn());
});
afterAll(() => server?.close());

const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);
const text = (s: string) => new TextEncoder().encode(s);
const padded = (head: Uint8Array, size: number) => {
  const out = new Uint8Array(size);
  out.set(head);
  return out;
};

function upload(body: Uint8Array, headers: Record<string, string> = {}, query = "") {
  return fetch(`${server.url}/api/uploadProfilePhoto${query}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "image/jpeg", ...headers },
    body,
  });
}

async function blobFiles(): Promise<string[]> {
  const root = join(server.dataDir, "blobs");
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => relative(root, join(e.parentPath, e.name)));
}

describe("uploadProfilePhoto", () => {
  it.each([
    ["a JPEG", JPEG, "jpg", "image/jpeg"],
    ["a PNG sent as JPEG", PNG, "png", "image/png"],
  ])("stores %s under a path of its own making and returns its address", async (_label, bytes, ext, mime) => {
    server.clock.advance(1000);
    const res = await upload(bytes);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { path: string; url: string };
    const path = `Profiles/${uid}-${server.clock.now().getTime()}.${ext}`;
    expect(body).toEqual({ path, url: `${server.url}/files/${path}` });

    const served = await fetch(body.url);
    expect(served.headers.get("content-type")).toBe(mime);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each<[string, () => Promise<Response>, number, string]>([
    [
      "HTML posing as a JPEG",
      () => upload(text("<html><script>alert(1)</script></html>")),
      415,
      "not-an-image",
    ],
    ["an SVG picture", () => upload(text("<svg xmlns='http://www.w3.org/2000/svg'/>")), 415, "not-an-image"],
    ["an empty body", () => upload(new Uint8Array()), 415, "not-an-image"],
    ["a JPEG over the limit", () => upload(padded(JPEG, LIMIT + 1)), 413, "photo-too-large"],
    [
      "a JPEG over the limit without a declared length",
      () =>
        fetch(`${server.url}/api/uploadProfilePhoto`, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}` },
          body: new ReadableStream({
            start(controller) {
              controller.enqueue(padded(JPEG, LIMIT));
              controller.enqueue(new Uint8Array(10));
              controller.close();
            },
          }),
          duplex: "half",
        } as RequestInit),
      413,
      "photo-too-large",
    ],
    [
      "no session",
      () => fetch(`${server.url}/api/uploadProfilePhoto`, { method: "POST", body: JPEG }),
      401,
      "unauthenticated",
    ],
    [
      "a GET",
      () => fetch(`${server.url}/api/uploadProfilePhoto`, { headers: { Authorization: `Bearer ${token}` } }),
      405,
      "method-not-allowed",
    ],
  ])("refuses %s and stores nothing", async (_label, request, status, code) => {
    const before = await blobFiles();
    const res = await request();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(await blobFiles()).toEqual(before);
  });

  it("accepts a picture of exactly the limit", async () => {
    server.clock.advance(1000);
    expect((await upload(padded(JPEG, LIMIT))).status).toBe(200);
  });

  it("never takes a file name from the request, so nothing lands outside Profiles/", async () => {
    const hostile = "../../../escaped.jpg";
    server.clock.advance(1000);
    const res = await upload(
      JPEG,
      {
        "Content-Type": `image/jpeg; name="${hostile}"`,
        "Content-Disposition": `attachment; filename="${hostile}"`,
        "X-File-Name": hostile,
      },
      `?path=${encodeURIComponent(hostile)}&name=${encodeURIComponent(hostile)}`,
    );
    expect(res.status).toBe(200);
    const files = await blobFiles();
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file).toMatch(new RegExp(`^(\\.meta/)?Profiles/${uid}-\\d+\\.(jpg|png)(\\.json)?$`));
    }
    const top = await readdir(server.dataDir);
    expect(top).not.toContain("escaped.jpg");
    expect(await readdir(join(server.dataDir, ".."))).not.toContain("escaped.jpg");
  });
});
