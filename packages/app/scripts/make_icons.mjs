// Draws the app's icons (a white "Q" mark) as PNG files with nothing but node's zlib.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const RED = [0xc6, 0x1d, 0x24, 0xff];
const WHITE = [0xff, 0xff, 0xff, 0xff];
const CLEAR = [0, 0, 0, 0];

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once so that `crc32` needs one
 * lookup per byte. `>>> 0` turns the signed result of the bit operations into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * Builds a PNG chunk: four bytes of length, four of type, the data, four of checksum, hence 12
 * more than the data. The checksum covers type and data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
/**
 * Makes a square PNG; `pixel(x, y)` returns four RGBA bytes. Each row is one filter byte plus four
 * per pixel, so 769 bytes at size 192.
 */
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** True where the "Q" mark covers the point (coordinates 0..1, mark scaled by `scale`). */
function onMark(u, v, scale) {
  // Dividing by the scale shrinks the mark around the centre: at 0.7 the ring's outer radius of
  // 0.4 becomes 0.28 of the picture.
  const x = (u - 0.5) / scale;
  const y = (v - 0.5) / scale;
  const r = Math.hypot(x, y);
  const ring = r > 0.27 && r < 0.4;
  // The tail: a thick stroke from the ring's lower right outwards.
  const t = (x - 0.12 + (y - 0.12)) / 2;
  // Distance from the diagonal through (0.12, 0.12), while `t` is the way along it.
  const off = Math.abs(x - 0.12 - (y - 0.12)) / Math.SQRT2;
  const tail = t > 0 && t < 0.22 && off < 0.07;
  return ring || tail;
}

function draw(size, background, scale) {
  return png(size, (x, y) => (onMark((x + 0.5) / size, (y + 0.5) / size, scale) ? WHITE : background));
}

const files = {
  "public/icons/icon-192.png": draw(192, RED, 1),
  "public/icons/icon-512.png": draw(512, RED, 1),
  "public/icons/icon-maskable-512.png": draw(512, RED, 0.7),
  "src/images/splash_icon.png": draw(500, CLEAR, 1),
  "src/images/logo_white.png": draw(80, CLEAR, 1),
};
for (const [path, bytes] of Object.entries(files)) {
  mkdirSync(dirname(join(appDir, path)), { recursive: true });
  writeFileSync(join(appDir, path), bytes);
}
console.log(`wrote ${Object.keys(files).length} icons`);
