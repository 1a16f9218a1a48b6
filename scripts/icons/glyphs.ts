/**
 * The icon glyphs the app's code shows. A Material Symbols icon is its
 * ligature name written as text ("tune"), so the names are read from the
 * sources: what an `md-icon` element holds, and what an `icon` attribute or
 * member is set to, are icon names for certain; any other text literal that
 * is a whole icon name may reach an icon through a variable, so it is kept
 * too when the font has such a glyph.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface GlyphsInCode {
  /** Names written where an icon goes: each must be a glyph of the font. */
  certain: Set<string>;
  /** Other texts that look like names: glyphs when the font has them. */
  possible: Set<string>;
}

const NAME = '[a-z0-9_]+';
const CERTAIN = [
  // <md-icon slot="icon" aria-hidden="true">wifi</md-icon>
  new RegExp(`<md-icon\\b[^>]*>\\s*(${NAME})\\s*</md-icon>`, 'g'),
  // icon="tune", icon: 'logout', icon = "wifi"
  new RegExp(`\\bicon\\s*[:=]\\s*['"\`](${NAME})['"\`]`, 'g'),
];
const LITERAL = new RegExp(`['"\`](${NAME})['"\`]`, 'g');

export function glyphsIn(sources: Iterable<string>): GlyphsInCode {
  const certain = new Set<string>();
  const possible = new Set<string>();
  for (const source of sources) {
    for (const pattern of CERTAIN) for (const match of source.matchAll(pattern)) certain.add(match[1]!);
    for (const match of source.matchAll(LITERAL)) possible.add(match[1]!);
  }
  for (const name of certain) possible.delete(name);
  return { certain, possible };
}

/** The texts of the app's own sources under `dir`: TypeScript, tests left out. */
export function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appSources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}
