/*
 * Checks the game server in two ways: by calling the path resolver directly, and by real HTTP
 * requests to servers listening on loopback. One temporary folder, filled once before the tests,
 * holds a small game together with files and links that lead out of it, and the path and answer
 * tests share it and one running server without changing either. The live reload tests write to
 * their folders, so they make their own beside the game and start a server for each.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_RELOAD_PATH, LIVE_RELOAD_SCRIPT } from './game_live_reload';
import { type GameServer, resolveGameFile, startGameServer } from './game_server';

let work: string;
let root: string;
let server: GameServer;
beforeAll(async () => {
  // The resolver compares real paths against a root that must itself be real. Where the system's
  // temporary folder is a symbolic link, an unresolved root would make every file look outside.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'kovira-game-server-')));
  root = join(work, 'www');
  mkdirSync(join(root, 'levels'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>Game</title></head></html>');
  writeFileSync(join(root, 'levels', 'one.json'), '{}');
  writeFileSync(join(root, 'main.mjs'), 'export {};');
  // Byte i has the value i, so the first byte of a partial answer shows the offset it was read
  // from.
  writeFileSync(join(root, 'sound.mp3'), Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
  writeFileSync(join(work, 'secret.txt'), 'outside');
  // Its path begins with the root's own path, so a prefix test without the separator would take
  // `www-old` for a part of `www`.
  mkdirSync(join(work, 'www-old'));
  writeFileSync(join(work, 'www-old', 'index.html'), 'an older game');
  symlinkSync(join(work, 'secret.txt'), join(root, 'out.txt'));
  // This link leads to the folder that holds the root, so `/up/secret.txt` has no `..` in it and
  // still ends outside.
  symlinkSync(work, join(root, 'up'));
  symlinkSync(join(root, 'levels', 'one.json'), join(root, 'first.json'));
  // Started without `live`: the live reload test relies on this server answering 404 at the change
  // stream's path.
  server = await startGameServer({ folder: root, appOrigin: 'http://127.0.0.1:5173', prepare: true });
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('which file a request path names', () => {
  // Encoded separators are refused on the raw text, before decoding. `/%2e%2e/secret.txt` passes
  // that test, decodes to `/../secret.txt` and resolves beside the root, so it counts as missing.
  // `/%E0%A4%A` ends in a broken escape, which makes decoding throw.
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/levels/one.json', 'levels/one.json'],
    ['/levels/%6fne.json', 'levels/one.json'],
    ['/first.json', 'levels/one.json'],
    ['/levels/', undefined],
    ['/missing.js', undefined],
    ['/out.txt', undefined],
    ['/up/secret.txt', undefined],
    ['/../secret.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/../www-old/index.html', undefined],
    ['/..%2fsecret.txt', 'refused'],
    ['/levels%2Fone.json', 'refused'],
    ['/levels%5cone.json', 'refused'],
    ['/levels\\one.json', 'refused'],
    ['/index.html%00.png', 'refused'],
    ['/%E0%A4%A', 'refused'],
  ])('%s: %s', async (path, file) => {
    const found = await resolveGameFile(root, path);
    expect(found === 'refused' || found === undefined ? found : found.slice(root.length + 1)).toBe(file);
  });
});

describe('answers of the game’s server', () => {
  // fetch folds `..` segments away before sending, so such paths can only be tried on the resolver
  // itself, as above.
  const get = (path: string, method = 'GET') => fetch(server.origin + path, { method });
  it('sends its files with their types and the policy, the app alone allowed to frame them, in a process apart', async () => {
    const answer = await get('/main.mjs');
    expect(answer.headers.get('origin-agent-cluster')).toBe('?1');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toMatch(
      /^default-src 'self' https: wss: .*; frame-ancestors 'self' http:\/\/127\.0\.0\.1:5173$/,
    );
    expect(await answer.text()).toBe('export {};');
  });
  it('places the policy and the bootstrap first in a document’s head', async () => {
    const page = await (await get('/')).text();
    // A policy in a meta element governs only what follows it, so the order matters: policy,
    // script, then the document's own head.
    expect(page).toMatch(
      /^<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src [^"]+"><script>\(function \(\) \{[\s\S]*\}\)\(\);<\/script><title>Game<\/title>/,
    );
  });
  it('refuses a service worker’s script, whatever the file', async () => {
    // The header is looked at before the file is, so the missing script gives 403 too, not 404.
    for (const path of ['/main.mjs', '/missing.js']) {
      const answer = await fetch(server.origin + path, { headers: { 'Service-Worker': 'script' } });
      expect([path, answer.status]).toEqual([path, 403]);
      expect(answer.headers.get('content-security-policy')).toContain('frame-ancestors');
    }
  });
  it.each([
    ['/missing.js', 'GET', 404],
    ['/out.txt', 'GET', 404],
    ['/levels%2fone.json', 'GET', 400],
    ['/index.html', 'POST', 405],
    ['/index.html', 'HEAD', 200],
  ])('%s %s: %i', async (path, method, status) => {
    const answer = await get(path, method);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-security-policy')).toContain('frame-ancestors');
  });
  // Columns: request headers, status, Content-Range, body length, first byte. For 256 bytes,
  // `bytes=-4` means the last four, 252 to 255. Several ranges, or any If-Range, give the whole
  // file, and a start at 256 is past the last byte.
  it.each([
    [{ range: 'bytes=16-31' }, 206, 'bytes 16-31/256', 16, 16],
    [{ range: 'bytes=-4' }, 206, 'bytes 252-255/256', 4, 252],
    [{}, 200, null, 256, 0],
    [{ range: 'bytes=0-1,4-5' }, 200, null, 256, 0],
    [{ range: 'bytes=0-9', 'if-range': '"v1"' }, 200, null, 256, 0],
    [{ range: 'bytes=256-' }, 416, 'bytes */256', 0, 0],
  ])('a sound asked with %o: %i, %s', async (headers, status, contentRange, length, first) => {
    const answer = await fetch(`${server.origin}/sound.mp3`, { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range')).toBe(contentRange);
    const body = new Uint8Array(await answer.arrayBuffer());
    expect([body.length, body[0] ?? 0]).toEqual([length, first]);
    if (status !== 416) expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(answer.headers.get('content-security-policy')).toContain('frame-ancestors');
  });
});

describe('live reload', () => {
  /** A game's folder of one page, served with live reload. */
  async function liveServer(folder: string): Promise<GameServer> {
    // Throws if the folder exists, so each test must pass a name of its own.
    mkdirSync(folder);
    writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    return startGameServer({ folder, appOrigin: 'http://127.0.0.1:5173', prepare: true, live: true });
  }

  it('tells each listening document once of changes made together, and only documents listen', async () => {
    const folder = join(work, 'live');
    const live = await liveServer(folder);
    try {
      const page = await (await fetch(`${live.origin}/`)).text();
      expect(page.endsWith(`${LIVE_RELOAD_SCRIPT}`)).toBe(true);
      const stream = await fetch(`${live.origin}${LIVE_RELOAD_PATH}`);
      expect(stream.headers.get('content-type')).toBe('text/event-stream');
      const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
      // The server adds the listener in the same turn as it writes this line, so once it is read a
      // change cannot be missed.
      expect((await reader.read()).value).toBe(': listening\n\n');
      // The first change starts a 60 ms timer and those that arrive before it fires start no
      // other, so three writes give one message.
      for (const name of ['a.js', 'b.js', 'index.html']) writeFileSync(join(folder, name), 'changed');
      expect((await reader.read()).value).toBe('data: changed\n\n');
      await reader.cancel();
    } finally {
      await live.close();
    }
    // Without live reload the path is a file's like any other.
    expect((await fetch(`${server.origin}${LIVE_RELOAD_PATH}`)).status).toBe(404);
  });

  it('tells the oldest document, once more than 64 listen, to stop listening rather than let its stream end and be opened again', async () => {
    const live = await liveServer(join(work, 'many'));
    const streams: ReadableStreamDefaultReader<string>[] = [];
    try {
      // Opens 65 streams, one after another so that their order is known: the last finds 64
      // listening and pushes out stream 0.
      for (let i = 0; i <= 64; i++) {
        const stream = await fetch(`${live.origin}${LIVE_RELOAD_PATH}`);
        const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
        expect((await reader.read()).value).toBe(': listening\n\n');
        streams.push(reader);
      }
      // Reads to the end, which also proves the server closed this stream; the text may come in
      // several chunks.
      let told = '';
      for (let read = await streams[0]!.read(); !read.done; read = await streams[0]!.read())
        told += read.value;
      expect(told).toBe('event: let-go\ndata: let go\n\n');
      // No browser runs here, so the script's text is checked for the same event name the server
      // sends.
      expect(LIVE_RELOAD_SCRIPT).toContain("addEventListener('let-go', function () { changes.close(); })");
    } finally {
      await Promise.all(streams.slice(1).map((reader) => reader.cancel()));
      await live.close();
    }
  });
});
