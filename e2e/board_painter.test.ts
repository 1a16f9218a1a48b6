/**
 * The board painter on canvases in Chromium, read back by pixels: colours,
 * the mark by zone, the flash, the fit in a wide area, and the learning
 * page's cached frames against full paints, byte for byte.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { useComponentServer } from './component_server';
import type { Area, Frame } from './fixtures/board_painter';
import { useChromium } from './session';

const browser = useChromium();
const server = useComponentServer();
let page: Page;

beforeAll(async () => {
  page = await browser().newPage();
  await page.goto(server().url('/e2e/fixtures/board_painter.html'));
  await page.waitForFunction(() => typeof window.fullPixels === 'function');
  await page.evaluate(() => window.fontsReady);
});

const SQUARE: Area = { width: 1000, height: 1000, scale: 1 };
const R = 0.84 * 500;
type Rgba = [number, number, number, number];

/** Colours read back from a canvas may be one off where they are not opaque. */
function expectColour(actual: Rgba, expected: Rgba): void {
  const off = actual.map((v, k) => Math.abs(v - expected[k]!));
  expect(Math.max(...off), `${actual} against ${expected}`).toBeLessThanOrEqual(1);
}

/** Whiter than the plain board there: the mark's light is on it. */
async function expectLit(frame: Frame, r: number, degrees: number): Promise<void> {
  const [lit, plain] = [await at(frame, r, degrees), await at(PLAIN, r, degrees)];
  expect(lit[0] + lit[1] + lit[2]).toBeGreaterThan(plain[0] + plain[1] + plain[2] + 60);
}

/** The pixel at distance `r` (fraction of R) from the centre at `degrees` (0 right, clockwise). */
function at(frame: Frame, r: number, degrees: number, area = SQUARE): Promise<Rgba> {
  const radius = (0.84 * Math.min(area.width, area.height)) / 2;
  const a = (degrees * Math.PI) / 180;
  const x = area.width / 2 + r * radius * Math.cos(a);
  const y = area.height / 2 + r * radius * Math.sin(a);
  return page.evaluate(([area, frame, x, y]) => window.pixelAt(area, frame, x, y), [
    area,
    frame,
    x,
    y,
  ] as const);
}

/** The label's strongest alpha around its centre, and the colours of the pixels drawn at it. */
function label(frame: Frame, degrees: number): Promise<{ colours: string[]; maxAlpha: number }> {
  return page.evaluate(
    ([frame, degrees, R]) => {
      const pixels = window.fullPixels({ width: 1000, height: 1000, scale: 1 }, frame);
      const a = (degrees * Math.PI) / 180;
      const cx = Math.round(500 + 1.09 * R * Math.cos(a));
      const cy = Math.round(500 + 1.09 * R * Math.sin(a));
      const seen: Array<[string, number]> = [];
      for (let y = cy - Math.round(0.045 * R); y <= cy + Math.round(0.045 * R); y++)
        for (let x = cx - Math.round(0.065 * R); x <= cx + Math.round(0.065 * R); x++) {
          const k = (y * 1000 + x) * 4;
          if (pixels[k + 3]! > 0) seen.push([pixels.slice(k, k + 3).join(','), pixels[k + 3]!]);
        }
      const maxAlpha = Math.max(0, ...seen.map(([, alpha]) => alpha));
      return { colours: [...new Set(seen.filter(([, a]) => a === maxAlpha).map(([c]) => c))], maxAlpha };
    },
    [frame, degrees, R] as const,
  );
}

const PLAIN: Frame = { pulse: 0, flash: false };
const TRIPLE_MID = (0.5823529411764706 + 0.6294117647058823) / 2;

describe('the plain board', () => {
  it('draws every number in white at 70 %, and nothing outside the board but the numbers', async () => {
    for (const degrees of [-90, -72, 90, 162]) {
      await expect(label(PLAIN, degrees)).resolves.toEqual({ colours: ['255,255,255'], maxAlpha: 179 });
    }
    await expect(at(PLAIN, 1.03, -81)).resolves.toEqual([0, 0, 0, 0]);
    // Bands of the top sector (even) and the next one (odd), triple and double at 75 %.
    expectColour(await at(PLAIN, TRIPLE_MID, -90), [255, 43, 214, 191]);
    expectColour(await at(PLAIN, TRIPLE_MID, -72), [34, 232, 255, 191]);
    expectColour(await at(PLAIN, 0.98, -90), [34, 232, 255, 191]);
    expectColour(await at(PLAIN, 0.98, -72), [255, 43, 214, 191]);
    await expect(at(PLAIN, 0.3, -90)).resolves.toEqual([28, 20, 64, 255]);
    await expect(at(PLAIN, 0.8, -72)).resolves.toEqual([46, 34, 102, 255]);
    expectColour(await at(PLAIN, 0.065, 0), [198, 255, 61, 179]);
    await expect(at(PLAIN, 0, 0)).resolves.toEqual([255, 43, 214, 255]);
  });
});

describe('the mark', () => {
  it('(20, 1) fills the top triple band, leaves its neighbours, and lights "20"', async () => {
    const frame: Frame = { target: { number: 20, zone: 1 }, pulse: 0, flash: false };
    await expectLit(frame, TRIPLE_MID, -90);
    await expect(at(frame, TRIPLE_MID, -45)).resolves.toEqual(await at(PLAIN, TRIPLE_MID, -45));
    await expect(at(frame, 0.3, -90)).resolves.toEqual(await at(PLAIN, 0.3, -90));
    await expect(label(frame, -90)).resolves.toEqual({ colours: ['34,232,255'], maxAlpha: 255 });
    await expect(label(frame, -72)).resolves.toEqual({ colours: ['255,255,255'], maxAlpha: 179 });
  });

  it.each([
    [0, 140],
    [1, 255],
  ])('at pulse %i the fill is white at alpha %i over the band', async (pulse, alpha) => {
    // The middle of the inner single 20, far from the glowing edges; the band is 0xFF1C1440.
    const [r, g, b, a] = await at({ target: { number: 20, zone: 0 }, pulse, flash: false }, 0.45, -90);
    const over = (c: number) => Math.round(alpha + c * (1 - alpha / 255));
    expectColour([r, g, b, a], [over(28), over(20), over(64), 255]);
  });

  it('(25, 4) fills only the bull ring, and lights no number', async () => {
    const frame: Frame = { target: { number: 25, zone: 4 }, pulse: 0, flash: false };
    await expectLit(frame, 0.065, 0);
    await expect(at(frame, 0, 0)).resolves.toEqual(await at(PLAIN, 0, 0));
    await expect(at(frame, 0.3, 45)).resolves.toEqual(await at(PLAIN, 0.3, 45));
    await expect(label(frame, -90)).resolves.toEqual({ colours: ['255,255,255'], maxAlpha: 179 });
  });

  it('(25, 5) fills the inner disc', async () => {
    const frame: Frame = { target: { number: 25, zone: 5 }, pulse: 1, flash: false };
    expectColour(await at(frame, 0, 0), [255, 255, 255, 255]);
    await expect(at(frame, 0.09, 0)).resolves.toEqual(await at(PLAIN, 0.09, 0));
  });

  it('turns fill and outline lime while flashing', async () => {
    const frame: Frame = { target: { number: 20, zone: 1 }, pulse: 1, flash: true };
    expectColour(await at(frame, TRIPLE_MID, -90), [198, 255, 61, 255]);
    // The glow just past the band's outer edge, over the outer single, is lime too.
    const past = 0.6294117647058823 + 5 / R;
    const [r, g, b] = await at(frame, past, -90);
    const cyan = await at({ ...frame, flash: false }, past, -90);
    expect(g).toBeGreaterThan(r);
    expect(b).toBeLessThan(cyan[2] - 40);
  });
});

describe('the area', () => {
  it('fits the height of a wide area, centred, the numbers inside it', async () => {
    const wide: Area = { width: 600, height: 300, scale: 1 };
    const box = await page.evaluate((area) => {
      const pixels = window.fullPixels(area, { pulse: 0, flash: false });
      let left = area.width;
      let right = 0;
      let top = area.height;
      let bottom = 0;
      for (let y = 0; y < area.height; y++)
        for (let x = 0; x < area.width; x++)
          if (pixels[(y * area.width + x) * 4 + 3]! > 0) {
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
      return { left, right, top, bottom };
    }, wide);
    const r = 0.84 * 150;
    // The numbers at the sides differ in width ("11" and "6"), so the box is centred to a few pixels.
    expect((box.left + box.right) / 2).toBeCloseTo(300, -1);
    expect(box.left).toBeGreaterThan(300 - 1.2 * r);
    expect(box.top).toBeGreaterThan(0);
    expect(box.bottom).toBeLessThan(300);
    expect(box.top).toBeLessThan(150 - 1.09 * r);
    expectColour(await at(PLAIN, 0.98, 180, wide), [255, 43, 214, 191]);
  });
});

describe("the learning page's frames", () => {
  const frames: Frame[] = [
    { pulse: 0, flash: false },
    { target: { number: 20, zone: 0 }, pulse: 0, flash: false },
    { target: { number: 20, zone: 0 }, pulse: 0.37, flash: false },
    { target: { number: 20, zone: 1 }, pulse: 0.5, flash: true },
    { target: { number: 20, zone: 3 }, pulse: 1, flash: false },
    { target: { number: 1, zone: 0 }, pulse: 0.8, flash: true },
    { target: { number: 11, zone: 2 }, pulse: 0.2, flash: false },
    { target: { number: 3, zone: 3 }, pulse: 0.9, flash: false },
    { target: { number: 25, zone: 4 }, pulse: 0.6, flash: false },
    { target: { number: 25, zone: 5 }, pulse: 0.1, flash: true },
    { pulse: 0, flash: false },
  ];
  it.each([1, 2, 2.625])(
    'laid one over the other are full paints at %f device pixels per pixel',
    async (scale) => {
      const differences = await page.evaluate(([area, frames]) => window.differences(area, frames), [
        { width: 360, height: 300, scale },
        frames,
      ] as const);
      // The glow is blurred within the canvas it is drawn on; on the small mark canvas a few of its
      // pixels round a level or two apart. A mark out of place would be off by far more, and in many.
      for (const { count, largest } of differences) {
        expect(count).toBeLessThan(40);
        expect(largest).toBeLessThanOrEqual(2);
      }
      expect(differences.at(0)).toEqual({ count: 0, largest: 0 });
      expect(differences.at(-1)).toEqual({ count: 0, largest: 0 });
    },
  );
});

describe("the learning page's drawing element", () => {
  // The ratio a page is told can disagree with the pixels its screen has: a shell reporting its own, a zoomed page.
  it.each([
    ['a screen of 1 device pixel per pixel that reports 3', 1, 3, 1],
    ['a page zoomed twice that reports 1', 1, 1, 2],
  ])('on %s, it glows as a full paint at the true scale', async (_, deviceScaleFactor, reported, zoom) => {
    const tab = await browser().newPage({ viewport: { width: 820, height: 820 }, deviceScaleFactor });
    await tab.addInitScript((ratio) => {
      Object.defineProperty(window, 'devicePixelRatio', { get: () => ratio });
    }, reported);
    await tab.goto(server().url('/e2e/fixtures/board_painter.html'));
    await tab.waitForFunction(() => typeof window.showDrawing === 'function');
    await tab.evaluate(() => window.fontsReady);
    const target = { number: 20, zone: 3 };
    await tab.evaluate(([target, zoom]) => window.showDrawing(target, zoom), [target, zoom] as const);
    const scale = deviceScaleFactor * zoom;
    // Just outside the top double, clear of the labels: only the outline's glow reaches there.
    const points = [3, 6, 9, 12].map((d) => {
      const a = (-86 * Math.PI) / 180;
      const r = 0.84 * 200 + d;
      return [
        Math.round((200 + r * Math.cos(a)) * scale),
        Math.round((200 + r * Math.sin(a)) * scale),
      ] as const;
    });
    // Green over the page background (#07041A) at each point, at the mark's two ends of the pulse.
    const [dim, bright] = await tab.evaluate(
      ([points, target, scale]) =>
        [0, 1].map((pulse) => {
          const pixels = window.fullPixels(
            { width: 400, height: 400, scale },
            { target, pulse, flash: false },
          );
          return points.map(([x, y]) => {
            const k = (y * 400 * scale + x) * 4;
            const alpha = pixels[k + 3]! / 255;
            return alpha * pixels[k + 1]! + (1 - alpha) * 4;
          });
        }),
      [points, target, scale] as const,
    );
    expect(Math.max(...bright!)).toBeGreaterThan(30);
    // The mark's worker draws once the board is laid out: take the screen as it shows the glow.
    let shot = PNG.sync.read(await tab.locator('kovira-board-drawing').screenshot());
    const glowAt = (k: number) => shot.data[(points[k]![1] * shot.width + points[k]![0]) * 4 + 1]!;
    for (const until = Date.now() + 10_000; glowAt(0) < 20 && Date.now() < until; )
      shot = PNG.sync.read(await tab.locator('kovira-board-drawing').screenshot());
    expect([shot.width, shot.height]).toEqual([400 * scale, 400 * scale]);
    const shown = points.map((_, k) => glowAt(k));
    shown.forEach((g, k) => {
      expect(g, `point ${k}`).toBeGreaterThanOrEqual(Math.min(dim![k]!, bright![k]!) - 4);
      expect(g, `point ${k}`).toBeLessThanOrEqual(Math.max(dim![k]!, bright![k]!) + 4);
    });
    await tab.close();
  });
});
