/** The guard of every browser test: pages stay on this machine however a test makes them. */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { takeOutsideRequests } from './loopback_guard';
import { useChromium } from './session';

const browser = useChromium();

/** What became of a fetch of `url` from a blank page. */
function fetchFrom(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (address) =>
      fetch(address, { mode: 'no-cors' }).then(
        () => 'answered',
        () => 'refused',
      ),
    url,
  );
}

describe('a page of a browser test', () => {
  it.each<[string, (browser: Browser) => Promise<Page>]>([
    ['made by newPage', (b) => b.newPage()],
    ['of a context the test made', async (b) => (await b.newContext()).newPage()],
  ])('%s is refused an address off this machine, and the address is noted for the test', async (_, make) => {
    const page = await make(browser());
    expect(await fetchFrom(page, 'http://board.example/info')).toBe('refused');
    expect(await fetchFrom(page, 'http://127.0.0.1:1/')).toBe('refused');
    // Taken here, so that this test, which asked on purpose, passes.
    expect(takeOutsideRequests(browser())).toEqual(['http://board.example/info']);
    await page.context().close();
  });
});
