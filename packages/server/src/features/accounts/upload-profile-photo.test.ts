/*
 * Sends real HTTP uploads to a test server and checks the answer, the bytes served back and the
 * files left in its data folder. Most cases share one server, one signed-in user and a clock moved
 * by hand; the quota and rate limit cases start servers of their own, since those limits are set
 * at start-up. The clock matters because a photo's path holds the user id and the upload time, so
 * tests move it on before an upload that is to be stored under a new name.
 */
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";

/**
 * Small limits keep the refused bodies small. The byte limit is 65,536, and the pixel limit is
 * 120,000, which a 400×300 picture meets exactly and a 401×300 one passes by 300.
 */
const LIMIT = 64 * 1024;
const MAX_PIXELS = 400 * 300;

let server: TestServer;
let token: string;
let uid: string;

/** A plain picture of the given size and format, made here. */
const picture = (width: number, height: number, format: "jpeg" | "png" = "jpeg") =>
  sharp({ create: { width, height, channels: 3, background: "#c61d24" } })
    .toFormat(format)
    .toBuffer();

/** A camera's JPEG: the maker, the owner and where it was taken, in EXIF. */
const cameraPhoto = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: "#109e38" } })
    .jpeg()
    .withExif({
      IFD0: { Make: "SpyCam", Copyright: "Owner Name" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "18/1 31/1 0/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "73/1 51/1 0/1",
      },
    })
    .toBuffer();

/**
 * Plain ASCII, so it can be searched for byte by byte in the upload and again in what the server
 * gives back.
 */
const PAYLOAD = "<?php system($_GET['c']); ?>HIDDEN-PAYLOAD";
const text = (s: string) => new TextEncoder().encode(s);

beforeAll(async () => {
  server = await startTestServer({
    env: { PROFILE_PHOTO_MAX_BYTES: String(LIMIT), PICTURE_MAX_PIXELS: String(MAX_PIXELS) },
  });
  ({ token, uid } = await server.signIn());
});
afterAll(() => server?.close());

/**
 * The default for `as` is read at each call, so it picks up the token that beforeAll has set.
 * Headers given by the caller replace the defaults of the same name.
 */
function upload(body: Uint8Array, headers: Record<string, string> = {}, query = "", as = token) {
  return fetch(`${server.url}/api/uploadProfilePhoto${query}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${as}`, "Content-Type": "image/jpeg", ...headers },
    body,
  });
}

async function stored(body: Uint8Array): Promise<{ path: string; url: string; bytes: Buffer }> {
  // Without this step, two uploads of the same type by the same user in one instant would get the
  // same path.
  server.clock.advance(1000);
  const res = await upload(body);
  expect(res.status).toBe(200);
  const reply = (await res.json()) as { path: string; url: string };
  // Downloads through the returned address, so the bytes compared are those a client would see.
  const served = await fetch(reply.url);
  return { ...reply, bytes: Buffer.from(await served.arrayBuffer()) };
}

async function blobFiles(): Promise<string[]> {
  const root = join(server.dataDir, "blobs");
  // The folder may not exist before anything is stored, and that counts as no files.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => relative(root, join(e.parentPath, e.name)));
}

const blobExists = (path: string) => existsSync(join(server.dataDir, "blobs", path));

describe("uploadProfilePhoto", () => {
  it.each([
    ["a JPEG", "jpeg", "jpg", "image/jpeg"],
    ["a PNG sent as JPEG", "png", "png", "image/png"],
  ] as const)(
    "stores %s, encoded anew, under a path of its own making",
    async (_label, format, ext, mime) => {
      const original = await picture(64, 48, format);
      server.clock.advance(1000);
      const res = await upload(original);
      expect(res.status).toBe(200);
      const body = (await res.json()) as { path: string; url: string };
      // The expected path repeats the server's own reading of the clock, so the clock must not
      // move between the upload and this line. The extension follows the bytes: the PNG row is
      // sent as image/jpeg and still ends in .png.
      const path = `Profiles/${uid}-${server.clock.now().getTime()}.${ext}`;
      expect(body).toEqual({ path, url: `${server.url}/files/${path}` });
      const served = await fetch(body.url);
      expect(served.headers.get("content-type")).toBe(mime);
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      // Encoding anew must keep both the format and the size in pixels.
      expect([meta.format, meta.width, meta.height]).toEqual([format, 64, 48]);
    },
  );

  it.each([
    [
      "bytes after the picture's end",
      async () => Buffer.concat([await picture(32, 32), text(PAYLOAD)]),
      PAYLOAD,
    ],
    [
      "bytes after a PNG's end",
      async () => Buffer.concat([await picture(32, 32, "png"), text(PAYLOAD)]),
      PAYLOAD,
    ],
    ["EXIF and GPS metadata", cameraPhoto, "SpyCam"],
  ])("a picture with %s comes back clean", async (_label, make, marker) => {
    const original = await make();
    // Proves the marker is in the upload to begin with; otherwise its absence from the stored copy
    // would mean nothing.
    expect(original.includes(marker)).toBe(true);
    const { bytes } = await stored(original);
    expect(bytes.includes(marker)).toBe(false);
    const meta = await sharp(bytes).metadata();
    expect(meta.exif).toBeUndefined();
    // A width can only be read from a picture that still decodes, so an emptied or broken file
    // would not pass.
    expect(meta.width).toBeGreaterThan(0);
  });

  // The rows follow the handler's order of checks: method, session, byte limit, then the picture
  // itself. The body of 0xff bytes is no picture either, so its 413 in place of 415 shows that
  // size is checked before type. Requests are wrapped in functions because the server's address is
  // unknown while the table is built.
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      "HTML posing as a JPEG",
      () => upload(text("<html><script>alert(1)</script></html>")),
      415,
      "not-an-image",
    ],
    ["an SVG picture", () => upload(text("<svg xmlns='http://www.w3.org/2000/svg'/>")), 415, "not-an-image"],
    ["an empty body", () => upload(new Uint8Array()), 415, "not-an-image"],
    [
      "a JPEG's first bytes with nothing of a picture after them",
      () => upload(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9])),
      415,
      "not-an-image",
    ],
    [
      "a picture of more pixels than allowed",
      async () => upload(await picture(401, 300)),
      413,
      "picture-too-large",
    ],
    [
      "a body over the byte limit",
      () => upload(new Uint8Array(LIMIT + 1).fill(0xff)),
      413,
      "photo-too-large",
    ],
    [
      "a body over the limit without a declared length",
      () =>
        fetch(`${server.url}/api/uploadProfilePhoto`, {
          method: "POST",
          headers: { Authorization: `Bearer ${token}` },
          body: new ReadableStream({
            // A streamed body carries no Content-Length, so the limit has to be counted while
            // reading: the first chunk fills the 65,536 bytes exactly and the next 10 go over.
            start(controller) {
              controller.enqueue(new Uint8Array(LIMIT));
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
      async () =>
        fetch(`${server.url}/api/uploadProfilePhoto`, { method: "POST", body: await picture(8, 8) }),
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
    // Compares the full list of files before and after, since earlier tests have already left
    // photos on this server.
    const before = await blobFiles();
    const res = await request();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(await blobFiles()).toEqual(before);
  });

  // 400 × 300 is 120,000 pixels, equal to the limit, so the bound itself is allowed.
  it("accepts a picture of exactly the pixel bound", async () => {
    server.clock.advance(1000);
    expect((await upload(await picture(400, 300))).status).toBe(200);
  });

  it("never takes a file name from the request, so nothing lands outside Profiles/", async () => {
    // Offered in each place a request could carry a name: two standard headers, a custom one and
    // the query string.
    const hostile = "../../../escaped.jpg";
    server.clock.advance(1000);
    const res = await upload(
      await picture(8, 8),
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
      // Matches the photo and its .json companion under .meta/. The pattern knows only the shared
      // user's id, so this test relies on nobody else having uploaded to this server yet.
      expect(file).toMatch(new RegExp(`^(\\.meta/)?Profiles/${uid}-\\d+\\.(jpg|png)(\\.json)?$`));
    }
    expect(await readdir(server.dataDir)).not.toContain("escaped.jpg");
    // Counted from blobs/Profiles, three steps up lead to the folder above the data folder, so
    // that one is searched as well.
    expect(await readdir(join(server.dataDir, ".."))).not.toContain("escaped.jpg");
  });
});

describe("old photos", () => {
  const PROFILE = { name: "Asha Rao", email: "asha@example.com", location: "Pune" };

  it("a replaced photo's file goes once the new one is saved; an unsaved one once a newer is stored", async () => {
    // A user of its own, so photos from the other tests play no part in what is removed here.
    const user = await server.signIn("+919876512345");
    const put = async () => {
      server.clock.advance(1000);
      const res = await upload(await picture(16, 16), {}, "", user.token);
      return ((await res.json()) as { path: string; url: string }).path;
    };
    const first = await put();
    const registered = await server.call(
      "register",
      { ...PROFILE, image: `${server.url}/files/${first}` },
      user.token,
    );
    expect(registered.status).toBe(200);
    // Neither upload touches the profile. Storing the second one triggers the clean-up, which
    // drops the draft because no profile shows it and keeps the first because the profile still
    // does.
    const draft = await put();
    const second = await put();
    // The profile still shows the first; the draft nobody saved has gone.
    expect([blobExists(first), blobExists(draft), blobExists(second)]).toEqual([true, false, true]);
    const saved = await server.call(
      "editProfile",
      { ...PROFILE, image: `${server.url}/files/${second}`, push_token: "" },
      user.token,
    );
    expect(saved.status).toBe(200);
    // Saving the profile is what releases the first photo; uploading its replacement was not
    // enough.
    expect([blobExists(first), blobExists(second)]).toEqual([false, true]);
  });
});

describe("limits", () => {
  const QUOTA = 8 * 1024;
  /** A picture no encoder makes small: far over the quota once stored. */
  const noise = (width: number, height: number) =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();

  it("a user's uploads stop at the quota, and the refused one is not stored", async () => {
    // The quota is a start-up setting, so this case needs a separate server, closed in `finally`
    // even when an expectation fails.
    const small = await startTestServer({ env: { UPLOAD_QUOTA_BYTES_PER_USER: String(QUOTA) } });
    try {
      const { token: own } = await small.signIn();
      const send = (body: Uint8Array) =>
        fetch(`${small.url}/api/uploadProfilePhoto`, {
          method: "POST",
          headers: { Authorization: `Bearer ${own}` },
          body,
        });
      // A plain 16×16 picture takes only a small part of the 8,192 bytes, so the first upload
      // fits.
      expect((await send(await picture(16, 16))).status).toBe(200);
      small.clock.advance(1000);
      const refused = await send(await noise(300, 200));
      expect(refused.status).toBe(413);
      // An oversized photo is answered 413 too, so only the code tells that the quota refused this
      // one.
      expect(((await refused.json()) as { error: { code: string } }).error.code).toBe(
        "upload-quota-exceeded",
      );
      // Space is reserved before the file is written, so a refusal leaves just the first photo in
      // the folder.
      expect(await readdir(join(small.dataDir, "blobs", "Profiles"))).toHaveLength(1);
    } finally {
      await small.close();
    }
  });

  it("uploads per user per hour: the next is answered 429 with Retry-After", async () => {
    const limited = await startTestServer({ env: { RATE_LIMIT_UPLOADS_PER_USER_HOUR: "2" } });
    try {
      const { token: own } = await limited.signIn();
      const send = async () =>
        fetch(`${limited.url}/api/uploadProfilePhoto`, {
          method: "POST",
          headers: { Authorization: `Bearer ${own}` },
          body: await picture(8, 8),
        });
      const answers = [];
      // Three uploads one second apart fall well within the same hour, so with a limit of two the
      // third is refused.
      for (let i = 0; i < 3; i++) {
        limited.clock.advance(1000);
        answers.push(await send());
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
      const last = answers[2]!;
      // A missing header reads as null, which becomes 0 and fails this check too.
      expect(Number(last.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(((await last.json()) as { error: { code: string } }).error.code).toBe("rate-limited");
    } finally {
      await limited.close();
    }
  });
});
