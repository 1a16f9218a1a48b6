/**
 * Whether keyboard focus can be seen: the screen tabbed through as a user
 * would, then each control shot without and with its focus, pixel by pixel.
 * A pixel counts when focus changes it by a contrast of at least 3:1; the
 * indicator must have at least as many of those as a one-pixel line around
 * the control.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

declare global {
  interface Window {
    /** The controls Tab reached, in order. */
    tabStops: HTMLElement[];
  }
}

export interface IndicatorReport {
  control: string;
  /** Pixels that focus changed by at least 3:1. */
  strongPixels: number;
  /** Length of a one-pixel line around the control. */
  perimeter: number;
}

const MAX_STOPS = 40;
/** Room around a control for an outward ring: 2 px away and 3 px wide. */
const MARGIN = 6;

/** Presses Tab until the focus comes round again; the controls reached, kept in the page. */
async function collectTabStops(page: Page): Promise<number> {
  // From the top of the screen (or dialog), as a user who starts tabbing there.
  await page.evaluate(() => {
    window.tabStops = [];
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    let inDialog = false;
    for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null)
      if (node instanceof HTMLElement && node.localName === 'md-dialog') inDialog = true;
    if (active instanceof HTMLElement && !inDialog) active.blur();
  });
  for (let n = 0; n < MAX_STOPS; n++) {
    await page.keyboard.press('Tab');
    const again = await page.evaluate(() => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!(active instanceof HTMLElement) || active === document.body) return false;
      if (window.tabStops.includes(active)) return true;
      window.tabStops.push(active);
      return false;
    });
    if (again) break;
  }
  return page.evaluate(() => window.tabStops.length);
}

async function shot(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  return (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
}

/** Pixels whose colour differs by at least 3:1 between the two shots. */
function strongPixels(page: Page, before: string, after: string): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      const [x, y] = [await decode(a as string), await decode(b as string)];
      let strong = 0;
      for (let i = 0; i < x.length; i += 4) {
        const [l1, l2] = [luminance(x, i), luminance(y, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) strong++;
      }
      return strong;
    },
    [before, after] as const,
  );
}

/**
 * Tabs through the screen and measures the focus indicator of every control
 * reached: each control is shot while the focus is on the control before it,
 * then again once Tab has brought the focus to it.
 */
export async function focusIndicators(page: Page): Promise<IndicatorReport[]> {
  const stops = await collectTabStops(page);
  const viewport = page.viewportSize()!;
  const reports: IndicatorReport[] = [];
  // The focus is on the first control again: step back before it, or off it when it is the only one.
  if (stops === 1) {
    await page.evaluate(() => window.tabStops[0]!.blur());
  } else {
    await page.keyboard.press('Shift+Tab');
  }
  for (let index = 0; index < stops; index++) {
    const box = await page.evaluate((i) => {
      const control = window.tabStops[i]!;
      // Where Tab will scroll it to, so that both shots show it in the same place.
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // A Material control draws itself around the native element it focuses inside.
      const host = (control.getRootNode() as ShadowRoot).host;
      const r = (host?.localName.startsWith('md-') ? host : control).getBoundingClientRect();
      const name = control.getAttribute('aria-label') ?? control.textContent?.replace(/\s+/g, ' ').trim();
      return {
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        control: `${host?.localName ?? ''} ${control.localName} ${name}`,
      };
    }, index);
    const x = Math.max(0, Math.floor(box.x - MARGIN));
    const y = Math.max(0, Math.floor(box.y - MARGIN));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
      height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
    };
    await settleFrames(page);
    const before = await shot(page, clip);
    // Past the last control Tab leaves the page for a step before it comes round to the first.
    let reached: boolean | 'page' = 'page';
    for (let presses = 0; reached === 'page' && presses < 3; presses++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate((i) => {
        let active: Element | null = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        if (!active || active === document.body) return 'page' as const;
        return active === window.tabStops[i];
      }, index);
    }
    expect(reached, `Tab reaches ${box.control} again`).toBe(true);
    await settleFrames(page);
    const after = await shot(page, clip);
    reports.push({
      control: box.control.trim(),
      strongPixels: await strongPixels(page, before, after),
      perimeter: Math.round(2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height))),
    });
  }
  return reports;
}

async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Fails with the controls whose indicator is missing or too faint. */
export function expectVisibleIndicators(reports: IndicatorReport[], expectedStops: number): void {
  expect(reports).toHaveLength(expectedStops);
  const faint = reports.filter((r) => r.strongPixels < r.perimeter);
  expect(faint).toEqual([]);
}
