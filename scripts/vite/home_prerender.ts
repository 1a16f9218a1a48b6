/**
 * The built index.html opens on the home screen before any script runs:
 * the app element with the home screen drawn at build time
 * (src/app/prerender.ts) in both languages, and a first script in the head
 * that shows the one of the browser's language (the same rule as the app's:
 * Spanish when the primary language subtag is "es"). The app keeps that
 * one and removes the other before its elements wake up, so the other
 * language is never on screen.
 *
 * The first frame is painted from the page and its style sheet alone: the
 * app's entry is fetched at once (a module preload) but started only after
 * that frame, by a last script of the body; a hidden page, which paints
 * nothing, starts it at once. Until the app wakes, a second script of the
 * head keeps the last tile tapped (src/home/early_taps.ts), which the app
 * opens once awake.
 *
 * Built pages only: in development the app draws itself, so an edit never
 * meets a stale drawing.
 */
import { createHash } from 'node:crypto';
import { type Plugin, runnerImport } from 'vite';
import { EARLY_TAP_SCRIPT } from '../../src/home/early_taps';

type PrerenderModule = typeof import('../../src/app/prerender');

const CHOOSE_LANGUAGE_SCRIPT = `
(function () {
  var tag = (navigator.languages && navigator.languages[0]) || navigator.language || '';
  var language = '';
  try { language = new Intl.Locale(tag).language; } catch (e) {}
  document.documentElement.lang = language === 'es' ? 'es' : 'en';
})();
`;

const HIDE_OTHER_LANGUAGE = `<style>
html:not([lang='es']) kovira-app[lang='es'],
html[lang='es'] kovira-app[lang='en'] { display: none; }
</style>`;

/** Starts the module at `entry` once the first frame has been painted. */
function startAfterFirstFrame(entry: string): string {
  return `
(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(entry)};
    document.head.append(script);
  }
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(function () { setTimeout(start); });
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') start();
  });
})();
`;
}

/** The page's policy lets these inline scripts run, by their hashes, and no other. */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** Vite's tag for the app's entry. */
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;

export function homePrerender(): Plugin {
  let root = process.cwd();
  return {
    name: 'kovira-home-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { module } = await runnerImport<PrerenderModule>('/src/app/prerender.ts', {
          root,
          configFile: false,
          logLevel: 'warn',
        });
        const apps = (['en', 'es'] as const).map((language) => module.prerenderedApp(language)).join('');
        const entries = [...html.matchAll(ENTRY_TAG)];
        if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry scripts, not one`);
        const entry = entries[0]![1]!;
        const start = startAfterFirstFrame(entry);
        if (!html.includes("script-src 'self'"))
          throw new Error('index.html has no script-src policy to admit its inline scripts');
        const hashes = [CHOOSE_LANGUAGE_SCRIPT, EARLY_TAP_SCRIPT, start].map(hashOf).join(' ');
        return (
          html
            .replace("script-src 'self'", `script-src 'self' ${hashes}`)
            .replace(ENTRY_TAG, `<link rel="modulepreload" crossorigin href="${entry}">\n`)
            // Before the style sheets, which would hold them (and the parser) until loaded.
            .replace(
              '<title>',
              `<script>${CHOOSE_LANGUAGE_SCRIPT}</script>\n<script>${EARLY_TAP_SCRIPT}</script>\n<title>`,
            )
            .replace('</head>', `${HIDE_OTHER_LANGUAGE}\n</head>`)
            .replace('<body>', `<body>${apps}`)
            .replace('</body>', `<script>${start}</script>\n</body>`)
        );
      },
    },
  };
}
