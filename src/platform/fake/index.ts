/**
 * A whole platform of fakes for Node tests. Time is the system clock, meant
 * to run under vitest's fake timers.
 */
import { systemClock } from '../clock';
import type { Files } from '../files';
import type { Platform } from '../platform';
import { installPlatform } from '../platform';
import type { WebView, WebViewOptions, WebViews } from '../webview';
import { FakeBle } from './ble';
import { FakeHost } from './host';
import { FakeHttp } from './http';
import { FakePermissions } from './permissions';

/**
 * Each fake here keeps its state in plain fields: what the tested code asked for is recorded, and
 * a test scripts the outcome by setting fields or firing events by hand. installFakePlatform
 * builds a new set, installs it and returns it, so the test holds the very objects the code under
 * test reaches. Nothing carries over from one set to the next.
 */
export class FakeScreen {
  calls: string[] = [];
  failure: unknown;
  /**
   * Records before failing, so a refused call still shows in `calls`. Being async, it turns
   * `failure` into a rejection, not a synchronous throw; undefined means success.
   */
  private async record(what: string): Promise<void> {
    this.calls.push(what);
    if (this.failure !== undefined) throw this.failure;
  }
  lockLandscape = () => this.record('lockLandscape');
  hideSystemBars = () => this.record('hideSystemBars');
  keepAwake = () => this.record('keepAwake');
}

export class FakeFeedback {
  impacts = 0;
  clicks = 0;
  mediumImpact(): void {
    this.impacts++;
  }
  click(): void {
    this.clicks++;
  }
}

export class FakeLifecycle {
  private readonly resume = new Set<() => void>();
  private readonly back = new Set<() => void>();
  onResume(listener: () => void): () => void {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }
  onBack(listener: () => void): () => void {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }
  fireResume(): void {
    // Runs over a copy: a listener added or removed by another listener takes effect from the next
    // firing.
    for (const l of [...this.resume]) l();
  }
  fireBack(): void {
    for (const l of [...this.back]) l();
  }
  /**
   * Falls back to zero once every returned remover has run, which lets a test detect a leaked
   * listener. The same function added twice to one set counts once.
   */
  get listeners(): number {
    return this.resume.size + this.back.size;
  }
}

export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  async read(path: string, start: number, end: number): Promise<Uint8Array> {
    // `end` is exclusive and slice clamps it: reading 8 to 20 of a 10-byte file gives 2 bytes. The
    // result is a copy, so changing it leaves `contents` intact.
    return (await this.bytes(path)).slice(start, end);
  }
  async size(path: string): Promise<number> {
    return (await this.bytes(path)).length;
  }
  async blob(path: string): Promise<Blob> {
    return new Blob([(await this.bytes(path)) as Uint8Array<ArrayBuffer>]);
  }
  private async bytes(path: string): Promise<Uint8Array> {
    const data = this.contents.get(path);
    // An empty file still counts as present, since an empty Uint8Array is truthy; only a path
    // never stored rejects.
    if (!data) throw new Error(`No such file: ${path}`);
    return data;
  }
}

export interface FakeWebView extends WebView {
  options: WebViewOptions;
  /** The scripts run in the current document. */
  scripts: string[];
  disposed: boolean;
  /** The page is replaced by another document, which starts with no scripts run. */
  newDocument(): void;
}

export class FakeWebViews implements WebViews {
  readonly views: FakeWebView[] = [];
  /** When set, running a script fails. */
  failScripts = false;
  create(options: WebViewOptions): WebView {
    const view: FakeWebView = {
      options,
      scripts: [],
      disposed: false,
      element: undefined as unknown as HTMLElement,
      // The script is recorded even when it fails. `failScripts` is read on each run, so setting
      // it also affects views already created.
      runJavaScript: async (script) => {
        view.scripts.push(script);
        if (this.failScripts) throw new Error('No page');
      },
      dispose: () => {
        view.disposed = true;
      },
      newDocument: () => {
        // The list is replaced before onDocument runs, so scripts that callback starts are kept as
        // the new document's. In the other order they would be lost.
        view.scripts = [];
        options.onDocument();
      },
    };
    this.views.push(view);
    return view;
  }
}

export interface FakePlatform extends Platform {
  screen: FakeScreen;
  feedback: FakeFeedback;
  lifecycle: FakeLifecycle;
  ble: FakeBle;
  permissions: FakePermissions;
  http: FakeHttp;
  files: FakeFiles;
  host: FakeHost;
  webViews: FakeWebViews;
  locales: { preferred(): readonly string[]; list: string[] };
  settings: Record<string, string>;
}

/** Builds a fresh fake platform and installs it. */
export function installFakePlatform(options: { locales?: string[]; settings?: Record<string, string> } = {}) {
  // A copy, so the caller's object stays untouched. `config.get` reads it live: a change to the
  // returned platform's `settings` shows on the next get.
  const settings = { ...options.settings };
  const locales = {
    list: options.locales ?? ['en-US'],
    preferred(): readonly string[] {
      // Reads `list` through `this`, so a test can replace the list later, but `preferred` must be
      // called as a method of `locales`.
      return this.list;
    },
  };
  const fake: FakePlatform = {
    clock: systemClock,
    screen: new FakeScreen(),
    locales,
    feedback: new FakeFeedback(),
    lifecycle: new FakeLifecycle(),
    ble: new FakeBle(),
    permissions: new FakePermissions(),
    http: new FakeHttp(),
    files: new FakeFiles(),
    host: new FakeHost(),
    webViews: new FakeWebViews(),
    config: { get: (name) => settings[name] },
    settings,
  };
  installPlatform(fake);
  return fake;
}
