/*
 * Holds the committed GameAssets.java to the values the app expects: the real source must give no
 * problems, and copies with one setting altered must give the matching one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkGameAssetsJava } from './android_game';

const JAVA = readFileSync(
  new URL('../android/app/src/main/java/com/kovira/rozid/GameAssets.java', import.meta.url),
  'utf8',
);

describe('the shell’s game server', () => {
  it('serves the game where the app frames it, with the policy the build writes', () => {
    expect(checkGameAssetsJava(JAVA)).toEqual([]);
  });
  // `replace` returns the source unchanged when its text is not found, so rewording these Java
  // lines makes the row fail.
  it.each([
    ['another port', JAVA.replace('PORT = 8443', 'PORT = 8444'), 'GameAssets.PORT must be 8443'],
    ['a laxer policy', JAVA.replace('"object-src \'none\'; " +', ''), 'GameAssets.POLICY must be'],
    [
      'another host',
      JAVA.replace('HOST = "localhost"', 'HOST = "game.localhost"'),
      'GameAssets.HOST must be',
    ],
  ])('finds %s', (_case, source, problem) => {
    expect(checkGameAssetsJava(source).join('\n')).toContain(problem);
  });
});
