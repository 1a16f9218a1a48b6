/**
 * `npm run game-check`, run as a game maker runs it: a real game that asks
 * for nothing the frame refuses passes, and a game that asks for one of each
 * refused thing has each one listed.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runScript } from './script_process';

/**
 * Resolved against this module's own URL, so the path is absolute whatever directory the tests run
 * from; the expected messages below repeat it character for character.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const gameCheck = (folder: string) => runScript('scripts/game_check.ts', [folder]);

describe('the game makers’ check', () => {
  it('passes a game that asks for nothing the frame refuses', async () => {
    const { status, stdout } = await gameCheck(fixture('module_game'));
    // Status and output are compared as one object, so a wrong status fails with the printed text
    // beside it, and any extra line on stdout fails too.
    expect({ status, stdout }).toEqual({
      status: 0,
      stdout: `game-check: ${fixture('module_game')}: nothing refused\n`,
    });
  });

  it('lists each refusal of a game that asks for what the frame refuses', async () => {
    const { status, stdout } = await gameCheck(fixture('refused_game'));
    // Keeps the refusal lines alone; the closing count starts with "game-check: " and is checked
    // separately below.
    const refused = stdout.split('\n').filter((line) => line.startsWith('refused: '));
    expect(status).toBe(1);
    // Both lists are sorted, so the order of reporting doesn't matter, but a missing, extra or
    // repeated refusal still fails.
    expect(refused.sort()).toEqual(
      [
        'refused: policy: img-src refused http://127.0.0.1:9/board.png (in /)',
        'refused: policy: object-src refused /movie.swf (in /)',
        'refused: policy: connect-src refused http://127.0.0.1:9/settings/state (at /game.js:2)',
        'refused: policy: refused http://127.0.0.1:9/from-worker in a worker (default-src)',
        'refused: 404 /missing.js',
        "refused: service worker /service_worker.js refused: Failed to register a ServiceWorker for scope ('/') with script ('/service_worker.js'): A bad HTTP response code (403) was received when fetching the script.",
        "refused: window.open refused: http://127.0.0.1:9/away (no pop-ups; addresses outside the game open with the bridge's open)",
        "refused: /: no <head>: the app's policy and first script go in before the document's own content",
      ].sort(),
    );
    // The count must match the list above: a refusal added to the fixture changes both.
    expect(stdout).toContain(`game-check: ${fixture('refused_game')}: 8 refused`);
  });

  it('stops at once for a folder that is not a game', async () => {
    const { status, stderr } = await gameCheck(fixture('refused_game/game.js'));
    // Status 2 sets an unusable folder apart from status 1, a game with refusals.
    expect({ status, stderr }).toEqual({
      status: 2,
      stderr: `game-check: ${fixture('refused_game/game.js')} is not a folder\n`,
    });
  });
});
