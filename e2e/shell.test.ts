/*
 * Drives the app's page stack, dialogs and message bar in Chromium and checks what each way of
 * going back closes. Tests call push, dialog and toast on the kovira-app element from inside the
 * page, then act as a user with keys, taps or the browser's back button. The result of a push or
 * dialog promise lands in window.outcome, which is first set to "open" so that ending with
 * undefined differs from not having ended. All of them share that one variable, so a dialog opened
 * over a test page overwrites the page's value. Stack and history depth are read separately to
 * show that nothing beneath was closed too.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { focusedControl } from './focus';
import { closeTopPage, pageStack } from './pages';
import { useApp, useChromium } from './session';

const browser = useChromium();
const openHome = useApp(browser);

declare global {
  interface Window {
    /** What the test's own page or dialog ended with. */
    outcome: unknown;
    /**
     * Set to 0 by every push and raised only by a page that was pushed with refuse.
     */
    backRequests: number;
    /** What the live dialog's own code saw: ticks, cleanups, and whether it was open at the end. */
    live: { ticks: number; cleanups: number; openAfterClose?: boolean };
  }
}

/**
 * Waits for the home screen's Play button, so that tests act on an app that has finished starting.
 */
async function open(): Promise<Page> {
  const opened = await openHome();
  await opened.page.getByRole('button', { name: 'Play' }).waitFor();
  return opened.page;
}

/** Pushes a bare page; with `refuse`, it answers back requests by counting them and staying. */
function pushTestPage(page: Page, refuse = false): Promise<void> {
  return page.evaluate((refuse) => {
    const app = document.querySelector('kovira-app') as unknown as {
      push(p: HTMLElement): Promise<unknown>;
    };
    const testPage = document.createElement('test-page') as HTMLElement & { onBackRequest?(): void };
    testPage.textContent = 'Test page';
    window.backRequests = 0;
    // A page without this handler is simply popped by a back request. One that has it is asked
    // instead, and stays unless it closes itself.
    if (refuse) testPage.onBackRequest = () => void window.backRequests++;
    window.outcome = 'open';
    // The promise is deliberately not returned: it settles when the page closes, so evaluate would
    // otherwise wait for a close that the test has yet to cause.
    void app.push(testPage).then((result) => {
      window.outcome = result;
    });
  }, refuse);
}

/** Opens a dialog whose body is text that looks like markup; the outcome lands in window.outcome. */
function openDialog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const app = document.querySelector('kovira-app') as unknown as {
      dialog(spec: unknown): Promise<unknown>;
    };
    window.outcome = 'open';
    void app
      .dialog({
        headline: 'Delete <i>table</i>?',
        content: '<img src=x onerror="window.outcome=1">Really?',
        actions: [
          { label: 'Keep', value: 'keep' },
          { label: 'Delete', value: 'delete', filled: true, icon: 'delete' },
        ],
      })
      .then((result) => {
        window.outcome = result;
      });
  });
}

const outcome = (page: Page) => page.evaluate(() => window.outcome);
/**
 * An entry without state, or without this field, counts as depth 0, which is what the home screen
 * reads; one pushed page reads 1.
 */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { koviraDepth?: number } | null)?.koviraDepth ?? 0);

describe('dialogs', () => {
  it('shows outside text as text and ends with the pressed button', async () => {
    const page = await open();
    await openDialog(page);
    await page.getByText('Delete <i>table</i>?').waitFor();
    await expect(page.getByText('<img src=x onerror="window.outcome=1">Really?').isVisible()).resolves.toBe(
      true,
    );
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => outcome(page)).toBe('delete');
    await expect.poll(() => page.locator('md-dialog').count()).toBe(0);
  });

  // (6, 6) is in the corner of the window, outside the dialog. goBack resolves with a response or
  // null, and the empty then drops that to fit the table's void type.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (p) => p.keyboard.press('Escape')],
    ['a tap outside', (p) => p.mouse.click(6, 6)],
    ['the browser back button', (p) => p.goBack().then(() => {})],
  ])('closes with nothing on %s, and only the dialog', async (_how, dismiss) => {
    const page = await open();
    // The page beneath is there to catch a dismissal that goes one step too far. Its history entry
    // must exist before the dialog opens, otherwise the browser's back would have nothing of the
    // page's to spare.
    await pushTestPage(page);
    await expect.poll(() => historyDepth(page)).toBe(1);
    await openDialog(page);
    await page.getByRole('button', { name: 'Keep' }).waitFor();
    await dismiss(page);
    await expect.poll(() => page.locator('md-dialog').count()).toBe(0);
    // This undefined is no proof on its own, because a popped test page would write the same
    // value. Only together with the stack check below does it show that the dialog alone was
    // closed.
    await expect(page.evaluate(() => window.outcome)).resolves.toBeUndefined();
    // The page beneath stays, and so does its history entry.
    await expect(pageStack(page)).resolves.toEqual(['kovira-home-page', 'test-page']);
    await expect.poll(() => historyDepth(page)).toBe(1);
  });
  it('is named for screen readers by its headline, or by its text when it has none', async () => {
    const page = await open();
    await openDialog(page);
    // The dialog's components may still be loading right after start.
    await expect
      .poll(() => page.getByRole('dialog', { name: 'Delete <i>table</i>?' }).isVisible())
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('md-dialog').count()).toBe(0);
    await page.evaluate(() => {
      const app = document.querySelector('kovira-app') as unknown as {
        dialog(spec: unknown): Promise<unknown>;
      };
      const question = document.createElement('div');
      question.textContent = '3 steps are unassigned. Save anyway?';
      // Without a headline the name has to be taken from the text of an element that a function
      // returns, not from a string in the spec.
      void app.dialog({
        // Rendered content, as the yes/no question of the board pages has.
        content: () => question,
        actions: [
          { label: 'No', value: false },
          { label: 'Yes', value: true, filled: true },
        ],
      });
    });
    const question = page.getByRole('dialog', { name: '3 steps are unassigned. Save anyway?' });
    await expect.poll(() => question.isVisible()).toBe(true);
  });

  it('runs its own code while shown: redraws on update and cleans up once when it goes', async () => {
    const page = await open();
    await page.evaluate(() => {
      const app = document.querySelector('kovira-app') as unknown as {
        dialog(spec: unknown): Promise<unknown>;
      };
      window.live = { ticks: 0, cleanups: 0 };
      window.outcome = 'open';
      void app
        .dialog({
          headline: 'Live',
          // The function reads the counter afresh each time it is drawn; a tick becomes visible
          // only through handle.update().
          content: () => `Ticks: ${window.live.ticks}`,
          actions: [{ label: 'Done', value: 'done' }],
          onOpen(handle: { update(): void; open: boolean; close(r?: unknown): void }) {
            const timer = setInterval(() => {
              window.live.ticks++;
              handle.update();
            }, 100);
            // The returned function is the cleanup. It notes handle.open at that very moment, so
            // the test can tell that the dialog already counts as closed when its cleanup runs.
            return () => {
              clearInterval(timer);
              window.live.cleanups++;
              window.live.openAfterClose = handle.open;
            };
          },
        })
        .then((result) => {
          window.outcome = result;
        });
    });
    await page.getByText('Ticks: 3').waitFor();
    // A second dialog above it: a back request closes only the top one.
    await openDialog(page);
    await page.getByRole('button', { name: 'Keep' }).waitFor();
    await page.keyboard.press('Escape');
    // The upper dialog has set the shared outcome to "open" and then to undefined, so the "done"
    // expected further down can only come from the live dialog, still there beneath it.
    await expect.poll(() => page.locator('md-dialog').count()).toBe(1);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => outcome(page)).toBe('done');
    await expect
      .poll(() => page.evaluate(() => window.live))
      .toMatchObject({ cleanups: 1, openAfterClose: false });
    const ticks = await page.evaluate(() => window.live.ticks);
    // Three periods of the 100 ms timer: one that was still running would have raised the count by
    // then.
    await page.waitForTimeout(300);
    await expect(page.evaluate(() => window.live.ticks)).resolves.toBe(ticks);
  });
});

describe('the dialog layer', () => {
  /** Every node under the layer's shadow root, comment markers included. */
  const layerNodes = (page: Page) =>
    page.evaluate(() => {
      const layer = document.querySelector('kovira-app')!.shadowRoot!.querySelector('kovira-dialog-layer')!;
      // Each node counts 1 plus the counts of its children, so a root with a single empty child
      // gives 2. childNodes includes text and comments, which a count of elements would miss.
      const count = (node: Node): number => [...node.childNodes].reduce((n, child) => n + count(child), 1);
      return count(layer.shadowRoot!);
    });

  it('opens a dialog with its first action focused', async () => {
    const page = await open();
    await openDialog(page);
    // The focus goes to the first action in the list, "Keep", and not to the filled "Delete".
    await expect.poll(() => focusedControl(page)).toEqual({ tag: 'md-text-button', text: 'Keep' });
  });

  it('leaves no node behind over 100 dialogs', async () => {
    const page = await open();
    const before = await layerNodes(page);
    const shown = () => page.locator('md-dialog').count();
    // Four rounds of 25 make the 100. The dialogs of a round are all open together, and each
    // Escape takes only the top one, so it needs 25 presses to empty the layer.
    for (let round = 0; round < 4; round++) {
      await page.evaluate(() => {
        const app = document.querySelector('kovira-app') as unknown as { dialog(spec: unknown): unknown };
        for (let n = 0; n < 25; n++) app.dialog({ headline: `Dialog ${n}`, actions: [{ label: 'OK' }] });
      });
      await expect.poll(shown).toBe(25);
      for (let n = 0; n < 25; n++) await page.keyboard.press('Escape');
      await expect.poll(shown).toBe(0);
    }
    await expect(layerNodes(page)).resolves.toBe(before);
  });
});

describe('back requests', () => {
  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (p) => p.keyboard.press('Escape')],
    ['the browser back button', (p) => p.goBack().then(() => {})],
  ])('%s pops a page without a result; the home screen stays', async (_how, back) => {
    const page = await open();
    await pushTestPage(page);
    await back(page);
    await expect.poll(() => outcome(page)).toBeUndefined();
    await expect(pageStack(page)).resolves.toEqual(['kovira-home-page']);
    // With only the home screen left, a further back request must change nothing.
    await page.keyboard.press('Escape');
    await expect(pageStack(page)).resolves.toEqual(['kovira-home-page']);
  });

  it('asks a page that decides itself, and keeps its history entry when it stays', async () => {
    const page = await open();
    await pushTestPage(page, true);
    // The browser's back uses up the page's history entry although the page stays, whereas Escape
    // does not touch the history. Both have to reach the page, which makes the count 2, and the
    // depth must return to 1 because the entry is put back.
    await page.goBack();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.backRequests)).toBe(2);
    await expect(pageStack(page)).resolves.toEqual(['kovira-home-page', 'test-page']);
    await expect.poll(() => historyDepth(page)).toBe(1);
    // Still answered after the entry was put back.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.backRequests)).toBe(3);
  });

  it('keeps one history entry per page when pages close themselves', async () => {
    const page = await open();
    const startLength = await page.evaluate(() => history.length);
    for (let i = 0; i < 3; i++) {
      await pushTestPage(page);
      // Each step waits for the history to settle, since pushing or closing while it still moves
      // would mix up the entries.
      await expect.poll(() => historyDepth(page)).toBe(1);
      await closeTopPage(page);
      await expect.poll(() => historyDepth(page)).toBe(0);
    }
    // The browser's back now leaves nothing of ours behind: one back after a page closes goes
    // to the home screen's own entry, not to a stale page entry.
    await pushTestPage(page);
    await page.goBack();
    await expect.poll(() => pageStack(page)).toEqual(['kovira-home-page']);
    // Going back does not shorten history.length; the entry stays ahead until the next push
    // replaces it. Four pages were pushed, but each one reused that place, so the length grows by
    // 1 and not by 4.
    await expect(page.evaluate(() => history.length)).resolves.toBe(startLength + 1);
  });
});

describe('message bar', () => {
  it('shows a text for a few seconds and is announced', async () => {
    const page = await open();
    // The bar's time on the screen runs on the page's clock. Pausing it keeps the text up for as
    // long as the checks take, and runFor then passes 4.1 seconds at once.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(() =>
      (document.querySelector('kovira-app') as unknown as { toast(t: string): void }).toast(
        'Saved <b>ok</b>',
      ),
    );
    const bar = page.getByRole('status');
    await expect.poll(() => bar.textContent()).toBe('Saved <b>ok</b>');
    await expect(bar.isVisible()).resolves.toBe(true);
    await page.clock.runFor(4100);
    await expect.poll(() => bar.isVisible()).toBe(false);
  });
});
