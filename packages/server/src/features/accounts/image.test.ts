/*
 * Table-driven checks of picture detection and of the storage path for profile photos. Hand-made
 * byte prefixes go through `detectImageType`, while the path cases pass a fixed type, so neither
 * group depends on the other.
 */
import { describe, expect, it } from "vitest";
import { detectImageType, profilePhotoPath } from "./image.ts";

/**
 * A string contributes one byte per character code, so signature text can sit beside raw numbers:
 * `bytes([0x89], "PNG")` gives 89 50 4e 47.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe("detectImageType", () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ["JPEG", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], "JFIF"), "jpg"],
    ["PNG", bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], "IHDR"), "png"],
    ["WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), "webp"],
    ["GIF87a", bytes("GIF87a", [1, 0, 1, 0]), "gif"],
    ["GIF89a", bytes("GIF89a", [1, 0, 1, 0]), "gif"],
    ["a RIFF that is not WebP (WAV)", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "), undefined],
    ["a PNG cut short", bytes([0x89], "PNG"), undefined],
    ["SVG text", bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ["HTML", bytes("<!doctype html><script>"), undefined],
    ["a PDF", bytes("%PDF-1.7"), undefined],
    ["nothing", bytes(), undefined],
  ])("%s → %s", (_label, data, ext) => {
    expect(detectImageType(data)?.ext).toBe(ext);
  });
});

describe("profilePhotoPath", () => {
  const jpeg = { ext: "jpg", mime: "image/jpeg" } as const;

  it("is Profiles/ + uid + - + milliseconds + . + the detected extension", () => {
    expect(profilePhotoPath("u1", new Date(1_700_000_000_123), jpeg)).toBe("Profiles/u1-1700000000123.jpg");
  });

  // The empty id fails the one-character minimum; each other id holds a character outside letters,
  // digits, "_" and "-".
  it.each(["../u1", "u1/x", "", "u 1", "u1\0", "..", "a.b"])("refuses the id %j", (uid) => {
    expect(() => profilePhotoPath(uid, new Date(0), jpeg)).toThrow();
  });
});
