/*
 * Runs the stub check end to end, through the Java helper that `checkStubsAgainstListing` starts,
 * so these tests need `java` to be found. The kept stubs must pass unchanged; then one text is
 * replaced in a fresh copy of them, and the check must answer with exactly one message about that
 * change. The copies lie in a shared temporary folder that is removed after the last test, and the
 * committed stubs are only read. The last test calls the parser alone on a small listing written
 * inline.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkStubsAgainstListing, parseListing } from './android_api';
import { javaFiles } from './android_java';

const STUBS = join(import.meta.dirname, '../android/javac-stubs');
const LISTING = join(import.meta.dirname, '../android/api-listing');
const work = mkdtempSync(join(tmpdir(), 'kovira-stub-api-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Leaves out what lies under com/, which is not compared with the platform's listing. The prefix
 * is built from the folder passed in, so it works for the copies as well as for the committed
 * stubs; its closing slash keeps a sibling such as common/ from matching.
 */
function platformStubs(folder: string): string[] {
  return javaFiles(folder).filter((file) => !file.startsWith(join(folder, 'com/')));
}

/** The real stubs, but for one file with one text replaced. */
function stubsWith(file: string, from: string, to: string): string[] {
  // A new folder for each call, so that one case's edit cannot reach the next.
  const folder = mkdtempSync(join(work, 'stubs-'));
  cpSync(STUBS, folder, { recursive: true });
  const text = readFileSync(join(folder, file), 'utf8');
  // `replace` returns the text unchanged when it finds nothing. Without this line, a stub reworded
  // later would fail its case with an empty problem list instead of pointing at the outdated
  // `from`.
  expect(text).toContain(from);
  writeFileSync(join(folder, file), text.replace(from, to));
  return platformStubs(folder);
}

describe('the stubs against the kept API listing', () => {
  it('pass as they are', () => {
    expect(checkStubsAgainstListing(platformStubs(STUBS), LISTING)).toEqual([]);
  });

  it.each([
    {
      what: 'an invented member',
      file: 'android/os/Looper.java',
      from: 'public static Looper getMainLooper()',
      to: 'public static Looper getBackgroundLooper() {\n        throw new RuntimeException("Stub!");\n    }\n\n    public static Looper getMainLooper()',
      message: "stub android.os.Looper: method getBackgroundLooper() is not in the platform's listing",
    },
    {
      what: 'a wrong parameter type',
      file: 'android/net/Uri.java',
      from: 'parse(String uriString)',
      to: 'parse(CharSequence uriString)',
      message:
        'stub android.net.Uri: method parse(CharSequence): the listing has no such parameter types, only (String)',
    },
    {
      what: 'a missing throws',
      file: 'android/content/ContentResolver.java',
      from: ' throws FileNotFoundException',
      to: '',
      message:
        "stub android.content.ContentResolver: method openInputStream(android.net.Uri) throws nothing, the listing's java.io.FileNotFoundException",
    },
    {
      what: 'a wrong static',
      file: 'android/net/Uri.java',
      from: 'public static Uri parse',
      to: 'public Uri parse',
      message: "stub android.net.Uri: method parse(String) is not static, the listing's is",
    },
    {
      what: 'a wrong constant',
      file: 'android/content/Intent.java',
      from: '"android.intent.action.VIEW"',
      to: '"android.intent.action.SEND"',
      message:
        'stub android.content.Intent: field ACTION_VIEW has the constant "android.intent.action.SEND", the listing "android.intent.action.VIEW"',
    },
  ])('fail on $what, naming the class and the member', ({ file, from, to, message }) => {
    // The whole list is compared, so a change that also set off a second message would fail. The
    // invented Looper method is therefore put in front of the real one, which stays.
    expect(checkStubsAgainstListing(stubsWith(file, from, to), LISTING)).toEqual([message]);
  });

  it("fail with javac's error when a stub does not compile", () => {
    // A compile error ends the check before any comparison, so it comes as one message without the
    // "stub " prefix of the others.
    const [problem, ...more] = checkStubsAgainstListing(
      stubsWith('android/net/Uri.java', 'public abstract int getPort();', 'public abstract Port getPort();'),
      LISTING,
    );
    expect(more).toEqual([]);
    expect(problem).toMatch(
      /^the stubs could not be read by javac:\n.*android\/net\/Uri\.java.*cannot find symbol/s,
    );
  });
});

describe('the listing is read as the platform writes it', () => {
  it('without annotations, java.lang, type arguments of supertypes, parameter names or nullness marks', () => {
    const listing = parseListing(`// Signature format: 4.0
package android.example {

  @Deprecated public abstract class Thing implements java.lang.Comparable<android.example.Thing> {
    ctor public Thing(@Nullable android.content.Context context);
    method @NonNull @RequiresApi(30) public static java.lang.String name(String?, int... values) throws java.io.IOException;
    field @Deprecated public static final int SIZE = 2; // 0x2
  }

}
`);
    const thing = listing.get('android.example.Thing');
    expect(thing?.deprecated).toBe(true);
    expect(thing?.supertypes).toEqual(['Comparable']);
    expect(
      thing?.members.map((m) => [m.kind, m.name, m.params.join(', '), m.type, m.throws.join(', ')]),
    ).toEqual([
      ['ctor', '<init>', 'android.content.Context', '', ''],
      ['method', 'name', 'String, int...', 'String', 'java.io.IOException'],
      ['field', 'SIZE', '', 'int', ''],
    ]);
  });
});
