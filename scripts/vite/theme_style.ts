/**
 * The theme's tokens as a style sheet in the page's head, computed once at
 * build time from the seed colours with the colour library: the library
 * stays out of the app's bundle, and the first frame already has its
 * colours.
 */
import { type Plugin, runnerImport } from 'vite';

type ThemeModule = typeof import('../../src/shell/theme');

const COLOUR_LIBRARY = '@material/material-color-utilities';

/** The tokens the app ships: scheme roles and component tokens, in this order. */
export async function shippedTokens(root: string): Promise<Record<string, string>> {
  // Through Vite's own loader: the colour library's extension-less imports do not load in plain Node.
  const { module } = await runnerImport<ThemeModule>('/src/shell/theme.ts', {
    root,
    configFile: false,
    logLevel: 'warn',
    resolve: { noExternal: [COLOUR_LIBRARY] },
  });
  return { ...module.themeTokens(module.APP_THEME), ...module.COMPONENT_TOKENS };
}

export function themeRule(tokens: Record<string, string>): string {
  return `:root{${Object.entries(tokens)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')}}`;
}

export function themeStyle(): Plugin {
  let root = process.cwd();
  let rule: Promise<string> | undefined;
  return {
    name: 'kovira-theme-style',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        rule ??= shippedTokens(root).then(themeRule);
        return [{ tag: 'style', attrs: { id: 'theme' }, children: await rule, injectTo: 'head-prepend' }];
      },
    },
  };
}
