/*
 * Checks the pure rules around the game frame: whether a message is accepted as the game's, and
 * where its folder and assets are addressed. The windows are plain objects, because acceptance
 * rests on identity and the origin string, so no frame has to be built.
 */
import { describe, expect, it } from 'vitest';
import { gameFolder } from './game_folder';
import { gameAddress, isFromGame } from './webview';

describe('messages the app takes from the game frame', () => {
  const GAME = 'http://127.0.0.1:5174';
  const frameWindow = { name: 'the frame’s window' };
  const staleWindow = { name: 'a frame’s window of an earlier game page' };
  it.each([
    ['the frame’s window, from the game’s origin', frameWindow, GAME, true],
    ['the frame’s window, from another origin', frameWindow, 'http://127.0.0.1:5173', false],
    ['the frame navigated to an outside page', frameWindow, 'https://example.com', false],
    ['the frame showing an opaque document', frameWindow, 'null', false],
    ['a stale frame of the game’s origin', staleWindow, GAME, false],
    ['no source window', null, GAME, false],
  ])('%s: %s', (_case, source, origin, taken) => {
    expect(isFromGame({ source, origin }, frameWindow, GAME)).toBe(taken);
  });
  it('takes nothing while the frame has no window', () => {
    // Here source and frame window are both null and would compare equal; only the separate null
    // check on the source refuses the message.
    expect(isFromGame({ source: null, origin: GAME }, null, GAME)).toBe(false);
  });
});

describe('where the game is served', () => {
  const app = new URL('http://127.0.0.1:5173/?sim=x');
  it.each([
    [undefined, 'http://127.0.0.1:5174/'],
    ['', 'http://127.0.0.1:5174/'],
    ['https://game.example', 'https://game.example/'],
    ['https://game.example/kovira?x=1#y', 'https://game.example/kovira/'],
    ['javascript:alert(1)', 'http://127.0.0.1:5174/'],
    ['not an address', 'http://127.0.0.1:5174/'],
  ])('gameOrigin %j: %s', (named, folder) => {
    expect(gameFolder(named, app)).toBe(folder);
  });
  it('takes the next port of an app on the default one', () => {
    // An https address on port 443 names no port, so the default has to be filled in before adding
    // one: 443 + 1 = 444.
    expect(gameFolder(undefined, new URL('https://rozid.example/'))).toBe('https://rozid.example:444/');
  });
  it('maps the packaged game’s assets into that folder, and nothing else', () => {
    // The closing slash matters: without it, resolving "index.html" would replace "kovira" instead
    // of going below it.
    const folder = new URL('https://game.example/kovira/');
    expect(gameAddress('assets/www/index.html', folder).href).toBe('https://game.example/kovira/index.html');
    expect(() => gameAddress('assets/icon.png', folder)).toThrow();
  });
});
