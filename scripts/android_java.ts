/**
 * The Java part of `npm run android`, with no Android SDK at hand:
 *
 * - every Java file of the app is compiled with `javac` against Capacitor's
 *   own sources where they compile on their own and the signature-only stubs
 *   of android/javac-stubs/ (see its README), so a misspelt name, a wrong
 *   type or an unhandled checked exception fails here;
 * - each stub of a Capacitor class declares only members that Capacitor's
 *   source declares with the same signature, and every other stub only what
 *   the platform's API listing kept in android/api-listing/ has
 *   (android_api.ts);
 * - every method the page calls on the project's own plugins is a
 *   `@PluginMethod` of the plugin registered under that name;
 * - the parts in plain Java run their tests with `java` against the fixtures
 *   that the page's tests check too: the upload's body writer against the
 *   envelope, the game's byte ranges against their table.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { checkStubsAgainstListing } from './android_api';

const JDK_HINT = 'install a JDK 17 or later (Debian: apt-get install default-jdk-headless)';

export interface JavaPaths {
  root: string;
  /** app/src/main/java */
  sources: string;
  stubs: string;
  /** The kept blocks of the platform's API listing. */
  listing: string;
  /** Capacitor's Java source root (…/com/getcapacitor lies below it). */
  capacitor: string;
  /** The page's definitions of the project's plugins. */
  pluginDefinitions: string[];
  /** Plain-Java tests of the parts that need no Android: their sources, main class and arguments. */
  tests: Array<{ sources: string[]; main: string; args: string[] }>;
}

/** Capacitor's sources that compile against the JDK and the stubs alone. */
const CAPACITOR_STANDALONE = [
  'annotation/ActivityCallback.java',
  'annotation/CapacitorPlugin.java',
  'annotation/Permission.java',
  'annotation/PermissionCallback.java',
  'JSArray.java',
  'JSObject.java',
  'PermissionState.java',
  'PluginMethod.java',
];

export function javaFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name))
    .sort();
}

function run(command: string, args: string[]): { ok: boolean; output: string } | undefined {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) return undefined;
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

export function checkJava(paths: JavaPaths): string[] {
  if (!run('javac', ['-version'])) return [`javac not found: ${JDK_HINT}`];
  const out = mkdtempSync(join(tmpdir(), 'kovira-javac-'));
  try {
    const platformStubs = javaFiles(paths.stubs).filter(
      (file) => !file.startsWith(join(paths.stubs, 'com/')),
    );
    const problems = [
      ...checkCapacitorStubs(paths),
      ...checkStubsAgainstListing(platformStubs, paths.listing),
      ...checkPluginMethods(paths),
    ];
    const compiled = run('javac', [
      '--release',
      '17',
      '-Xlint:all',
      '-Xlint:-rawtypes',
      '-Werror',
      '-d',
      join(out, 'app'),
      ...javaFiles(paths.stubs),
      ...CAPACITOR_STANDALONE.map((file) => join(paths.capacitor, 'com/getcapacitor', file)),
      ...javaFiles(paths.sources),
    ]);
    if (!compiled?.ok) problems.push(`the app's Java does not compile:\n${compiled?.output ?? ''}`);
    for (const [index, test] of paths.tests.entries()) {
      const testClasses = join(out, `test${index}`);
      const testCompiled = run('javac', ['--release', '17', '-Werror', '-d', testClasses, ...test.sources]);
      if (!testCompiled?.ok) {
        problems.push(`${test.main} does not compile:\n${testCompiled?.output ?? ''}`);
        continue;
      }
      const tested = run('java', ['-cp', testClasses, test.main, ...test.args]);
      if (!tested) problems.push(`java not found: ${JDK_HINT}`);
      else if (!tested.ok) problems.push(`${test.main} failed:\n${tested.output}`);
    }
    return problems;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** One member declaration as a comparable text: no annotations, no parameter names, single spaces. */
export function signatureOf(declaration: string): string {
  const text = declaration
    .replace(/@\w+(\([^)]*\))?\s*/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const params = splitTopLevel(text.slice(open + 1, close))
    .map((param) => param.trim().replace(/\s+\w+$/, ''))
    .filter((param) => param !== '');
  return `${text.slice(0, open).trim()}(${params.join(', ')})${text.slice(close + 1)}`.trim();
}

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** The public and protected method and constructor declarations of a class's source, as signatures. */
export function declaredSignatures(source: string): Set<string> {
  const found = new Set<string>();
  const declaration =
    /^[ \t]*((?:@\w+(?:\([^)]*\))?\s+)*(?:public|protected)\b[^;={}]*\([^)]*\)[^;={]*)[{;]/gm;
  for (const match of source.matchAll(declaration)) {
    const text = match[1]!;
    if (/\b(class|interface|enum|new)\b/.test(text.slice(0, text.indexOf('(')))) continue;
    found.add(signatureOf(text));
  }
  return found;
}

function checkCapacitorStubs(paths: JavaPaths): string[] {
  const problems: string[] = [];
  const stubRoot = join(paths.stubs, 'com/getcapacitor');
  for (const stub of javaFiles(stubRoot)) {
    const name = relative(stubRoot, stub);
    if (CAPACITOR_STANDALONE.includes(name)) {
      problems.push(`stub ${name} stands in for a Capacitor source that is compiled itself`);
      continue;
    }
    const realPath = join(paths.capacitor, 'com/getcapacitor', name);
    let real: Set<string>;
    try {
      real = declaredSignatures(readFileSync(realPath, 'utf8'));
    } catch {
      problems.push(`stub ${name} has no Capacitor source`);
      continue;
    }
    for (const signature of declaredSignatures(readFileSync(stub, 'utf8'))) {
      if (!real.has(signature)) problems.push(`stub ${name} declares ${signature}, which Capacitor does not`);
    }
  }
  return problems;
}

/** Methods that Capacitor's base plugin serves itself (listeners, permissions). */
function basePluginMethods(paths: JavaPaths): Set<string> {
  const source = readFileSync(join(paths.capacitor, 'com/getcapacitor/Plugin.java'), 'utf8');
  return new Set(
    [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)].map((m) => m[1]!),
  );
}

/** For each `registerPlugin<Interface>('Name')` of the page: the plugin's name and its interface's methods. */
export function pagePluginCalls(file: string, text: string): Array<{ plugin: string; methods: string[] }> {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, string[]>();
  const registered: Array<{ plugin: string; iface: string }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node)) {
      interfaces.set(
        node.name.text,
        node.members.filter(ts.isMethodSignature).map((member) => member.name.getText(source)),
      );
    }
    if (
      ts.isCallExpression(node) &&
      node.expression.getText(source) === 'registerPlugin' &&
      node.typeArguments?.length === 1 &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      registered.push({ plugin: node.arguments[0].text, iface: node.typeArguments[0]!.getText(source) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return registered.map(({ plugin, iface }) => ({ plugin, methods: interfaces.get(iface) ?? [] }));
}

function checkPluginMethods(paths: JavaPaths): string[] {
  const problems: string[] = [];
  const javaByPlugin = new Map<string, { file: string; text: string }>();
  for (const file of javaFiles(paths.sources)) {
    const text = readFileSync(file, 'utf8');
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
    if (name) javaByPlugin.set(name, { file: relative(paths.root, file), text });
  }
  const served = basePluginMethods(paths);
  for (const definitions of paths.pluginDefinitions) {
    for (const { plugin, methods } of pagePluginCalls(definitions, readFileSync(definitions, 'utf8'))) {
      const java = javaByPlugin.get(plugin);
      if (!java) {
        problems.push(
          `${relative(paths.root, definitions)} calls plugin ${plugin}, which no Java class declares`,
        );
        continue;
      }
      for (const method of methods) {
        if (served.has(method)) continue;
        const declared = new RegExp(
          `@PluginMethod(\\([^)]*\\))?\\s+public\\s+void\\s+${method}\\s*\\(\\s*PluginCall\\b`,
        );
        if (!declared.test(java.text)) {
          problems.push(`${plugin}.${method} is called by the page but is no @PluginMethod of ${java.file}`);
        }
      }
    }
  }
  return problems;
}
