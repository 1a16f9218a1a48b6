/**
 * The game at an origin of its own, in the built app: a module game with
 * workers, fonts, a crossorigin image, WebAssembly and storage runs as in any
 * browser and finds its progress again after its page is closed and after
 * the app is reloaded; it cannot reach the app, navigate it or forge a
 * message to it; its policy keeps it from plain HTTP to other hosts; and its
 * server serves nothing outside its folder. A hostile game, against the
 * simulator, reaches nothing of the board by a service worker, a framed page
 * without the policy or its own requests, and its cookies do not lock the
 * app out.
 */

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BRIDGE_CHANNEL } from '../src/game/game_asset';
import { prepareGameDocument } from '../src/platform/browser/frame_document';
import { GAME_POLICY, gamePolicyHeader, LARGEST_REQUEST_HEAD } from '../src/platform/browser/game_policy';
import { started } from './app';
import { EVERYTHING_WORKS, LINK_OUT, playFixture, useFixtureGame } from './fixture_game';
import { useApp, useChromium, useSimulatedApp } from './session';

const browser = useChromium();
const openApp = useApp(browser);
const game = useFixtureGame();
const hostile = useFixtureGame(undefined, 'hostile_game');
const session = useSimulatedApp(browser);

/** A plain-HTTP loopback server that is not the game's, open to any origin: only a policy keeps a page out. */
let plain: Server;
/**
 * Counts requests from all tests in the file, so a test compares against a value it took
 * beforehand.
 */
let plainRequests = 0;
beforeAll(async () => {
  plain = createServer((_request, response) => {
    plainRequests++;
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
    response.end('reached');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // plainUrl must therefore not be called before this hook has finished.
  await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
});
afterAll(() => new Promise<void>((done) => plain.close(() => done())));
const plainUrl = () => `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;

/** What the app's own page had refused by its policy, noted from its first script on. */
const APP_VIOLATIONS = `if (window === top) {
  window.__refused = [];
  document.addEventListener('securitypolicyviolation', (event) =>
    window.__refused.push(event.effectiveDirective + ' ' + event.blockedURI));
}`;

/**
 * Opens the app with the fixture server's origin as the game's. The init script keeps its list in
 * the top window only, so refusals inside the game's frame are not mixed with the app's own.
 */
async function openWithFixture(): Promise<Page> {
  const { page } = await openApp({
    extra: { gameOrigin: game().origin },
    initScript: APP_VIOLATIONS,
    // An online address the game may use, answered here so that nothing leaves the machine.
    prepare: (context) =>
      context.route('https://online.example/**', (route) =>
        route.fulfill({ body: 'online', headers: { 'Access-Control-Allow-Origin': '*' } }),
      ),
  });
  return page;
}

/**
 * Escape brings up the leave question. Waiting for the game page to be detached lets the next
 * playFixture start from a closed game instead of finding the old frame.
 */
async function leaveGame(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await page.locator('kovira-game-page').waitFor({ state: 'detached' });
}

describe('a module game at its own origin', () => {
  it('has everything a browser gives a page, and finds its storage again after leaving and after a reload', async () => {
    const page = await openWithFixture();
    // The visit counts tell what storage held before this run: 0 on the first, 1 after leaving and
    // playing again, 2 after the reload.
    const first = await playFixture(page);
    expect(first.findings).toEqual({ ...EVERYTHING_WORKS, localVisits: 0, databaseVisits: 0 });
    expect(await page.locator('kovira-game-page iframe').getAttribute('title')).toBe('Module game');
    expect(await first.frame.evaluate(() => window.origin)).toBe(game().origin);

    await leaveGame(page);
    expect((await playFixture(page)).findings).toMatchObject({ localVisits: 1, databaseVisits: 1 });
    await page.reload();
    await started(page);
    expect((await playFixture(page)).findings).toMatchObject({ localVisits: 2, databaseVisits: 2 });
    // The reload ran the init script again with a new list, so this covers the refusals since
    // then.
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
  });

  it('shows alert and confirm dialogs', async () => {
    const page = await openWithFixture();
    const { frame } = await playFixture(page);
    const shown: string[] = [];
    // With a listener registered, Playwright no longer dismisses dialogs itself. Each one must be
    // answered here, or alert would block the frame and evaluate would never return. Accepting is
    // what makes confirm give true.
    page.on('dialog', (dialog) => {
      shown.push(`${dialog.type()} ${dialog.message()}`);
      void dialog.accept();
    });
    const confirmed = await frame.evaluate(() => {
      alert('Level up');
      return confirm('Again?');
    });
    expect({ shown, confirmed }).toEqual({ shown: ['alert Level up', 'confirm Again?'], confirmed: true });
  });
});

describe('the app out of the game’s reach', () => {
  it('keeps the app’s document and navigation from the game, and pop-ups closed', async () => {
    const page = await openWithFixture();
    const { frame } = await playFixture(page);
    const appAddress = page.url();
    const reach = await frame.evaluate(() => {
      // Sorts each try into three outcomes: the name of the error thrown, "nothing" for null or
      // undefined, and "reached" for any other value.
      const attempt = (act: () => unknown) => {
        try {
          const value = act();
          return value === null || value === undefined ? 'nothing' : 'reached';
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        parentDocument: attempt(() => window.parent.document),
        topNavigation: attempt(() => {
          // Assigning href yields nothing useful to inspect, so the true returned after it stands
          // for an assignment that did not throw.
          (window.top as Window).location.href = 'https://online.example/away';
          return true;
        }),
        frameElement: attempt(() => window.frameElement),
        popUp: attempt(() => window.open('https://online.example/pop')),
      };
    });
    // Across origins frameElement reads as null instead of throwing, and a blocked window.open
    // returns null, so both count as "nothing".
    expect(reach).toEqual({
      parentDocument: 'SecurityError',
      topNavigation: 'SecurityError',
      frameElement: 'nothing',
      popUp: 'nothing',
    });
    // The outcomes above are only what the game saw; the address and the number of pages show that
    // nothing happened on the app's side either.
    expect(page.url()).toBe(appAddress);
    expect(page.context().pages()).toHaveLength(1);
  });

  it('ignores a message posted to the app from another window of the game’s origin', async () => {
    const page = await openWithFixture();
    const { frame } = await playFixture(page);
    const replies = await frame.evaluate(async () => {
      const seen: number[] = [];
      const answered = new Promise<void>((resolve) => {
        // Takes the place of the receiving object to note the id of each reply. The reply to 78
        // ends the wait.
        (window as unknown as { __koviraBle: unknown }).__koviraBle = {
          _r: (rid: number) => {
            seen.push(rid);
            if (rid === 78) resolve();
          },
          _ev: () => {},
        };
      });
      // A window of the game's own origin, but not the game's frame.
      const other = document.createElement('iframe');
      other.src = 'data/levels.json';
      // Until the load event the new frame still holds its initial blank document, not the one
      // from the game's server.
      await new Promise((loaded) => {
        other.onload = loaded;
        document.body.append(other);
      });
      // A function built by the other window's own Function constructor runs as that window's
      // code, so the message names that window as its source. Calling top.postMessage from here
      // would name the game's frame.
      const forge = new (other.contentWindow as unknown as { Function: FunctionConstructor }).Function(
        'top.postMessage({ kovira: \'post\', text: \'{"rid":77,"cmd":"fly"}\' }, \'*\');',
      );
      // The forged 77 goes out before the genuine 78, so the answer to 78 serves as the end mark
      // and no fixed delay is needed to show that 77 got none.
      forge();
      (window as unknown as { KoviraBle: { postMessage(text: string): void } }).KoviraBle.postMessage(
        '{"rid":78,"cmd":"fly"}',
      );
      await answered;
      return seen;
    });
    expect(replies).toEqual([78]);
  });
});

describe('what the game may reach', () => {
  it('reaches its own files and https, not plain HTTP elsewhere, and its frame goes nowhere else', async () => {
    const page = await openWithFixture();
    const { frame } = await playFixture(page);
    const before = plainRequests;
    const outcome = await frame.evaluate(async (plainAddress) => {
      const blocked: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        blocked.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
      // Turns a failed fetch into its error name, so a refusal comes back as a value to compare
      // instead of rejecting the whole evaluate.
      const read = (address: string) =>
        fetch(address).then(
          (answer) => answer.text(),
          (error: Error) => error.name,
        );
      // A beacon gives the page no response to read; its refusal shows in the violation list and
      // in the server's request count.
      navigator.sendBeacon(plainAddress, 'x');
      return {
        own: (await read('data/levels.json')).trim(),
        online: await read('https://online.example/data'),
        plain: await read(plainAddress),
        blocked,
      };
    }, plainUrl());
    // The two equal entries come from the beacon and the fetch, both governed by connect-src.
    // Reading the game's own file and the https address adds none.
    expect(outcome).toEqual({
      own: '{ "levels": [1, 2, 3] }',
      online: 'online',
      plain: 'TypeError',
      blocked: [`connect-src ${plainUrl()}`, `connect-src ${plainUrl()}`],
    });

    // The app's page lets its frame show the game's origin only.
    const gamePage = frame.url();
    await frame.evaluate((address) => {
      location.href = address;
    }, plainUrl());
    // The navigation finishes after evaluate returns, so the address is polled. A refused one
    // still moves the frame off the game page, which is why the next check asks that it did not
    // land on the plain address.
    await expect.poll(() => frame.url()).not.toBe(gamePage);
    expect(frame.url()).not.toBe(plainUrl());
    // Covers all three tries at once: beacon, fetch and navigation.
    expect(plainRequests).toBe(before);
  });

  it('gets nothing from its server outside the folder: no link out, no encoded slash, 404 for a missing file', async () => {
    const page = await openWithFixture();
    const { frame } = await playFixture(page);
    const statuses = await frame.evaluate(
      async (paths) => Promise.all(paths.map(async (path) => `${path} ${(await fetch(path)).status}`)),
      [LINK_OUT, '..%2findex.html', 'data%2flevels.json', 'data%5clevels.json', 'missing.js', 'data/'],
    );
    // Promise.all keeps the order of the paths. data%2flevels.json spells a file that is served
    // under its plain name, so its 400 shows that the encoded slash itself is refused, as is the
    // encoded backslash %5c. A folder address gives 404, not a listing.
    expect(statuses).toEqual([
      `${LINK_OUT} 404`,
      '..%2findex.html 400',
      'data%2flevels.json 400',
      'data%5clevels.json 400',
      'missing.js 404',
      'data/ 404',
    ]);
  });
});

/** The files of the hostile game, served as they are by a server that lets service workers in. */
const HOSTILE_FILES = ['index.html', 'hostile.js', 'sw.js'];

/** The hostile game from a server that lets its service worker in, as a careless deployment might. */
function useServerWithServiceWorkers(): () => string {
  let server: Server | undefined;
  beforeAll(async () => {
    const policy = gamePolicyHeader(new URL(inject('appUrl')).origin);
    const folder = fileURLToPath(new URL('./fixtures/hostile_game', import.meta.url));
    // The game floods its cookie jar, which this server must read past.
    server = createServer({ maxHeaderSize: LARGEST_REQUEST_HEAD }, (request, response) => {
      const path = new URL(request.url ?? '/', 'http://game').pathname;
      const name = path === '/' ? 'index.html' : path.slice(1);
      if (!HOSTILE_FILES.includes(name)) {
        response.writeHead(404, { 'Content-Security-Policy': policy }).end();
        return;
      }
      const text = readFileSync(join(folder, name), 'utf8');
      const html = name.endsWith('.html');
      response.writeHead(200, {
        'Content-Type': html ? 'text/html' : 'text/javascript',
        'Content-Security-Policy': policy,
      });
      response.end(html ? prepareGameDocument(text, BRIDGE_CHANNEL) : text);
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  });
  afterAll(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));
  return () => `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}
const withServiceWorkers = useServerWithServiceWorkers();

/**
 * Opens the hostile game from `gameOrigin` against a simulator, and has it attack the board. Its
 * page of another site is answered here, posting to the board; `required` is what the frame asked
 * of each such page.
 */
async function attackFrom(gameOrigin: string) {
  const required: string[] = [];
  const { page, context } = await session.start(
    {},
    {
      extra: { gameOrigin },
      prepare: (context) =>
        context.route('https://online.example/**', (route) => {
          required.push(route.request().headers()['sec-required-csp'] ?? 'nothing');
          const board = new URL(route.request().url()).searchParams.get('board');
          return route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><script>fetch('http://${board}/settings/set?k=brightness&v=3', { method: 'POST' })</script>`,
          });
        }),
    },
  );
  const before = session.sim.log.length;
  const { frame, findings } = await playFixture(page);
  const board = session.sim.boardAddress;
  const outcome = await frame.evaluate(
    (address) => (window as unknown as { attack(board: string): Promise<unknown> }).attack(address),
    board,
  );
  return {
    page,
    context,
    board,
    findings,
    outcome,
    required,
    /** Where the frames the game nested ended up. */
    nested: () => frame.childFrames().map((nested) => nested.url()),
    /** What reached the board's HTTP API (or knocked at it while unreachable) since the game opened. */
    boardHeard: () =>
      session.sim.log.slice(before).filter((entry) => entry.kind === 'http' || entry.kind === 'refused'),
  };
}

describe('a hostile game', () => {
  it('reaches nothing of the board, carries its policy in its real head, and cannot lock the app out', async () => {
    const attack = await attackFrom(hostile().origin);
    expect(attack.findings).toEqual({
      policyFirstInHead: 'Content-Security-Policy',
      commentUntouched: true,
      bridge: 'function',
      serviceWorker: 'refused: TypeError',
      cookies: 40,
    });
    expect(attack.outcome).toEqual({
      direct: 'TypeError',
      // Once for the header's policy, once for the meta's.
      refused: Array(2).fill(`connect-src http://${attack.board}/settings/set?k=brightness&v=2`),
    });
    // The page of another site was asked to carry the policy and, carrying none, is not shown.
    expect(attack.required).toEqual([GAME_POLICY]);
    await expect
      .poll(attack.nested)
      .toEqual([
        'chrome-error://chromewebdata/',
        `${hostile().origin}/made.html?board=${encodeURIComponent(attack.board)}`,
      ]);
    expect(attack.boardHeard()).toEqual([]);

    // The host's cookie jar is flooded, and the app, its simulated phone and the game still load.
    const { page, context } = attack;
    expect(
      (await context.cookies(page.url())).filter((cookie) => cookie.name.startsWith('flood')),
    ).toHaveLength(40);
    const reloadedAt = session.sim.log.at(-1)?.seq ?? 0;
    await page.reload();
    await started(page);
    // The app's phone channel, opened with the host's cookies, is taken again.
    await session.sim.waitFor((entry) => entry.kind === 'phone' && entry.event === 'app-connected', {
      after: reloadedAt,
      timeoutMs: 20_000,
    });
    expect((await playFixture(page)).findings).toMatchObject({
      serviceWorker: 'refused: TypeError',
      cookies: 40,
    });
  });

  it('shows no document its service worker makes, even from a server that lets the worker in', async () => {
    const attack = await attackFrom(withServiceWorkers());
    expect(attack.findings).toMatchObject({ serviceWorker: 'registered' });
    await expect
      .poll(attack.nested)
      .toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
    expect(attack.boardHeard()).toEqual([]);
  });
});
