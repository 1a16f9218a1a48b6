/**
 * The folders of src/ are rooms on floors, and a file imports only from its
 * own room or from a lower floor. Tests may reach any room (they check how
 * rooms meet); src/testing holds their rigs, which nothing else imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Top floor first; the rooms of one floor do not import each other. */
const FLOORS: readonly (readonly string[])[] = [
  ['app'],
  ['home', 'game', 'learn', 'settings', 'update'],
  ['board_ui'],
  ['shell', 'board'],
  ['i18n'],
  ['platform'],
];
const TEST_RIGS = 'testing';
/** What a room keeps out though it may reach it: the board link has no screens and no words. */
const KEPT_OUT: Readonly<Record<string, readonly string[]>> = { board: ['i18n', 'lit', '@material/web'] };

const SRC = join(import.meta.dirname);

function floorOf(room: string): number | undefined {
  const floor = FLOORS.findIndex((rooms) => rooms.includes(room));
  return floor < 0 ? undefined : floor;
}

/** Module specifiers of static, side-effect, re-export and dynamic imports. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)'([^']+)'/g)) found.push(match[1]!);
  return found;
}

/** The package a bare specifier names ("lit" for "lit/decorators.js", "@material/web" for its files). */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const isTest = (path: string) => path.endsWith('.test.ts');

/**
 * Every import that breaks the stack, as "from → to: why", for sources keyed
 * by their path under src/ ("shell/navigator.ts").
 */
function roomFaults(sources: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const [path, source] of sources) {
    const room = path.split('/')[0]!;
    if (!path.includes('/')) continue; // files at the top of src/ are checks like this one
    if (room !== TEST_RIGS && floorOf(room) === undefined) {
      faults.push(`${path}: the room "${room}" has no floor`);
      continue;
    }
    for (const specifier of importsOf(source)) {
      if (!specifier.startsWith('.')) {
        if (!isTest(path) && KEPT_OUT[room]?.includes(packageOf(specifier)))
          faults.push(`${path} → ${specifier}: kept out of ${room}`);
        continue;
      }
      const target = posix.normalize(posix.join(posix.dirname(path), specifier));
      if (target.startsWith('../')) continue; // outside src/ (the simulator, in tests)
      const to = target.split('/')[0]!;
      if (to === room) continue;
      if (!isTest(path) && KEPT_OUT[room]?.includes(to)) {
        faults.push(`${path} → ${target}: kept out of ${room}`);
        continue;
      }
      const why = fault(path, room, to);
      if (why) faults.push(`${path} → ${target}: ${why}`);
    }
  }
  return faults;
}

function fault(path: string, room: string, to: string): string | undefined {
  if (to === TEST_RIGS)
    return isTest(path) || room === TEST_RIGS ? undefined : 'test rigs are for tests only';
  if (isTest(path) || room === TEST_RIGS) return undefined;
  const from = floorOf(room)!;
  const into = floorOf(to);
  if (into === undefined) return `the room "${to}" has no floor`;
  if (into < from) return 'a room above';
  if (into === from) return 'a room of the same floor';
  return undefined;
}

function sourcesUnder(dir: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts'))
        sources.set(relative(dir, path).split('\\').join('/'), readFileSync(path, 'utf8'));
    }
  };
  walk(dir);
  return sources;
}

describe('the rooms of src/', () => {
  it('import nothing from above or beside them', () => {
    expect(roomFaults(sourcesUnder(SRC))).toEqual([]);
  });

  it('each have a floor, and the listed rooms all exist', () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    expect(folders).toEqual([...FLOORS.flat(), TEST_RIGS].sort());
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['a page importing the shell', { 'game/a.ts': "import { x } from '../shell/b';" }, []],
    [
      'the shell importing the home screen',
      { 'shell/a.ts': "import { HomePage } from '../home/home_page';" },
      ['shell/a.ts → home/home_page: a room above'],
    ],
    [
      'a dynamic import upward',
      { 'board/a.ts': "const m = () => import('../learn/learn_page');" },
      ['board/a.ts → learn/learn_page: a room above'],
    ],
    [
      'a re-export from beside',
      { 'shell/a.ts': "export { x } from '../board/board';" },
      ['shell/a.ts → board/board: a room of the same floor'],
    ],
    [
      'a side-effect import from above, two folders deep',
      { 'platform/browser/a.ts': "import '../../board_ui/gate';" },
      ['platform/browser/a.ts → board_ui/gate: a room above'],
    ],
    [
      'a module using a test rig',
      { 'game/a.ts': "import { gameRig } from '../testing/game_fixture';" },
      ['game/a.ts → testing/game_fixture: test rigs are for tests only'],
    ],
    [
      'a test reaching up and using a rig',
      { 'platform/a.test.ts': "import '../board/x';\nimport '../testing/rig';" },
      [],
    ],
    [
      'the board link using the catalogue and Lit',
      {
        'board/a.ts':
          "import { T } from '../i18n/i18n';\nimport { html } from 'lit';\nimport 'lit/decorators.js';",
      },
      [
        'board/a.ts → i18n/i18n: kept out of board',
        'board/a.ts → lit: kept out of board',
        'board/a.ts → lit/decorators.js: kept out of board',
      ],
    ],
    [
      'a folder with no floor',
      { 'misc/a.ts': "import '../shell/x';" },
      ['misc/a.ts: the room "misc" has no floor'],
    ],
  ])('%s', (_, files, faults) => {
    expect(roomFaults(new Map(Object.entries(files)))).toEqual(faults);
  });
});
