/**
 * The app's first screen drawn at build time (Lit's server rendering, with
 * declarative shadow roots): the application element with the home screen
 * in it, as the body of index.html, so the home screen is on screen before
 * any script has run; the elements take over what was drawn once their
 * modules load. Only the language of the phone is needed to draw it.
 */
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { html } from 'lit';
import '../home/home_page';
import { installPlatform, type Platform } from '../platform/platform';
import '../shell/kovira_app';

export type Language = 'es' | 'en';

/** The app element with the home screen, in `language`, marked with it (`lang`). */
export function prerenderedApp(language: Language): string {
  // The texts are the only thing of the phone that the drawing reads.
  installPlatform({ locales: { preferred: () => [language] } } as unknown as Platform);
  return collectResultSync(
    render(html`<kovira-app lang=${language}><kovira-home-page></kovira-home-page></kovira-app>`),
  );
}
