/**
 * Draws the app icon, assets/icon.png: a glowing dartboard on the night
 * background. Run with `npx tsx scripts/make_icon.ts` after changing it.
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { palette } from '../src/shell/palette';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges
const CENTER = SIZE / 2;

type Rgb = readonly [number, number, number];
/**
 * Splits a packed colour into red, green and blue; the top eight bits, the alpha, are dropped.
 */
const rgb = (argb: number): Rgb => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
const NIGHT = rgb(palette.night);
const SURFACE = rgb(palette.surface);
const SURFACE_LIGHT: Rgb = [44, 30, 96];
const MAGENTA = rgb(palette.magenta);
const CYAN = rgb(palette.cyan);
const LIME = rgb(palette.lime);

/** Colour of the board at a point, or undefined off the board. */
function boardAt(x: number, y: number): Rgb | undefined {
  const dx = x - CENTER;
  const dy = y - CENTER;
  const r = Math.hypot(dx, dy);
  // Twenty sectors of 18 degrees. Adding 360 keeps the angle positive, and adding 9 centres sector
  // 0 on the axis to the right: 0 degrees gives floor(369 / 18) = 20, which wraps to 0, while 9
  // degrees gives 21, which wraps to 1.
  const sector = Math.floor(((Math.atan2(dy, dx) * 180) / Math.PI + 360 + 9) / 18) % 20;
  const even = sector % 2 === 0;
  // Rings run from the centre outwards and the first match wins, so the radii must stay in
  // ascending order.
  if (r < 16) return MAGENTA;
  if (r < 32) return LIME;
  if (r < 108) return even ? SURFACE_LIGHT : SURFACE;
  if (r < 124) return even ? MAGENTA : CYAN;
  if (r < 188) return even ? SURFACE_LIGHT : SURFACE;
  if (r < 206) return even ? MAGENTA : CYAN;
  if (r < 214) return SURFACE;
  if (r < 220) return CYAN;
  return undefined;
}

/** The cyan halo around the rim, fading with distance. */
function glowAt(x: number, y: number): number {
  // 220 is the outer radius in boardAt; the two must change together, or the halo parts from the
  // rim.
  const outside = Math.hypot(x - CENTER, y - CENTER) - 220;
  // Starts near 0.55 at the rim and falls by a factor of e every 14 pixels, to about 0.2 at the
  // first 14.
  return outside > 0 ? 0.55 * Math.exp(-outside / 14) : 0;
}

function pixel(px: number, py: number): Rgb {
  const sum = [0, 0, 0];
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      // Samples sit at the middle of their cells: 0.125, 0.375, 0.625 and 0.875 of the pixel.
      const x = px + (sx + 0.5) / SAMPLES;
      const y = py + (sy + 0.5) / SAMPLES;
      const board = boardAt(x, y);
      const glow = glowAt(x, y);
      for (let c = 0; c < 3; c++) sum[c]! += board ? board[c]! : NIGHT[c]! + (CYAN[c]! - NIGHT[c]!) * glow;
    }
  }
  return sum.map((v) => Math.round(v / (SAMPLES * SAMPLES))) as unknown as Rgb;
}

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // The negated low bit is a mask of all ones or all zeros, so the constant is applied only when
    // that bit is set.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise results are signed in JavaScript; the shift by 0 makes this unsigned, as writeUInt32BE
  // throws on negative values.
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // The checksum covers the type and the data, while the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function png(width: number, height: number, rows: (y: number) => Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // Each row is one filter byte plus three bytes per pixel: 1537 bytes at a width of 512. The
  // buffer starts zeroed, so the filter bytes need no writing.
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) raw.set(rows(y), y * (1 + width * 3) + 1); // filter byte 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const image = png(SIZE, SIZE, (y) => {
  const row = new Uint8Array(SIZE * 3);
  for (let x = 0; x < SIZE; x++) row.set(pixel(x, y), x * 3);
  return row;
});
writeFileSync(new URL('../assets/icon.png', import.meta.url), image);
console.log(`assets/icon.png: ${image.length} bytes`);
