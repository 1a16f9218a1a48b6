/**
 * Serves the sources with a Vite dev server on a loopback port, so a browser
 * test can load a fixture page under e2e/fixtures/ that imports components
 * straight from src/ (the built app exposes none of them).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ComponentServer {
  /** Address of a path under the repository root, e.g. "/e2e/fixtures/board_info_line.html". */
  url(path: string): string;
  close(): Promise<void>;
}

export async function startComponentServer(): Promise<ComponentServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'kovira-components-'));
  const server = await createServer({
    root: REPO_ROOT,
    logLevel: 'warn',
    // A cache of its own: test files run side by side and must not race over optimised dependencies.
    cacheDir,
    // Dependencies found while crawling the fixtures are optimised before the first page loads, not after (no reload).
    optimizeDeps: { entries: ['e2e/fixtures/*.html', 'index.html'] },
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('component server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    url: (path) => origin + path,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}

/** A component server for this file's tests, started before the first and closed after the last. */
export function useComponentServer(): () => ComponentServer {
  let server: ComponentServer | undefined;
  beforeAll(async () => {
    server = await startComponentServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('The component server is not running');
    return server;
  };
}
