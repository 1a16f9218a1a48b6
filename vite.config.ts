import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { iconFont } from './scripts/vite/icon_font';
import { themeStyle } from './scripts/vite/theme_style';

const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url));

/** Content types of what a web page loads; browsers insist on them for scripts, styles and fonts. */
const WEB_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/**
 * The packaged assets (the app icon, the web game) keep their own paths:
 * served untouched at /assets/… in development, so Vite does not rewrite the
 * web game's pages and scripts, and copied as they are into the bundle.
 */
function packagedAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kovira-packaged-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
        let file = resolve(ASSETS_DIR, `.${path}`);
        if (file !== ASSETS_DIR && !file.startsWith(ASSETS_DIR + sep)) return next();
        if (existsSync(file) && statSync(file).isDirectory()) file = resolve(file, 'index.html');
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        const type = WEB_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        res.setHeader('Content-Type', type);
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(ASSETS_DIR)) cpSync(ASSETS_DIR, resolve(outDir, 'assets'), { recursive: true });
    },
  };
}

// The app is a static bundle: index.html at the root, Vite's hashed output
// under static/, the packaged assets under assets/.
export default defineConfig({
  base: './',
  plugins: [packagedAssets(), themeStyle(), iconFont()],
  build: { target: 'es2022', outDir: 'dist', assetsDir: 'static', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
