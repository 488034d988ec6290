/*
 * Registers one set of cases that a blob adapter must pass: round trip, download address,
 * replacement, deletion and refusal of bad paths or types. The caller supplies `open`, which each
 * case calls when it runs, so the store may be created after registration. Cases share that store
 * and keep apart by using fresh paths. Download addresses are really fetched, so something must be
 * serving them.
 */
import { expect, it } from "vitest";
import { BlobPathError, type BlobStore } from "./port.ts";

/** The same cases on every blob adapter: what the profile and chat uploads rely on. */
export function describeBlobContract(open: () => { blobs: BlobStore }): void {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0]);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
  let n = 0;
  // The counter keeps paths apart within one millisecond. With pid 4242 at time 1700000000000, the
  // first call gives "Profiles/u4242-17000000000001.jpg".
  const fresh = (folder: string, ext: string) => {
    n += 1;
    return `${folder}/u${process.pid}-${Date.now()}${n}.${ext}`;
  };

  it.each([
    ["Profiles", "jpg", jpeg, "image/jpeg"],
    ["Chats", "png", png, "image/png"],
  ] as const)(
    "a %s picture is kept with its content type and read back",
    async (folder, ext, bytes, type) => {
      const { blobs } = open();
      const path = fresh(folder, ext);
      await blobs.put(path, bytes, type);
      const found = await blobs.get(path);
      expect(found?.contentType).toBe(type);
      expect([...(found?.bytes ?? [])]).toEqual([...bytes]);
    },
  );

  it("its download address serves the bytes with the content type, and names the path", async () => {
    const { blobs } = open();
    const path = fresh("Profiles", "jpg");
    await blobs.put(path, jpeg, "image/jpeg");
    const url = blobs.url(path);
    expect(blobs.pathOf(url)).toBe(path);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([...jpeg]);
  });

  it("a second put under the same path replaces the first", async () => {
    const { blobs } = open();
    const path = fresh("Profiles", "png");
    await blobs.put(path, jpeg, "image/jpeg");
    // The second array is one byte shorter (7 against 8), so a leftover tail of the first would
    // show in the comparison.
    await blobs.put(path, png, "image/png");
    const found = await blobs.get(path);
    expect(found?.contentType).toBe("image/png");
    expect([...(found?.bytes ?? [])]).toEqual([...png]);
  });

  it("delete removes the blob, and deleting what is not there is no error", async () => {
    const { blobs } = open();
    const path = fresh("Chats", "jpg");
    await blobs.put(path, jpeg, "image/jpeg");
    await blobs.delete(path);
    expect(await blobs.get(path)).toBeNull();
    await blobs.delete(path);
    expect((await fetch(blobs.url(path))).status).toBe(404);
  });

  it("nothing stored under a path reads as null", async () => {
    expect(await open().blobs.get(fresh("Profiles", "jpg"))).toBeNull();
  });

  // These break different path rules: a segment starting with a dot, an empty segment between
  // slashes, five segments where four is the limit. `put` rejects such a path, while `get` answers
  // null.
  it.each(["../escape.jpg", "Profiles/.hidden", "Profiles//x.jpg", "a/b/c/d/e.jpg", ""])(
    "the path %j is refused and nothing is written",
    async (path) => {
      const { blobs } = open();
      await expect(blobs.put(path, jpeg, "image/jpeg")).rejects.toBeInstanceOf(BlobPathError);
      expect(await blobs.get(path)).toBeNull();
    },
  );

  it("a content type that is not one is refused", async () => {
    const { blobs } = open();
    const path = fresh("Profiles", "jpg");
    // The parameter is what gets this refused: the pattern ends after the subtype, so ";
    // charset=utf-8" cannot match, though plain "text/html" would.
    await expect(blobs.put(path, jpeg, "text/html; charset=utf-8")).rejects.toThrow("content type");
    expect(await blobs.get(path)).toBeNull();
  });

  it("an address that is not one of ours names no path", () => {
    const { blobs } = open();
    expect(blobs.pathOf("https://elsewhere.example.com/Profiles/x.jpg")).toBeNull();
  });
}
