// Draws the application icon (a gauge on a blue tile) and writes icon.png beside this script.
// Run with `node app/resources/make-icon.mjs`; the PNG is committed, so builds never need this.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const pixels = Buffer.alloc(SIZE * SIZE * 4);

/**
 * Source-over blending on colours stored without premultiplied alpha, hence the division by the
 * resulting alpha. White at 0.5 over the opaque tile's red of 29 gives (127.5 + 14.5) / 1 = 142.
 */
function blend(x, y, [r, g, b], alpha) {
  if (alpha <= 0) return;
  const i = (y * SIZE + x) * 4;
  const a = Math.min(1, alpha);
  const base = pixels[i + 3] / 255;
  const out = a + base * (1 - a);
  for (const [k, c] of [[0, r], [1, g], [2, b]]) {
    pixels[i + k] = Math.round((c * a + pixels[i + k] * base * (1 - a)) / (out || 1));
  }
  pixels[i + 3] = Math.round(out * 255);
}

// Coverage by 4x4 supersampling keeps the edges smooth.
function fill(shape, color) {
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let hits = 0;
      // The 16 sample points sit at offsets 0.125, 0.375, 0.625 and 0.875 on both axes, so 8 hits
      // blend at alpha 0.5.
      for (let sy = 0; sy < 4; sy += 1) for (let sx = 0; sx < 4; sx += 1) if (shape(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits += 1;
      blend(x, y, color, hits / 16);
    }
  }
}

const c = SIZE / 2;
/**
 * Distance to the inner square from 64 to 192, zero inside it; at x = 20, y = 128 that is 44,
 * within the radius of 48.
 */
const roundedTile = (x, y) => {
  const r = 48;
  const dx = Math.max(16 + r - x, 0, x - (SIZE - 16 - r));
  const dy = Math.max(16 + r - y, 0, y - (SIZE - 16 - r));
  return dx * dx + dy * dy <= r * r;
};
const ring = (x, y) => {
  const d = Math.hypot(x - c, y - c - 10);
  // y grows downwards, so the excluded 45 to 135 degrees leave the gauge open at the bottom.
  const angle = Math.atan2(y - c - 10, x - c);
  return d >= 70 && d <= 86 && !(angle > Math.PI / 4 && angle < (3 * Math.PI) / 4);
};
const needle = (x, y) => {
  const ax = c, ay = c + 10, bx = c + 52, by = c - 42;
  // Projects the point onto the segment; clamping t to 0..1 rounds both needle ends.
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= 8;
};
const hub = (x, y) => Math.hypot(x - c, y - c - 10) <= 16;

fill(roundedTile, [29, 99, 214]);
fill(ring, [255, 255, 255]);
fill(needle, [255, 255, 255]);
fill(hub, [255, 255, 255]);

function crc32(buf) {
  let crc = ~0;
  for (const byte of buf) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}
/**
 * The length field counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
/**
 * Each row is 1025 bytes: a filter byte, left at 0 for no filter, then 1024 bytes of pixels.
 */
const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let y = 0; y < SIZE; y += 1) pixels.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('./icon.png', import.meta.url), png);
