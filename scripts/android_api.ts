/**
 * The Android and AndroidX stubs against the platform's own API listing: every
 * class, constructor, method and field a stub declares must be in the listing
 * kept under android/api-listing/, with the same parameter types, return or
 * field type, visibility, static/final/abstract/default modifiers, deprecation,
 * checked exceptions, constant value and supertypes. The stubs are read as
 * javac resolves them (scripts/StubApi.java prints them in the listing's own
 * notation, implicit constructors and modifiers included), so one parser reads
 * both sides.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The same shape holds a stub's member and the listing's, with spellings already normalised, so
 * the comparison can use plain string equality.
 */
export interface ApiMember {
  kind: 'ctor' | 'method' | 'field';
  name: string;
  /** Normalised parameter types; empty for fields. */
  params: string[];
  /** Return type of a method, type of a field. */
  type: string;
  /**
   * Includes the visibility word. `abstract` is taken out of the methods of anything but a class.
   */
  modifiers: Set<string>;
  deprecated: boolean;
  /**
   * Sorted when parsed, so the order of a throws clause makes no difference.
   */
  throws: string[];
  /** A field's constant, an annotation member's default. */
  value?: string;
  line: string;
}

export interface ApiClass {
  /** Package and nested name: android.net.ConnectivityManager.NetworkCallback */
  name: string;
  kind: 'class' | 'interface' | '@interface' | 'enum';
  modifiers: Set<string>;
  deprecated: boolean;
  /**
   * What the class extends and what it implements in one list, without type arguments:
   * `Comparable<Thing>` is kept as `Comparable`.
   */
  supertypes: string[];
  members: ApiMember[];
  line: string;
}

const MODIFIERS = new Set(['public', 'protected', 'private', 'static', 'final', 'abstract', 'default']);
/** What a stub must match; visibility is compared on its own. */
const COMPARED = ['static', 'final', 'abstract', 'default'];
/**
 * A Java source file, handed to `java` as it is, with no compile step before it.
 */
const STUB_API = join(import.meta.dirname, 'StubApi.java');

/** Drops `@Annotation` and `@Annotation(...)`, keeping `@interface`; says whether @Deprecated was there. */
function withoutAnnotations(text: string): { text: string; deprecated: boolean } {
  let out = '';
  let deprecated = false;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '@' || text.startsWith('@interface', i)) {
      out += text[i];
      continue;
    }
    const name = /^@([\w.]+)/.exec(text.slice(i))![1]!;
    if (name === 'Deprecated' || name === 'java.lang.Deprecated') deprecated = true;
    i += name.length + 1;
    while (text[i] === ' ' && text[i + 1] === '(') i++;
    if (text[i] === '(') {
      let depth = 0;
      let quoted = false;
      for (; i < text.length; i++) {
        const c = text[i];
        // Parentheses within a quoted argument do not count towards the depth, and a backslash
        // skips the next character, so an escaped quote does not end the string.
        if (quoted) {
          if (c === '\\') i++;
          else if (c === '"') quoted = false;
        } else if (c === '"') quoted = true;
        else if (c === '(') depth++;
        else if (c === ')' && --depth === 0) break;
      }
      i++;
    }
    // The index already stands on the first character after the annotation; the loop's own
    // increment would skip it.
    i--;
  }
  // The callers split on single spaces, so the gaps that dropped annotations leave must be closed
  // up.
  return { text: out.replace(/\s+/g, ' ').trim(), deprecated };
}

/** java.lang.String and String, Map<K,V> and Map<K, V>, a Kotlin nullness mark: one spelling. */
function normaliseType(type: string): string {
  // `java.lang.` goes only before a capital, so `java.lang.reflect.Method` keeps its package. A
  // `?` or `!` goes only after a name, `>` or `]`: `String?` becomes `String`, while the wildcard
  // in `List<?>` stays.
  return type
    .trim()
    .replace(/\bjava\.lang\.(?=[A-Z])/g, '')
    .replace(/,\s+/g, ',')
    .replace(/([\w>\]])[?!](?=[\s,>[.]|$)/g, '$1');
}

/**
 * Splits only outside brackets: `Map<K, V> map, int n` split at commas gives two parts, not three.
 * Empty parts are dropped, so an empty parameter list gives an empty array.
 */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{') depth++;
    else if (c === '>' || c === ')' || c === '}') depth--;
    else if (text.startsWith(separator, i) && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + separator.length;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** A parameter of the Kotlin-era notation carries `optional` and its name: only the type is compared. */
function parameterType(param: string): string {
  // `optional android.content.Context context` becomes `android.content.Context`, and `int...
  // values` becomes `int...`. The last word counts as a name only when another word stands before
  // it, so a lone `int` remains a type.
  const words = splitTopLevel(param.replace(/^optional /, ''), ' ');
  return normaliseType(
    (words.length > 1 && /^\w+$/.test(words.at(-1)!) ? words.slice(0, -1) : words).join(' '),
  );
}

/**
 * Removes the modifiers from the caller's own array and stops at the first other word. What is
 * left then begins with the class kind or the type.
 */
function takeModifiers(words: string[]): Set<string> {
  const modifiers = new Set<string>();
  while (words.length > 0 && MODIFIERS.has(words[0]!)) modifiers.add(words.shift()!);
  return modifiers;
}

function parseMember(kind: ApiMember['kind'], rest: string, line: string): ApiMember {
  // Cuts the closing semicolon and a comment after it: `int SIZE = 2; // 0x2` becomes `int SIZE =
  // 2`.
  const { text: plain, deprecated } = withoutAnnotations(rest.replace(/;\s*(\/\/.*)?$/, ''));
  if (kind === 'field') {
    // A string constant may itself contain ` = `, so the pieces after the first are joined again
    // below.
    const [declaration, ...value] = plain.split(' = ');
    const words = declaration!.split(' ');
    const name = words.pop()!;
    const modifiers = takeModifiers(words);
    const field: ApiMember = {
      kind,
      name,
      params: [],
      type: normaliseType(words.join(' ')),
      modifiers,
      deprecated,
      throws: [],
      line,
    };
    // Left undefined when no constant is written, which `memberProblem` takes as nothing to
    // compare.
    if (value.length > 0) field.value = value.join(' = ').trim();
    return field;
  }
  const open = plain.indexOf('(');
  const close = plain.indexOf(')', open);
  const head = plain.slice(0, open).trim();
  const tail = plain.slice(close + 1).trim();
  // `public static java.lang.String name` gives the modifiers public and static, then the name
  // from the end; the words between them are the return type. A constructor has no such words, and
  // is stored as `<init>` so that the spelling of its class name does not matter.
  const words = head.split(' ');
  const modifiers = takeModifiers(words);
  const name = words.pop()!;
  const member: ApiMember = {
    kind,
    name: kind === 'ctor' ? '<init>' : name,
    params: splitTopLevel(plain.slice(open + 1, close), ',').map(parameterType),
    type: kind === 'ctor' ? '' : normaliseType(words.join(' ')),
    modifiers,
    deprecated,
    throws: [],
    line,
  };
  const fallback = /\bdefault (.*)$/.exec(tail);
  if (fallback) member.value = fallback[1]!.trim();
  // The clause ends before a `default`, which belongs to `value`.
  const thrown = /^throws (.*?)(?: default .*)?$/.exec(tail);
  if (thrown) member.throws = splitTopLevel(thrown[1]!, ',').map(normaliseType).sort();
  return member;
}

function parseClass(pkg: string, line: string): ApiClass {
  const { text, deprecated } = withoutAnnotations(line.replace(/\{\s*$/, ''));
  const words = text.split(' ');
  const modifiers = takeModifiers(words);
  const kind = words.shift() as ApiClass['kind'];
  const declared = words.join(' ');
  const name = /^[\w.]+/.exec(declared)![0];
  // The class's own type parameters are cut first, since a bound such as `<T extends Foo>` would
  // otherwise be split as a supertype clause. The piece before the first keyword is then
  // discarded. Each remaining list is separated by spaces, as in `implements A B`.
  const supertypes = declared
    .slice(name.length)
    .replace(/^<.*?>(?=\s|$)/, '')
    .split(/\s+(?:extends|implements)\s+/)
    .slice(1)
    .flatMap((list) => splitTopLevel(list, ' '))
    .map((type) => normaliseType(type.replace(/<.*$/, '')));
  // An interface is abstract whether or not the word is written, so it must not count as a
  // difference.
  if (kind === 'interface' || kind === '@interface') modifiers.delete('abstract');
  return { name: `${pkg}.${name}`, kind, modifiers, deprecated, supertypes, members: [], line: line.trim() };
}

/** The classes of a listing in signature format 2.0 (or of StubApi's output), by qualified name. */
export function parseListing(text: string): Map<string, ApiClass> {
  // Works line by line without counting braces: a nested class has a block of its own under its
  // dotted name, so one current class is enough. Blank lines and comment lines, the format header
  // among them, are skipped.
  const classes = new Map<string, ApiClass>();
  let pkg = '';
  let current: ApiClass | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    // Must be tested before the general `{` case, which would read a package line as a class.
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) {
      pkg = pkgMatch[1]!;
    } else if (line === '}') {
      current = undefined;
    } else if (line.endsWith('{')) {
      current = parseClass(pkg, line);
      classes.set(current.name, current);
    } else if (current) {
      const member = /^(ctor|method|field) (.*)$/.exec(line);
      // Lines of other kinds inside a class are passed over.
      if (member) {
        const parsed = parseMember(member[1] as ApiMember['kind'], member[2]!, line);
        // The same reasoning as for `abstract` on interfaces, applied to their methods.
        if (current.kind !== 'class' && parsed.kind === 'method') parsed.modifiers.delete('abstract');
        current.members.push(parsed);
      }
    }
  }
  return classes;
}

/** Every listing file kept under the folder, merged. */
function readListing(folder: string): Map<string, ApiClass> {
  const classes = new Map<string, ApiClass>();
  // Sorted so that the outcome does not depend on the order in which the file system lists them.
  // When two files hold the same class, the block from the later name replaces the earlier one
  // whole; their members are not combined.
  for (const file of readdirSync(folder)
    .filter((name) => name.endsWith('.txt'))
    .sort()) {
    for (const [name, api] of parseListing(readFileSync(join(folder, file), 'utf8'))) classes.set(name, api);
  }
  return classes;
}

/** The stubs' API as javac resolves it, in the listing's notation; a thrown Error says why not. */
function stubApi(files: string[]): string {
  // The buffer is raised above Node's default of 1 MiB, since the stubs' whole API comes back on
  // standard output.
  const run = spawnSync('java', [STUB_API, ...files], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  // Has to come before the status check: when the process could not start, there is no stderr text
  // to trim.
  if (run.error) throw new Error(`java not found (${run.error.message})`);
  if (run.status !== 0) throw new Error(`the stubs could not be read by javac:\n${run.stderr.trim()}`);
  return run.stdout;
}

function visibility(modifiers: Set<string>): string {
  return modifiers.has('public') ? 'public' : modifiers.has('protected') ? 'protected' : 'package-private';
}

/**
 * Gives only the first difference, visibility before the rest, worded to follow the name of a
 * class or member. Both directions count: an extra modifier in the stub as well as a lacking one.
 */
function modifierDifference(stub: Set<string>, real: Set<string>): string | undefined {
  if (visibility(stub) !== visibility(real))
    return `is ${visibility(stub)}, the listing has it ${visibility(real)}`;
  for (const modifier of COMPARED) {
    if (stub.has(modifier) && !real.has(modifier)) return `is ${modifier}, the listing's is not`;
    if (!stub.has(modifier) && real.has(modifier)) return `is not ${modifier}, the listing's is`;
  }
  return undefined;
}

function describe(member: ApiMember): string {
  if (member.kind === 'field') return `field ${member.name}`;
  const params = `(${member.params.join(', ')})`;
  return member.kind === 'ctor' ? `constructor ${params}` : `method ${member.name}${params}`;
}

/** The listing's classes from this one up through its supertypes, nearest first; the names it could not follow. */
function lineage(name: string, listing: Map<string, ApiClass>): { found: ApiClass[]; missing: string[] } {
  // Walks breadth first, so nearer classes come earlier. `seen` keeps an interface reached by two
  // paths from being listed twice.
  const found: ApiClass[] = [];
  const missing: string[] = [];
  const queue = [name];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (seen.has(next)) continue;
    seen.add(next);
    const api = listing.get(next);
    if (!api) {
      // The starting class is never reported as missing; only supertypes named by a listed class
      // but without a block of their own are.
      if (next !== name) missing.push(next);
      continue;
    }
    found.push(api);
    queue.push(...api.supertypes);
  }
  return { found, missing };
}

/**
 * Finds the member by kind and name, then by exact parameter types, and returns at the first
 * difference, so a member gives at most one message. The chain must begin with the stub's own
 * class.
 */
function memberProblem(owner: string, stub: ApiMember, chain: ApiClass[]): string | undefined {
  const where = `${owner}: ${describe(stub)}`;
  // A stub may declare a method that the listing shows only on a supertype. Constructors are not
  // inherited, so they are looked up in the class itself.
  const scope = stub.kind === 'ctor' ? chain.slice(0, 1) : chain;
  const named = scope.flatMap((api) =>
    api.members.filter((m) => m.kind === stub.kind && m.name === stub.name),
  );
  // The nearest declaration wins when several classes in the chain have the same signature. With a
  // stub `parse(CharSequence)` and a listed `parse(String)`, nothing matches here and the message
  // below offers `(String)`.
  const real = named.find((m) => m.params.join(',') === stub.params.join(','));
  if (!real) {
    if (named.length === 0) return `${where} is not in the platform's listing`;
    return `${where}: the listing has no such parameter types, only ${named.map((m) => `(${m.params.join(', ')})`).join(', ')}`;
  }
  if (stub.type !== real.type)
    return `${where} ${stub.kind === 'field' ? 'has type' : 'returns'} ${stub.type}, the listing's ${real.type}`;
  const modifiers = modifierDifference(stub.modifiers, real.modifiers);
  if (modifiers) return `${where} ${modifiers}`;
  if (stub.throws.join(',') !== real.throws.join(',')) {
    return `${where} throws ${stub.throws.join(', ') || 'nothing'}, the listing's ${real.throws.join(', ') || 'nothing'}`;
  }
  if (stub.deprecated !== real.deprecated) {
    return `${where} is ${stub.deprecated ? '' : 'not '}deprecated, the listing's is${real.deprecated ? '' : ' not'}`;
  }
  // Compared as text, and only when the stub gives a value; a stub may leave a constant out.
  if (stub.value !== undefined && stub.value !== real.value) {
    const what = stub.kind === 'field' ? 'constant' : 'default';
    return `${where} has the ${what} ${stub.value}, the listing ${real.value === undefined ? `no ${what}` : real.value}`;
  }
  return undefined;
}

/** Every way the stubs' API differs from the kept listing, one message per class or member. */
function compareWithListing(stubs: Map<string, ApiClass>, listing: Map<string, ApiClass>): string[] {
  const problems: string[] = [];
  // Goes through the stubs only: classes and members of the listing that have no stub are not
  // reported, so the stubs can stay small.
  for (const stub of stubs.values()) {
    const real = listing.get(stub.name);
    if (!real) {
      problems.push(
        `${stub.name}: no such class in the kept listing (android/api-listing/); copy its block from the platform's listing`,
      );
      continue;
    }
    if (stub.kind !== real.kind)
      problems.push(
        `${stub.name} is ${stub.kind === 'class' ? 'a class' : `an ${stub.kind}`}, the listing's ${real.kind}`,
      );
    const modifiers = modifierDifference(stub.modifiers, real.modifiers);
    if (modifiers) problems.push(`${stub.name} ${modifiers}`);
    if (stub.deprecated !== real.deprecated) {
      problems.push(
        `${stub.name} is ${stub.deprecated ? '' : 'not '}deprecated, the listing's is${real.deprecated ? '' : ' not'}`,
      );
    }
    const { found, missing } = lineage(stub.name, listing);
    // Gathers the supertypes named anywhere up the chain, so a stub may name an indirect ancestor
    // directly. A name counts even when the listing holds no block for it.
    const ancestors = new Set(found.flatMap((api) => api.supertypes));
    for (const supertype of stub.supertypes) {
      if (!ancestors.has(supertype)) {
        // Tells a wrong supertype from a chain that could not be followed to its end.
        const gap = missing.length > 0 ? ` (the kept listing has no header for ${missing.join(', ')})` : '';
        problems.push(
          `${stub.name} extends or implements ${supertype}, which the listing does not show${gap}`,
        );
      }
    }
    for (const member of stub.members) {
      const problem = memberProblem(stub.name, member, found);
      if (problem) problems.push(problem);
    }
  }
  return problems;
}

/** The `npm run android` step: the stubs of every package but Capacitor's against the kept listing. */
export function checkStubsAgainstListing(stubs: string[], listingFolder: string): string[] {
  let api: string;
  // Only reading the stubs is caught and turned into a problem; an error while reading the listing
  // folder reaches the caller.
  try {
    api = stubApi(stubs);
  } catch (error) {
    return [(error as Error).message];
  }
  return compareWithListing(parseListing(api), readListing(listingFolder)).map(
    (problem) => `stub ${problem}`,
  );
}
