import { cpSync, rmSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { copyGameFolder, gameFolder, PACKAGED_GAME } from './scripts/game_folder';
import { fontPreloads } from './scripts/vite/font_preload';
import { homePrerender } from './scripts/vite/home_prerender';
import { iconFont } from './scripts/vite/icon_font';
import { noCookies } from './scripts/vite/no_cookies';
import { themeStyle } from './scripts/vite/theme_style';

const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url));

/**
 * The packaged assets: the app's own (the icon) copied into the bundle as
 * they are; the web game (`GAME_DIR`, else assets/www/), which runs at an
 * origin of its own, beside the bundle in `game/`, its documents prepared
 * for that origin, so that the app's origin never serves it. The
 * development server refuses it too.
 */
function packagedAssets(): Plugin {
  let outDir = 'dist/app';
  let game = PACKAGED_GAME;
  return {
    name: 'kovira-packaged-assets',
    async configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      if (config.command !== 'build') return;
      // The game's folder is replaced beside the bundle: only ever in a bundle's own parent folder.
      if (basename(outDir) !== 'app')
        throw new Error(`The bundle's folder must be named "app" (the game goes beside it): ${outDir}`);
      game = await gameFolder(process.env);
    },
    configureServer(server) {
      server.middlewares.use('/assets/www', (_req, res) => {
        res.statusCode = 404;
        res.end();
      });
    },
    async closeBundle() {
      cpSync(ASSETS_DIR, resolve(outDir, 'assets'), {
        recursive: true,
        // The game is served at its own origin only, wherever its folder lies.
        filter: (source) => source !== PACKAGED_GAME && source !== game,
      });
      const target = resolve(outDir, '../game');
      rmSync(target, { recursive: true, force: true });
      await copyGameFolder(game, target);
    },
  };
}

// The app is a static bundle in app/: index.html at the root, Vite's hashed
// output under static/, the packaged assets under assets/; the game beside it
// in game/.
export default defineConfig({
  base: './',
  // The home screen's texts are Roboto 400 and 700; other weights wait for the pages that use them.
  plugins: [
    noCookies(),
    packagedAssets(),
    themeStyle(),
    iconFont(),
    fontPreloads(['roboto-latin-400-normal.woff2', 'roboto-latin-700-normal.woff2']),
    homePrerender(),
  ],
  build: { target: 'es2022', outDir: 'dist/app', assetsDir: 'static', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
