/*
 * Opens the app with board addresses that carry more than a host and port, in two languages, and
 * checks that the alert quotes the address and no app element exists.
 */
import { describe, expect, it } from 'vitest';
import { useApp, useChromium } from './session';

const browser = useChromium();
const openHome = useApp(browser);

describe('start', () => {
  it.each([
    ['en-US', '127.0.0.1:1/evil?x=', 'The board address "127.0.0.1:1/evil?x=" cannot be used'],
    ['es-ES', '127.0.0.1:1#frag', 'La dirección de la diana «127.0.0.1:1#frag» no sirve'],
  ])('in %s refuses the board address %s with a message and sends nothing', async (locale, address, text) => {
    const requests: string[] = [];
    const { page } = await openHome({
      locale,
      extra: { boardAddress: address },
      prepare: async (context) => context.on('request', (request) => requests.push(request.url())),
    });
    await expect.poll(() => page.getByRole('alert').textContent()).toContain(text);
    expect(await page.locator('kovira-app').count()).toBe(0);
    // Both addresses use port 1, so this picks out requests to the board from those for the app's
    // own files.
    expect(requests.filter((url) => new URL(url).port === '1')).toEqual([]);
  });
});
