/**
 * `npm run android`, after the bundle is built: copies it and the plugin
 * list into the committed android/ project (`cap sync android`, which needs
 * no Android SDK and no network), and the prepared game beside it, then
 * checks the project: the permissions of the app and of every plugin it
 * merges, the landscape activity, the cleartext rule, the synced bundle and
 * game, and the project's own plugins, whose Java is parsed (no compiler for
 * Android is at hand here; Gradle builds it).
 *
 * The Capacitor CLI declares Node 22; on an older Node (as on these build
 * machines) its library entry is run directly, which the sync works with.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { parse as parseJava } from 'java-parser';
import { checkGameAssetsJava, checkPackagedGame, packGame } from './android_game';
import { checkAppManifest, checkNetworkSecurityConfig, checkPluginManifest } from './android_manifest';

const ROOT = resolve(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const require = createRequire(import.meta.url);

function runCapacitor(args: string[]): void {
  const cliPackage = require.resolve('@capacitor/cli/package.json');
  const wanted = (require(cliPackage) as { engines: { node: string } }).engines.node;
  const major = Number(process.versions.node.split('.')[0]);
  const needs = Number(/\d+/.exec(wanted)?.[0] ?? 0);
  const cli = join(dirname(cliPackage), 'dist/index.js');
  const command =
    major >= needs
      ? [join(dirname(cliPackage), 'bin/capacitor'), ...args]
      : ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(cli)}).run()`, '--', ...args];
  if (major < needs)
    console.log(
      `Node ${process.versions.node}: running the Capacitor CLI (wants ${wanted}) through its library entry`,
    );
  const run = spawnSync(process.execPath, command, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`cap ${args.join(' ')} failed`);
    process.exit(run.status ?? 1);
  }
}

/** Folders of the plugins that Gradle will build into the app, as the sync listed them. */
function pluginFolders(): Map<string, string> {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  const folders = new Map<string, string>();
  for (const match of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    folders.set(match[1]!, resolve(ANDROID, match[2]!));
  }
  return folders;
}

function checkProject(): string[] {
  const problems = [
    ...checkAppManifest(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8')),
    ...checkNetworkSecurityConfig(readFileSync(join(MAIN, 'res/xml/network_security_config.xml'), 'utf8')),
  ];
  for (const [name, folder] of pluginFolders()) {
    const manifest = join(folder, 'src/main/AndroidManifest.xml');
    if (existsSync(manifest)) problems.push(...checkPluginManifest(name, readFileSync(manifest, 'utf8')));
  }
  problems.push(...checkPackagedGame(join(MAIN, 'assets')));
  for (const synced of ['assets/public/index.html', 'assets/public/assets/icon.png']) {
    if (!existsSync(join(MAIN, synced))) problems.push(`the sync left no ${synced}`);
  }
  const plugins = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.plugins.json'), 'utf8')) as Array<{
    pkg: string;
  }>;
  const dependencies = Object.keys(
    (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> })
      .dependencies,
  );
  for (const name of dependencies) {
    const isPlugin = existsSync(join(ROOT, 'node_modules', name, 'android/src/main'));
    if (isPlugin && !plugins.some((p) => p.pkg === name))
      problems.push(`plugin ${name} is not registered by the sync`);
  }
  const sources = join(MAIN, 'java/com/kovira/rozid');
  for (const file of readdirSync(sources).filter((name) => name.endsWith('.java'))) {
    try {
      parseJava(readFileSync(join(sources, file), 'utf8'));
    } catch (error) {
      problems.push(
        `${file} does not parse: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
      );
    }
  }
  problems.push(...checkGameAssetsJava(readFileSync(join(sources, 'GameAssets.java'), 'utf8')));
  const activity = readFileSync(join(sources, 'MainActivity.java'), 'utf8');
  for (const own of ['KoviraNetPlugin', 'SystemSoundPlugin']) {
    if (!activity.includes(`registerPlugin(${own}.class)`))
      problems.push(`MainActivity does not register ${own}`);
  }
  return problems;
}

runCapacitor(['sync', 'android']);
packGame(join(ROOT, 'dist/game'), join(MAIN, 'assets'));
const problems = checkProject();
if (problems.length > 0) {
  for (const problem of problems) console.error(`android: ${problem}`);
  process.exit(1);
}
console.log(
  'android: project synced; permissions, orientation, cleartext rule, game, plugins and Java syntax checked',
);
