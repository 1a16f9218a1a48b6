/**
 * Builds the app once, into a folder of its own so that a build or benchmark
 * running beside the tests cannot change it, and serves the bundle on a
 * loopback port and its game at a second one, for every browser test file.
 * Each test file starts its own simulator and hands its addresses to the app
 * through query parameters.
 */
import 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveBuild } from '../harness/app_build';

export default async function setup(project: TestProject) {
  const work = await mkdtemp(join(tmpdir(), 'kovira-app-'));
  const app = await serveBuild(join(work, 'app'), { build: true });
  project.provide('appUrl', app.url);
  project.provide('gameOrigin', app.gameOrigin);
  return async () => {
    await app.close();
    await rm(work, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Where the built game is served, for the app's `gameOrigin`. */
    gameOrigin: string;
  }
}
