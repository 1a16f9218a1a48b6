/**
 * Makes the Android launcher icons and splash images from assets/icon.png.
 * Run with `npx tsx scripts/android_icons.ts` after changing the icon; the
 * results are committed under android/app/src/main/res.
 *
 * Legacy icons are the whole image (the round one cut to a circle); the
 * adaptive foreground holds it inside the 72 dp safe zone of its 108 dp
 * layer, on the night background that the background layer also paints.
 * Splash images centre the icon on the night background.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { palette } from '../src/shell/palette';

const RES = 'android/app/src/main/res';
const NIGHT = [(palette.night >>> 16) & 255, (palette.night >>> 8) & 255, palette.night & 255] as const;

/** Density buckets and their scale from mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Landscape splash sizes per density; portrait ones are the same turned. */
const SPLASH = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
} as const;

const source = PNG.sync.read(readFileSync('assets/icon.png'));

/** The source's colour at (x, y) in its own pixels, averaged over the square of side `step`. */
function sampleArea(x: number, y: number, step: number): [number, number, number] {
  const sum = [0, 0, 0];
  let count = 0;
  const x1 = Math.min(source.width, Math.max(x + 1, Math.ceil(x + step)));
  const y1 = Math.min(source.height, Math.max(y + 1, Math.ceil(y + step)));
  for (let sy = Math.floor(y); sy < y1; sy++) {
    for (let sx = Math.floor(x); sx < x1; sx++) {
      const at = (sy * source.width + sx) * 4;
      sum[0]! += source.data[at]!;
      sum[1]! += source.data[at + 1]!;
      sum[2]! += source.data[at + 2]!;
      count++;
    }
  }
  return [sum[0]! / count, sum[1]! / count, sum[2]! / count];
}

/**
 * An image of width × height on the night background with the icon drawn as
 * a square of side `side` at its centre; `round` keeps only the inscribed circle.
 */
function compose(width: number, height: number, side: number, round = false): PNG {
  const out = new PNG({ width, height });
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const step = source.width / side;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const u = x - left;
      const v = y - top;
      const inside = u >= 0 && v >= 0 && u < side && v < side;
      const colour = inside ? sampleArea(u * step, v * step, step) : NIGHT;
      out.data[at] = Math.round(colour[0]);
      out.data[at + 1] = Math.round(colour[1]);
      out.data[at + 2] = Math.round(colour[2]);
      const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2);
      out.data[at + 3] = round ? Math.round(255 * Math.min(1, Math.max(0, side / 2 - r + 0.5))) : 255;
    }
  }
  return out;
}

function write(path: string, image: PNG): void {
  writeFileSync(`${RES}/${path}`, PNG.sync.write(image));
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const legacy = 48 * scale;
  write(`mipmap-${density}/ic_launcher.png`, compose(legacy, legacy, legacy));
  write(`mipmap-${density}/ic_launcher_round.png`, compose(legacy, legacy, legacy, true));
  const layer = 108 * scale;
  write(`mipmap-${density}/ic_launcher_foreground.png`, compose(layer, layer, 72 * scale));
}

for (const [density, [width, height]] of Object.entries(SPLASH)) {
  const side = Math.round(Math.min(width, height) * 0.4);
  write(`drawable-land-${density}/splash.png`, compose(width, height, side));
  write(`drawable-port-${density}/splash.png`, compose(height, width, side));
  if (density === 'mdpi') write('drawable/splash.png', compose(width, height, side));
}
