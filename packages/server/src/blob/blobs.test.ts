import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CloudStorageStandIn, startCloudStorage } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCloudStorageBlobStore } from "./cloud-storage.ts";
import { describeBlobContract } from "./contract.ts";
import { createFileBlobStore } from "./files.ts";
import type { BlobStore } from "./port.ts";
import { serveBlob } from "./route.ts";

describe("files under the data folder", () => {
  let dir: string;
  let server: Server;
  let blobs: BlobStore;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "quorvant-blobs-"));
    let base = "";
    // Store and server need each other: the handler reads from `blobs`, while the addresses need a
    // port known only after `listen(0)`. The closure reads `base` at each call, so the value set
    // below is seen.
    blobs = createFileBlobStore({ dataDir: dir, baseUrl: () => base });
    // The server's own route serves the download addresses.
    server = createServer(
      (req, res) => void serveBlob(blobs, (req.url ?? "").replace(/^\/files\//, ""), req, res),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });
  // Passed as a function because the cases are registered before `beforeAll` has assigned `blobs`;
  // each case calls it when it runs.
  describeBlobContract(() => ({ blobs }));
});

describe("Cloud Storage (stand-in of the JSON API)", () => {
  const accessToken = "ya29.test-token";
  let standIn: CloudStorageStandIn;
  let blobs: BlobStore;
  beforeAll(async () => {
    standIn = await startCloudStorage({ bucket: "quorvant-test.appspot.com", accessToken });
    blobs = createCloudStorageBlobStore({
      bucket: standIn.bucket,
      apiUrl: standIn.url,
      publicUrl: standIn.url,
      tokens: async () => accessToken,
    });
  });
  afterAll(() => standIn.close());
  describeBlobContract(() => ({ blobs }));

  it("uploads with the object's name, content type and a cache lifetime", async () => {
    await blobs.put("Profiles/u1-1.jpg", new Uint8Array([1, 2]), "image/jpeg");
    expect(standIn.objects.get("Profiles/u1-1.jpg")).toMatchObject({
      contentType: "image/jpeg",
      cacheControl: "public, max-age=86400",
    });
    expect(blobs.url("Profiles/u1-1.jpg")).toBe(`${standIn.url}/quorvant-test.appspot.com/Profiles/u1-1.jpg`);
  });

  it("a refused token fails the upload and stores nothing", async () => {
    const wrong = createCloudStorageBlobStore({
      bucket: standIn.bucket,
      apiUrl: standIn.url,
      publicUrl: standIn.url,
      tokens: async () => "expired",
    });
    await expect(wrong.put("Profiles/u2-1.jpg", new Uint8Array([1]), "image/jpeg")).rejects.toThrow("401");
    expect(standIn.objects.has("Profiles/u2-1.jpg")).toBe(false);
  });
});
