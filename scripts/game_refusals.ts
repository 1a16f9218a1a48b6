/**
 * What a game asks for that the app's frame refuses, found by loading the
 * game as the app does: its folder served by the game's server (the same
 * policy and first script), framed by a page of another origin with the
 * app's sandbox, permissions and frame policy, in headless Chromium kept on
 * loopback. Nothing here decides what is refused: the browser applies the
 * app's rules, and this only notes where they said no.
 *
 * Noted: every policy violation (in the game's documents, in its workers
 * through the requests they were refused, and the frame's own navigation),
 * storage the game was refused (an exception, a cookie not kept), a service
 * worker the browser would not register, a window not opened, every answer
 * of the game's server that is not a success (404 for a missing file), and
 * each document without a `<head>`, whose policy and first script then go
 * in front of everything.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { launchChromium } from '../harness/chromium';
import { escapeAttribute, hasHead } from '../src/platform/browser/frame_document';
import { appFramePolicy, gameFrameAttributes } from '../src/platform/browser/game_frame';
import { type GameServer, resolveGameFile, startGameServer } from './game_server';

export interface CheckOptions {
  /** How long the game must stay quiet (no request, nothing refused) once loaded. */
  quietMs?: number;
  /** The longest the check waits for the game to load and go quiet. */
  limitMs?: number;
}

/** Runs in every document of the page before its own scripts: reports what the browser refused it. */
const WATCH_REFUSALS = `(() => {
  const report = (line) => window.__gameCheckRefused(line);
  // A document's own lines are moved by what the app places in its head: only a script's are given.
  const where = (event) => event.sourceFile && event.sourceFile !== document.URL
    ? 'at ' + event.sourceFile + ':' + event.lineNumber : 'in ' + document.URL;
  document.addEventListener('securitypolicyviolation', (event) => {
    report('policy: ' + event.effectiveDirective + ' refused ' + (event.blockedURI || 'inline') + ' (' + where(event) + ')');
  });
  if (window === window.top) return;

  const refusedUse = (name, error) => report('storage: ' + name + ' refused: ' + (error && error.name) + ' ' + (error && error.message));
  for (const name of ['localStorage', 'sessionStorage', 'indexedDB', 'caches']) {
    let owner = window;
    while (owner && !Object.getOwnPropertyDescriptor(owner, name)) owner = Object.getPrototypeOf(owner);
    const descriptor = owner && Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor || !descriptor.get) continue;
    Object.defineProperty(owner, name, { ...descriptor, get() {
      try { return descriptor.get.call(this); } catch (error) { refusedUse(name, error); throw error; }
    } });
  }
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  Object.defineProperty(Document.prototype, 'cookie', { ...cookie, set(text) {
    cookie.set.call(this, text);
    const [pair, ...attributes] = String(text).split(';');
    const name = pair.split('=')[0].trim();
    const removing = attributes.some((a) => /^\\s*max-age\\s*=\\s*(-|0+\\s*$)/i.test(a) ||
      (/^\\s*expires\\s*=/i.test(a) && Date.parse(a.split('=')[1]) <= Date.now()));
    const kept = cookie.get.call(this).split(';').some((c) => c.split('=')[0].trim() === name);
    if (!removing && !kept) report('storage: cookie "' + name + '" not kept');
  } });

  if (window.ServiceWorkerContainer) {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (script, options) {
      const registering = register.call(this, script, options);
      registering.catch((error) => report('service worker ' + new URL(script, location.href).pathname +
        ' refused: ' + (error && error.message)));
      return registering;
    };
  }
  const open = window.open;
  window.open = function (address) {
    const opened = open.apply(this, arguments);
    if (!opened) report('window.open refused: ' + (address === undefined ? '' : String(address)) +
      ' (no pop-ups; addresses outside the game open with the bridge\\'s open)');
    return opened;
  };
})();`;

/** A page of the app's kind, at an origin apart from the game's, that frames the game as the app does. */
function hostPage(gameOrigin: string): string {
  const attributes = Object.entries(gameFrameAttributes())
    .map(([name, value]) => `${name}="${escapeAttribute(value)}"`)
    .join(' ');
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(appFramePolicy(gameOrigin))}">
<title>Game check</title></head>
<body style="margin:0;background:#000">
<iframe ${attributes} src="${escapeAttribute(`${gameOrigin}/`)}" style="display:block;width:100vw;height:100vh;border:0"></iframe>
</body></html>`;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Waits until nothing has happened for `quietMs` with no request in flight, or `limitMs` has passed. */
async function settle(
  activity: { last: number; inFlight: Set<Request> },
  quietMs: number,
  limitMs: number,
): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (activity.inFlight.size === 0 && Date.now() - activity.last >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Chromium's words for a refusal by the policy, as it logs them for a worker. */
const VIOLATION = /'([^']+)' violates the following Content Security Policy directive: "([^"]+)"/;

/**
 * What the policy refused the game's workers, read from the log of the
 * game's frames (a worker's refusals reach no document; the log keeps them
 * and hands them over when asked).
 */
async function workerViolations(context: BrowserContext, page: Page, gameOrigin: string): Promise<string[]> {
  const lines: string[] = [];
  for (const frame of page.frames().filter((f) => f.url().startsWith(`${gameOrigin}/`))) {
    // A frame in a process of its own has a session of its own; otherwise the page's holds its log.
    const session = await context.newCDPSession(frame).catch(() => context.newCDPSession(page));
    session.on('Log.entryAdded', ({ entry }) => {
      const found = entry.source === 'worker' ? VIOLATION.exec(entry.text) : null;
      if (found) lines.push(`policy: refused ${found[1]} in a worker (${found[2].split(' ')[0]})`);
    });
    await session.send('Log.enable');
    await session.detach();
  }
  return lines;
}

/** What the frame refused the game in `folder` (a checked game folder), one line each, in order. */
export async function gameRefusals(folder: string, options: CheckOptions = {}): Promise<string[]> {
  let game: GameServer | undefined;
  const host = createServer((request, response) => {
    if ((request.url ?? '/') !== '/' || !game) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(hostPage(game.origin));
  });
  const hostOrigin = await listen(host);
  game = await startGameServer({ folder, appOrigin: hostOrigin, prepare: true });
  const gameOrigin = game.origin;
  const browser = await launchChromium();
  const refused: string[] = [];
  const note = (text: string) => {
    // The game's addresses without its origin, whose port changes from run to run.
    const line = text.split(`${game!.origin}/`).join('/');
    if (!refused.includes(line)) refused.push(line);
    activity.last = Date.now();
  };
  const activity = { last: Date.now(), inFlight: new Set<Request>() };
  const documents: string[] = [];
  try {
    const context: BrowserContext = await browser.newContext();
    await context.exposeBinding('__gameCheckRefused', (_source, line: unknown) => note(String(line)));
    await context.addInitScript(WATCH_REFUSALS);
    const ofGame = (url: string) => url.startsWith(`${gameOrigin}/`);
    const path = (url: string) => (ofGame(url) ? url.slice(gameOrigin.length) : url);
    context.on('request', (request) => {
      activity.inFlight.add(request);
      activity.last = Date.now();
    });
    context.on('requestfinished', (request) => activity.inFlight.delete(request));
    context.on('requestfailed', (request) => activity.inFlight.delete(request));
    context.on('response', (response) => {
      const url = response.url();
      if (!ofGame(url)) return;
      if (response.status() >= 400) note(`${response.status()} ${path(url)}`);
      else if (response.request().resourceType() === 'document') documents.push(url);
    });
    const page = await context.newPage();
    await page.goto(`${hostOrigin}/`);
    await settle(activity, options.quietMs ?? 1500, options.limitMs ?? 20_000);
    for (const line of await workerViolations(context, page, gameOrigin)) note(line);
    for (const url of documents) {
      const file = await resolveGameFile(folder, new URL(url).pathname);
      if (typeof file === 'string' && file !== 'refused' && !hasHead(await readFile(file, 'utf8')))
        note(
          `${path(url)}: no <head>: the app's policy and first script go in before the document's own content`,
        );
    }
    await context.close();
  } finally {
    await browser.close();
    await game.close();
    await new Promise<void>((done) => host.close(() => done()));
  }
  return refused;
}
