import { defineConfig } from 'vite';

// The app is a static bundle: index.html at the root, the packaged assets under public/.
export default defineConfig({
  base: './',
  build: { target: 'es2022', outDir: 'dist', assetsInlineLimit: 0 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
