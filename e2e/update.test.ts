/**
 * The firmware update page in the built app against the simulator, as a
 * user: a file chosen in the browser's own file chooser, checked, uploaded
 * with progress, and each outcome the board can give. The board is already
 * in setup mode with the phone on its network, so the gate opens the page
 * at its first probe.
 */

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIRMWARE_SIGNATURE } from '../src/board/device';
import { namedControls } from './accessibility_tree';
import { started } from './app';
import { seriousViolations } from './axe';
import { expectVisibleIndicators, focusIndicators } from './focus_indicator';
import { useChromium, useSimulatedApp } from './session';

const TIMINGS = { restartMs: 80, rebootDelayMs: 10 };
const MB = 1024 * 1024;

const browser = useChromium();
const session = useSimulatedApp(browser);

/**
 * The head overwrites the first bytes of a buffer filled with 0x5a, so image(1024) is the
 * signature followed by filler, 1024 bytes in total. The size includes the head.
 */
function image(size: number, head: Uint8Array = FIRMWARE_SIGNATURE): Buffer {
  const bytes = Buffer.alloc(size, 0x5a);
  Buffer.from(head).copy(bytes);
  return bytes;
}

/** Records every percentage text of the page as it changes. */
function recordPercentages(): void {
  // This function is sent to the browser as source text, so it can use nothing from this module.
  // Its result stays on window, where the tests fetch it with evaluate.
  const seen: string[] = [];
  (window as unknown as { percentages: string[] }).percentages = seen;
  // A MutationObserver on the document sees nothing inside a shadow root. Wrapping attachShadow
  // hands over the root at its creation, before the component has drawn anything in it.
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit): ShadowRoot {
    const root = attachShadow.call(this, init);
    if (this.localName === 'kovira-update') {
      // childList catches paragraphs that are added or replaced, characterData a text that is
      // edited in place. Both are needed to miss no way of showing a percentage.
      new MutationObserver(() => {
        const text = [...root.querySelectorAll('p')]
          .map((p) => p.textContent ?? '')
          .find((t) => t.endsWith('%'));
        // Other changes in the page run this too, so a text equal to the last one is skipped: 12%,
        // 12%, 13% is recorded as two entries.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(root, { subtree: true, childList: true, characterData: true });
    }
    return root;
  };
}

async function openUpdatePage(scenario = 'setup-mode', locale = 'en-US'): Promise<Page> {
  const app = await session.start({ scenario, timings: TIMINGS }, { locale });
  // An init script takes effect only in documents loaded after it was added, and start has already
  // loaded the app. Hence the reload, and the second wait for the app to start, before the update
  // page is opened.
  await app.context.addInitScript(recordPercentages);
  await app.page.reload();
  await started(app.page);
  await app.page.getByText(locale === 'es-ES' ? 'Actualizar firmware' : 'Update firmware').click();
  await app.page.locator('kovira-update md-outlined-button').first().waitFor();
  return app.page;
}

async function choose(page: Page, name: string, bytes: Buffer): Promise<void> {
  // Playwright catches the file chooser only while something waits for it, so the wait begins
  // before the click and is awaited after it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('kovira-update md-outlined-button').first().click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  // The name on screen shows that the page has taken the file, not yet what it thinks of it. Tests
  // that need the verdict wait for its line separately.
  await page.getByText(name, { exact: true }).waitFor();
}

/** A slow WiFi link, so that an upload takes long enough to watch and to leave. */
async function slowUplink(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  // Must run before the tap that starts the upload. The rate is in bytes per second: an image of 4
  // MB at 2 MB takes about two seconds. Downloads stay unlimited with -1, so the page and its
  // answers are not slowed down. The session is returned for further use.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

/**
 * Exact, since 'Update' is also part of longer names such as 'Update firmware'.
 */
const updateButton = (page: Page) => page.getByRole('button', { name: 'Update', exact: true });
const lineShown = (page: Page, text: string) => page.getByText(text).waitFor();

/** The page's buttons and progress bars as Chromium's full accessibility tree has them, at one moment. */
async function accessibleNames(
  cdp: CDPSession,
): Promise<Array<{ role: string; name: string; value: string; disabled: boolean }>> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      value?: { value: unknown };
      properties?: Array<{ name: string; value: { value: unknown } }>;
    }>;
  };
  // Chromium leaves out what does not apply: an enabled button may have no 'disabled' property, a
  // bar without a value no value. These become false and '', so that a test can compare them
  // directly.
  return nodes
    .filter((n) => !n.ignored && ['button', 'progressbar'].includes(n.role?.value ?? ''))
    .map((n) => ({
      role: n.role!.value,
      name: n.name?.value ?? '',
      value: String(n.value?.value ?? ''),
      disabled: n.properties?.some((p) => p.name === 'disabled' && p.value.value === true) ?? false,
    }));
}

describe('a valid image', () => {
  it('is checked, uploaded with a bar that claims no share it cannot know, and the board restarts with the new firmware', async () => {
    const page = await openUpdatePage();
    await choose(page, 'rezazozoz_ota_cifrado.bin', image(4 * MB));
    await lineShown(page, 'Valid encrypted file');
    expect(await updateButton(page).isEnabled()).toBe(true);

    // The link is slowed before the tap, or the upload could be over before the screen is read.
    const cdp = await slowUplink(page, 2 * MB);
    await updateButton(page).click();
    await page.getByText('Do not unplug the board or close the app.').waitFor();
    // One reading of the screen, mid-upload: on a loaded machine the upload may end between two.
    const screen = await accessibleNames(cdp);
    const bar = screen.find((n) => n.role === 'progressbar');
    // The browser tells nothing of what the board has taken: the bar runs without a value.
    expect(bar).toMatchObject({ name: 'Uploading…', value: '' });
    // A boolean attribute that is present reads as an empty string and a missing one as null, so
    // only null would mean a bar with a definite share.
    expect(
      await page.locator('kovira-update md-linear-progress').getAttribute('indeterminate'),
    ).not.toBeNull();
    await page.getByText('Uploading…', { exact: true }).waitFor();
    // Gives undefined for a button that is not in the reading, so expecting true demands that the
    // button is there and disabled.
    const disabled = (name: string) => screen.find((n) => n.role === 'button' && n.name === name)?.disabled;
    expect(disabled('Update')).toBe(true);
    expect(disabled('Choose firmware file')).toBe(true);

    await lineShown(page, 'Updated! The board restarts in normal mode.');
    // The recorder ran during the whole upload, so this also covers the moments between the
    // readings above.
    expect(await page.evaluate(() => (window as unknown as { percentages: string[] }).percentages)).toEqual(
      [],
    );

    const accepted = await session.sim.waitFor((e) => e.kind === 'reply' && e.path === '/update');
    // 4 * MB is 4,194,304 bytes, exactly the size of the chosen file: nothing was lost or added on
    // the way.
    expect(accepted).toMatchObject({
      status: 200,
      note: `accepted: rezazozoz_ota_cifrado.bin, ${4 * MB} bytes`,
    });
    // Looked for only after the accepting reply, so that an earlier release of the network cannot
    // satisfy it.
    await session.sim.waitFor((e) => e.kind === 'host' && e.method === 'release', { after: accepted.seq });
    await session.sim.waitFor((e) => e.kind === 'board' && e.event === 'mode' && e.mode === 'game');
    expect(session.sim.board.fw).toBe(32);
    expect(await updateButton(page).isDisabled()).toBe(true);

    // Two buttons are called Back by now: the one that was there from the start and one that
    // follows the outcome. The last is the latter.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByText('Learn my board').waitFor();
  });

  it('that the board stops reading half-way never shows a percentage', async () => {
    const page = await openUpdatePage('setup-mode,update-stalls');
    await choose(page, 'fw.bin', image(2 * MB));
    await updateButton(page).click();
    // Once the request is in the log the upload is under way, and the wait below measures the
    // stall and not the start.
    await session.sim.waitFor((e) => e.kind === 'http' && e.path === '/update');
    await page.getByText('Uploading…', { exact: true }).waitFor();
    // Long past the moment the browser had handed the whole body to its sockets.
    await page.waitForTimeout(1500);
    expect(await page.getByText('Uploading…', { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { percentages: string[] }).percentages)).toEqual(
      [],
    );
  });
});

describe('the page', () => {
  it('names every control by its text alone and works from the keyboard', async () => {
    const page = await openUpdatePage();
    // This link is not slowed; the session only serves to read the accessibility tree.
    const cdp = await page.context().newCDPSession(page);
    const names = (await accessibleNames(cdp)).map((n) => n.name);
    expect(names).toEqual(expect.arrayContaining(['Back', 'Choose firmware file', 'Update']));
    // Icon fonts write an icon as a word, such as arrow_back, which ends up in the button's name
    // unless it is hidden from assistive technology. No real name here has an underscore, so that
    // alone gives such a word away.
    for (const name of names) expect(name).not.toMatch(/folder|install_desktop|arrow_back|_/);

    // Listening early: the browser only hands its chooser to the test once that listener is set up.
    const chooser = page.waitForEvent('filechooser');
    const pick = page.getByRole('button', { name: 'Choose firmware file' });
    // Tabs until the focus is in the control, at most 20 times. If it never gets there the loop
    // simply ends, and the check of the focus ring fails.
    for (let i = 0; i < 20 && !(await pick.evaluate((el) => el.matches(':focus-within'))); i++) {
      await page.keyboard.press('Tab');
    }
    // The role belongs to the button inside the control; its ring sits beside it.
    const ring = await pick.evaluate(
      (el) =>
        (el.getRootNode() as ShadowRoot).querySelector<Element & { visible: boolean }>('md-focus-ring')
          ?.visible,
    );
    expect(ring).toBe(true);
    await page.keyboard.press('Enter');
    // Angle brackets test the screen, double quotes the request: inside the form data a quote
    // would end the file name early.
    await (await chooser).setFiles({
      name: '<b>fw<i>"x".bin',
      mimeType: 'application/octet-stream',
      buffer: image(1024),
    });
    // A name from the file is text on the screen, never markup; on the wire its quotes are escaped.
    await page.getByText('<b>fw<i>"x".bin', { exact: true }).waitFor();
    // A single Tab leads from the chooser button to Update. That works only with Update enabled,
    // since a disabled button is skipped.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await lineShown(page, 'Updated! The board restarts in normal mode.');
    // The update button, disabled while sending, hands the focus on; it ends on Back.
    await page
      .locator('kovira-update md-outlined-button.back')
      .evaluate((el) => el.matches(':focus-within'))
      .then((focused) => expect(focused).toBe(true));
    const accepted = await session.sim.waitFor((e) => e.kind === 'reply' && e.path === '/update');
    // Each double quote arrives as %22, while the angle brackets go through unchanged.
    expect(accepted).toMatchObject({ status: 200, note: 'accepted: <b>fw<i>%22x%22.bin, 1024 bytes' });
  });
});

describe('accessibility', () => {
  it.each([
    [
      'en-US',
      'Valid encrypted file',
      'Updated! The board restarts in normal mode.',
      ['Back', 'Choose firmware file', 'Update'],
    ],
    [
      'es-ES',
      'Archivo cifrado válido',
      '¡Actualizado! La diana se reinicia y arranca en modo normal.',
      ['Volver', 'Elegir archivo de firmware', 'Actualizar'],
    ],
  ])(
    'in %s, before and after an upload: axe finds nothing serious, every control is named and shows its focus',
    async (locale, valid, done, names) => {
      const page = await openUpdatePage('setup-mode', locale);
      await choose(page, 'fw.bin', image(1024));
      await lineShown(page, valid);
      expect(await seriousViolations(page)).toEqual([]);
      // The full list is compared in order, so an extra control or one without a name fails too.
      expect((await namedControls(page)).map((c) => [c.role, c.name])).toEqual(
        names.map((n) => ['button', n]),
      );
      expectVisibleIndicators(await focusIndicators(page), 3);

      // The third name in each row is the update button, and the first is Back.
      await page.getByRole('button', { name: names[2], exact: true }).click();
      await lineShown(page, done);
      expect(await seriousViolations(page)).toEqual([]);
      // The update button is disabled now, and Back follows the outcome.
      expect((await namedControls(page)).map((c) => c.name)).toEqual([...names, names[0]]);
      // Four controls now, but still three indicators: the disabled update button cannot take the
      // focus, which leaves Back, the chooser and the new Back.
      expectVisibleIndicators(await focusIndicators(page), 3);
    },
  );
});

describe('leaving during an upload', () => {
  it.each([
    ['the board takes the image', 'setup-mode', 200],
    ['the board refuses it', 'setup-mode,update-rejected', 500],
  ])(
    'asks first; on Yes the page closes, and when %s the board is sent back only after its answer',
    async (_, scenario, status) => {
      const page = await openUpdatePage(scenario);
      await choose(page, 'fw.bin', image(4 * MB));
      // At 1 MB a second the 4 MB take about four seconds, which leaves time to ask, decline, ask
      // again and leave while bytes are still flowing.
      await slowUplink(page, 1 * MB);
      await updateButton(page).click();
      await page.getByText('Do not unplug the board or close the app.').waitFor();
      await page.keyboard.press('Escape');
      const question = page.getByText(
        'The firmware is still being sent. Leave anyway? The upload carries on to the end.',
      );
      await question.waitFor();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      // The first question must be gone before the second is awaited, otherwise the old one would
      // count as the new.
      await question.waitFor({ state: 'detached' });
      expect(await page.getByText('Do not unplug the board or close the app.').isVisible()).toBe(true);

      // The first attempt to leave used Escape, this one the button: both have to ask.
      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await question.waitFor();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByText('Learn my board').waitFor();
      // The page has already closed here, so a reply with the expected status shows that the
      // upload outlived it.
      const reply = await session.sim.waitFor((e) => e.kind === 'reply' && e.path === '/update');
      expect(reply).toMatchObject({ status });
      const isReboot = (e: (typeof session.sim.log)[number]) =>
        e.kind === 'http' && e.path === '/learn/cmd' && e.query.a === 'reboot';
      // Looks only at entries before the reply: a reboot sent there would have hit the board in
      // the middle of the image.
      expect(session.sim.log.filter((e) => e.seq < reply.seq).some(isReboot)).toBe(false);
      if (status === 200) {
        // The board restarts by itself: the network is let go and the board is sent nothing.
        await session.sim.waitFor((e) => e.kind === 'host' && e.method === 'release', { after: reply.seq });
        await session.sim.waitFor((e) => e.kind === 'board' && e.event === 'mode' && e.mode === 'game', {
          after: reply.seq,
        });
        // The whole log this time, since after a good image no reboot command may follow either.
        expect(session.sim.log.some(isReboot)).toBe(false);
        expect(session.sim.board.fw).toBe(32);
      } else {
        // A board that refused the image does not restart on its own. The order is fixed by seq:
        // reply, then reboot command, then release of the network.
        const reboot = await session.sim.waitFor(isReboot, { after: reply.seq });
        await session.sim.waitFor((e) => e.kind === 'host' && e.method === 'release', { after: reboot.seq });
      }
    },
  );
});

describe('another board page while the image still arrives', () => {
  it.each([
    ['Board settings', 'kovira-settings'],
    ['Learn my board', 'kovira-learn'],
  ])(
    '%s, opened and left, sends no reboot before the last byte, and after a good image nothing',
    async (title, inner) => {
      const page = await openUpdatePage();
      await choose(page, 'fw.bin', image(8 * MB));
      // 8 MB at 1 MB a second last about eight seconds, enough to open and leave another page
      // before the last byte.
      await slowUplink(page, 1 * MB);
      await updateButton(page).click();
      await page.getByText('Do not unplug the board or close the app.').waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      // The board is still in setup mode: the other page opens at its first probe, and is left.
      await page.getByText(title, { exact: true }).click();
      await page.locator(inner).waitFor();
      // Leaving a board page in setup mode is the moment at which a reboot could go out, and the
      // upload is still running.
      await page.keyboard.press('Escape');
      await page.getByText('Update firmware', { exact: true }).waitFor();

      // The limit is raised because most of the eight seconds may still lie ahead.
      const reply = await session.sim.waitFor((e) => e.kind === 'reply' && e.path === '/update', {
        timeoutMs: 30_000,
      });
      expect(reply).toMatchObject({ status: 200, note: `accepted: fw.bin, ${8 * MB} bytes` });
      await session.sim.waitFor((e) => e.kind === 'host' && e.method === 'release', { after: reply.seq });
      await session.sim.waitFor((e) => e.kind === 'board' && e.event === 'mode' && e.mode === 'game', {
        after: reply.seq,
      });
      const isReboot = (e: (typeof session.sim.log)[number]) =>
        e.kind === 'http' && e.path === '/learn/cmd' && e.query.a === 'reboot';
      // Checked over the whole log: neither leaving the other page nor the end of the upload may
      // send the command.
      expect(session.sim.log.some(isReboot)).toBe(false);
      expect(session.sim.board.fw).toBe(32);
    },
  );
});

describe('a file that is not an image', () => {
  it('of three bytes shows the bad line and keeps the button disabled', async () => {
    const page = await openUpdatePage();
    // The bytes agree with the signature as far as they go, so it is the length that must make the
    // check fail: a matching start is not enough.
    await choose(page, 'short.bin', Buffer.from(FIRMWARE_SIGNATURE.slice(0, 3)));
    await lineShown(
      page,
      'This is not an encrypted board firmware. Use the file we sent you (rezazozoz_ota_cifrado.bin).',
    );
    expect(await updateButton(page).isDisabled()).toBe(true);
  });
});

describe('an upload that fails', () => {
  // The status alone does not decide the line: 204 is a success code and still counts as a
  // rejection, while 302 reads as a lost connection.
  it.each([
    ['update-rejected', 500, 'The board rejected the file. Nothing was changed.'],
    ['update-no-content', 204, 'The board rejected the file. Nothing was changed.'],
    ['update-redirect', 302, 'Connection lost. Nothing was changed; try again.'],
  ])('with %s (%i) shows its line, and the button is enabled at once', async (scenario, status, line) => {
    const page = await openUpdatePage(`setup-mode,${scenario}`);
    await choose(page, 'fw.bin', image(256 * 1024));
    await updateButton(page).click();
    await lineShown(page, line);
    // isEnabled does not wait for the state to change, so the button must already be usable when
    // the line appears.
    expect(await updateButton(page).isEnabled()).toBe(true);
    expect(session.sim.log.find((e) => e.kind === 'reply' && e.path === '/update')).toMatchObject({ status });
    expect(session.sim.board.mode).toBe('setup');
    // One tap, one request, and a redirect's target is never asked for.
    const posted = session.sim.log.filter((e) => e.kind === 'http' && e.path === '/update');
    expect(posted).toHaveLength(1);
    // Covers requests of every path after the upload: a repeat, a followed redirect or a reboot
    // would each show up here.
    expect(session.sim.log.filter((e) => e.kind === 'http' && e.seq > posted[0]!.seq)).toEqual([]);
  });

  it('loses its link half-way: the connection line, and the same file goes again', async () => {
    const page = await openUpdatePage('setup-mode,update-cut');
    await choose(page, 'fw.bin', image(2 * MB));
    await updateButton(page).click();
    await lineShown(page, 'Connection lost. Nothing was changed; try again.');
    expect(session.sim.log.some((e) => e.kind === 'reply' && e.path === '/update' && e.status === 200)).toBe(
      false,
    );
    // The browser re-sends a request whose reused connection was reset before any answer: not this one.
    const posts = () => session.sim.log.filter((e) => e.kind === 'http' && e.path === '/update').length;
    expect(posts()).toBe(1);

    // A second tap cut the same way is one more request, no more.
    const first = session.sim.log.find((e) => e.kind === 'http' && e.path === '/update')!;
    await updateButton(page).click();
    // The first request is still in the log, so without the bound the wait would end at once.
    await session.sim.waitFor((e) => e.kind === 'http' && e.path === '/update', { after: first.seq });
    // The line of the first attempt may still be on screen, so the enabled button is awaited as
    // well before the requests are counted.
    await expect.poll(() => updateButton(page).isEnabled()).toBe(true);
    await lineShown(page, 'Connection lost. Nothing was changed; try again.');
    expect(posts()).toBe(2);

    // The board accepts from now on, and no file is chosen again: the page must still hold the
    // first one. With the two cut attempts that makes three requests.
    session.sim.setScenario({ update: 'accept' });
    await updateButton(page).click();
    await lineShown(page, 'Updated! The board restarts in normal mode.');
    expect(posts()).toBe(3);
  });
});
