/**
 * The app as it ships: built into a folder of its own (so nothing running
 * beside the benchmark can change it) and served on loopback.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface ServedBuild {
  /** The bundle's folder. */
  dir: string;
  /** The app's address, e.g. "http://127.0.0.1:40123/". */
  url: string;
  close(): Promise<void>;
}

/** Builds the app (unless `dir` names a built one) and serves it. */
export async function serveBuild(dir?: string): Promise<ServedBuild> {
  const built = dir ?? (await mkdtemp(join(tmpdir(), 'kovira-bench-')));
  if (!dir) await build({ logLevel: 'warn', build: { outDir: built, emptyOutDir: true } });
  const server = await preview({
    build: { outDir: built },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    dir: built,
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      if (!dir) await rm(built, { recursive: true, force: true });
    },
  };
}
