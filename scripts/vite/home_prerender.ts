/**
 * The built index.html opens on the home screen before any script runs:
 * the app element with the home screen drawn at build time
 * (src/app/prerender.ts) in both languages, and a first script in the head
 * that shows the one of the browser's language (the same rule as the app's:
 * Spanish when the primary language subtag is "es"). The app keeps that
 * one and removes the other before its elements wake up, so the other
 * language is never on screen. Built pages only: in development the app
 * draws itself, so an edit never meets a stale drawing.
 */
import { createHash } from 'node:crypto';
import { type Plugin, runnerImport } from 'vite';

type PrerenderModule = typeof import('../../src/app/prerender');

const CHOOSE_LANGUAGE_SCRIPT = `
(function () {
  var tag = (navigator.languages && navigator.languages[0]) || navigator.language || '';
  var language = '';
  try { language = new Intl.Locale(tag).language; } catch (e) {}
  document.documentElement.lang = language === 'es' ? 'es' : 'en';
})();
`;

/** The page's policy lets this one inline script run, by its hash, and no other. */
const SCRIPT_HASH = `'sha256-${createHash('sha256').update(CHOOSE_LANGUAGE_SCRIPT).digest('base64')}'`;

const CHOOSE_LANGUAGE = `<script>${CHOOSE_LANGUAGE_SCRIPT}</script>
<style>
html:not([lang='es']) kovira-app[lang='es'],
html[lang='es'] kovira-app[lang='en'] { display: none; }
</style>`;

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
        if (!html.includes("script-src 'self'"))
          throw new Error('index.html has no script-src policy to admit the language script');
        return html
          .replace("script-src 'self'", `script-src 'self' ${SCRIPT_HASH}`)
          .replace('</head>', `${CHOOSE_LANGUAGE}\n</head>`)
          .replace('<body>', `<body>${apps}`);
      },
    },
  };
}
