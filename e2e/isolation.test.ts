/**
 * The browser build's game frame, showing a probe page: from inside, the
 * app's document and anything of the app are out of reach; the page still
 * speaks the bridge through "KoviraBle", loads its own relative files
 * (script, style, image, sound, JSON), reads nothing outside its folder, and
 * plays sound without a gesture.
 */
import type { Frame } from 'playwright-core';
import { expect, it } from 'vitest';
import { useComponentServer } from './component_server';
import { useChromium } from './session';

const browser = useChromium();
const server = useComponentServer();

async function openProbe(): Promise<{ frame: Frame }> {
  const page = await browser().newPage();
  await page.goto(server().url('/e2e/fixtures/webview.html'));
  await page.frameLocator('iframe').locator('h1').waitFor();
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
  return { frame };
}

it('keeps the app out of reach of the game, which still has the bridge and its own files', async () => {
  const { frame } = await openProbe();
  const reach = await frame.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        const value = read();
        return value === null || value === undefined ? 'nothing' : 'reached';
      } catch {
        return 'throws';
      }
    };
    return {
      parentDocument: attempt(() => window.parent.document),
      topDocument: attempt(() => window.top!.document),
      frameElement: attempt(() => window.frameElement),
      appElement: attempt(() => (window.parent as unknown as { customElements: unknown }).customElements),
      origin: window.origin,
    };
  });
  expect(reach).toEqual({
    parentDocument: 'throws',
    topDocument: 'throws',
    frameElement: 'nothing',
    appElement: 'throws',
    origin: 'null',
  });

  // The bridge: a request through the channel, its reply through the page's object.
  const reply = await frame.evaluate(
    () =>
      new Promise((resolve) => {
        (window as unknown as { __koviraBle: unknown }).__koviraBle = {
          _r: (rid: number, ok: boolean, value: unknown) => resolve({ rid, ok, value }),
          _ev: () => {},
        };
        (window as unknown as { KoviraBle: { postMessage(text: string): void } }).KoviraBle.postMessage(
          '{"rid":1,"cmd":"fly"}',
        );
      }),
  );
  expect(reply).toEqual({ rid: 1, ok: false, value: { message: '{"rid":1,"cmd":"fly"}' } });

  const files = await frame.evaluate(async () => {
    const image = document.getElementById('pixel') as HTMLImageElement;
    await image.decode();
    // Refused without a gesture unless the frame may play on its own.
    const played = await new Audio('beep.wav').play().then(
      () => true,
      (error: Error) => error.name,
    );
    const levels = await (await fetch('data/levels.json')).json();
    const outside = await fetch('../webview.html').then(
      () => 'read',
      () => 'refused',
    );
    return {
      script: (window as unknown as { scriptRan?: boolean }).scriptRan,
      style: getComputedStyle(document.body).backgroundColor,
      image: image.naturalWidth,
      played,
      levels,
      outside,
    };
  });
  expect(files).toEqual({
    script: true,
    style: 'rgb(1, 2, 3)',
    image: 1,
    played: true,
    levels: { levels: [1, 2, 3] },
    outside: 'refused',
  });
});
