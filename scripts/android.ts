/**
 * `npm run android`, after the bundle is built: copies it and the plugin
 * list into the committed android/ project (`cap sync android`, which needs
 * no Android SDK and no network), and the prepared game beside it, then
 * checks the project: the permissions of the app and of every plugin it
 * merges, the landscape activity, the cleartext rule, the synced bundle and
 * game (every file of the game's folder, GAME_DIR or assets/www/), the
 * registration of the project's own plugins, and their Java, compiled
 * against stubs that are checked against the platform's API listing
 * (android_java.ts).
 *
 * The Capacitor CLI declares Node 22. On Node 20 its library entry is run
 * directly, which the offline sync works with; it says so, and what else
 * needs Node 22.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { checkGameAssetsJava, checkPackagedGame, packGame } from './android_game';
import { checkJava, javaFiles } from './android_java';
import { checkAppManifest, checkNetworkSecurityConfig, checkPluginManifest } from './android_manifest';
import { gameFiles, gameFolder } from './game_folder';

const ROOT = resolve(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
/** Outside app/src: Gradle's unit-test task would compile them without the JDK's HTTP server. */
const PLAIN_TESTS = join(ANDROID, 'plain-java-tests');
const TESTS = join(PLAIN_TESTS, 'com/kovira/rozid');
const require = createRequire(import.meta.url);

/** What the sync needs at least; older Nodes cannot run the CLI's library entry either. */
const SYNC_NODE_MAJOR = 20;

function runCapacitor(args: string[]): void {
  const cliPackage = require.resolve('@capacitor/cli/package.json');
  const wanted = (require(cliPackage) as { engines: { node: string } }).engines.node;
  const major = Number(process.versions.node.split('.')[0]);
  const needs = Number(/\d+/.exec(wanted)?.[0] ?? 0);
  if (major < SYNC_NODE_MAJOR) {
    console.error(
      `android: Node ${process.versions.node} is too old: \`npm run android\` needs Node ${SYNC_NODE_MAJOR} or later, ` +
        `and the Capacitor CLI by hand (npx cap open android) Node ${needs} or later`,
    );
    process.exit(1);
  }
  const cli = join(dirname(cliPackage), 'dist/index.js');
  const command =
    major >= needs
      ? [join(dirname(cliPackage), 'bin/capacitor'), ...args]
      : ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(cli)}).run()`, '--', ...args];
  if (major < needs)
    console.log(
      `android: Node ${process.versions.node}; the Capacitor CLI wants ${wanted}, so its library entry runs ` +
        `\`cap ${args.join(' ')}\` here (enough for this offline sync). Other cap commands, such as ` +
        `\`npx cap open android\`, need Node ${needs}.`,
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

/**
 * The JavaScript interfaces that a library's Java adds to the web view, but
 * Capacitor's bridge, which the shell's web view check covers.
 */
function javascriptInterfaces(folder: string): string[] {
  const sources = join(folder, 'src/main/java');
  if (!existsSync(sources)) return [];
  return javaFiles(sources)
    .flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/addJavascriptInterface\([^,]+,\s*"(\w+)"\)/g)].map(
        (m) => m[1]!,
      ),
    )
    .filter((name) => name !== 'androidBridge');
}

function checkProject(gameFileList: string[]): string[] {
  const problems = [
    ...checkAppManifest(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8')),
    ...checkNetworkSecurityConfig(readFileSync(join(MAIN, 'res/xml/network_security_config.xml'), 'utf8')),
  ];
  for (const [name, folder] of pluginFolders()) {
    const manifest = join(folder, 'src/main/AndroidManifest.xml');
    if (existsSync(manifest)) problems.push(...checkPluginManifest(name, readFileSync(manifest, 'utf8')));
  }
  problems.push(...checkPackagedGame(join(MAIN, 'assets'), gameFileList));
  for (const synced of ['assets/public/index.html', 'assets/public/assets/icon.png']) {
    if (!existsSync(join(MAIN, synced))) problems.push(`the sync left no ${synced}`);
  }
  const capacitorConfig = JSON.parse(readFileSync(join(MAIN, 'assets/capacitor.config.json'), 'utf8')) as {
    android?: { useLegacyBridge?: boolean };
  };
  // The shell's web view check (WebViewCheck.java) stands only while the message listener is in use.
  if (capacitorConfig.android?.useLegacyBridge)
    problems.push(
      "capacitor.config.ts turns on Capacitor's legacy bridge, which every frame sees, the game's included",
    );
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
  problems.push(...checkGameAssetsJava(readFileSync(join(sources, 'GameAssets.java'), 'utf8')));
  const activity = readFileSync(join(sources, 'MainActivity.java'), 'utf8');
  for (const own of ['KoviraNetPlugin', 'SystemSoundPlugin']) {
    if (!activity.includes(`registerPlugin(${own}.class)`))
      problems.push(`MainActivity does not register ${own}`);
  }
  // Every frame sees a JavaScript interface, the game's included.
  for (const [name, folder] of pluginFolders()) {
    for (const added of javascriptInterfaces(folder)) {
      if (!activity.includes(`"${added}"`))
        problems.push(`${name} adds the JavaScript interface ${added}, which MainActivity does not remove`);
    }
  }
  problems.push(
    ...checkJava({
      root: ROOT,
      sources: join(MAIN, 'java'),
      stubs: join(ANDROID, 'javac-stubs'),
      listing: join(ANDROID, 'api-listing'),
      capacitor: join(dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/java'),
      pluginDefinitions: ['kovira_net.ts', 'system_sound.ts'].map((file) =>
        join(ROOT, 'src/platform/capacitor', file),
      ),
      tests: [
        {
          sources: [join(sources, 'BodyUpload.java'), join(TESTS, 'BodyUploadTest.java')],
          main: 'com.kovira.rozid.BodyUploadTest',
          args: [join(ROOT, 'src/update/fixtures/envelope')],
        },
        {
          sources: [join(sources, 'ByteRange.java'), join(TESTS, 'ByteRangeTest.java')],
          main: 'com.kovira.rozid.ByteRangeTest',
          args: [join(ROOT, 'scripts/fixtures/byte_ranges.tsv')],
        },
        {
          sources: [
            join(sources, 'SavedNetworkJoin.java'),
            join(sources, 'BoardNetworkConfig.java'),
            join(PLAIN_TESTS, 'android/net/wifi/WifiConfiguration.java'),
            join(TESTS, 'SavedNetworkJoinTest.java'),
          ],
          main: 'com.kovira.rozid.SavedNetworkJoinTest',
          args: [],
        },
        {
          sources: [
            join(sources, 'UploadCall.java'),
            join(sources, 'BodyUpload.java'),
            join(TESTS, 'UploadCallTest.java'),
          ],
          main: 'com.kovira.rozid.UploadCallTest',
          args: [],
        },
        {
          sources: [join(sources, 'PickedFile.java'), join(TESTS, 'PickedFileTest.java')],
          main: 'com.kovira.rozid.PickedFileTest',
          args: [],
        },
        {
          sources: [
            join(sources, 'WebViewCheck.java'),
            join(sources, 'PhoneLanguage.java'),
            join(TESTS, 'WebViewCheckTest.java'),
          ],
          main: 'com.kovira.rozid.WebViewCheckTest',
          args: [],
        },
      ],
    }),
  );
  return problems;
}

// The build packaged the same folder (GAME_DIR, else assets/www/): every file of it must be in the project.
const game = await gameFolder(process.env);
runCapacitor(['sync', 'android']);
packGame(join(ROOT, 'dist/game'), join(MAIN, 'assets'));
const problems = checkProject(await gameFiles(game));
if (problems.length > 0) {
  for (const problem of problems) console.error(`android: ${problem}`);
  process.exit(1);
}
console.log(
  `android: project synced; permissions, orientation, cleartext rule, game (${game}) and plugins checked; ` +
    'Java compiled and its plain-Java tests run',
);
