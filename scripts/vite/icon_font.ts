/**
 * The icon font as the app ships it: at build (and dev-server) start the
 * Material Symbols font is cut down to the glyphs the sources use, written
 * where the app's font style sheet finds it (`@kovira-icon-font/…`), and in
 * the built page preloaded, so the icons do not wait for the style sheet.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { appSources, glyphsIn } from '../icons/glyphs';
import { subsetIcons } from '../icons/icon_font';
import { fontPreload } from './font_preload';

export const ICON_FONT_ALIAS = '@kovira-icon-font';
export const ICON_FONT_FILE = 'material-symbols-outlined.woff2';

export function iconFont(): Plugin {
  let dir = '';
  let root = process.cwd();
  return {
    name: 'kovira-icon-font',
    config(config) {
      root = config.root ?? root;
      dir = join(root, 'node_modules', '.cache', 'kovira-icon-font');
      return { resolve: { alias: { [ICON_FONT_ALIAS]: dir } } };
    },
    async buildStart() {
      const { certain, possible } = glyphsIn(appSources(join(root, 'src')));
      const { woff2 } = await subsetIcons([...certain, ...possible]);
      mkdirSync(dir, { recursive: true });
      // Written aside and moved in, so a build running beside this one never reads half a file.
      const partial = join(dir, `${ICON_FONT_FILE}.${process.pid}`);
      writeFileSync(partial, woff2);
      renameSync(partial, join(dir, ICON_FONT_FILE));
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => fontPreload(ctx, ICON_FONT_FILE),
    },
  };
}
