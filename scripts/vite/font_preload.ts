/**
 * Preloads of fonts in the built page: a font that the first screen shows
 * is fetched with the page's own requests, not once the style sheet has
 * been read and the text laid out.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

/** The preload of the bundled font whose source file is named `name`, if the bundle has it. */
export function fontPreload(ctx: IndexHtmlTransformContext, name: string): HtmlTagDescriptor[] {
  const asset = Object.values(ctx.bundle ?? {}).find(
    (file) => file.type === 'asset' && file.names.some((n) => n === name || n.endsWith(`/${name}`)),
  );
  if (!asset) return [];
  return [
    {
      tag: 'link',
      attrs: { rel: 'preload', href: asset.fileName, as: 'font', type: 'font/woff2', crossorigin: '' },
      injectTo: 'head',
    },
  ];
}

/** Preloads the named font files of the bundle. */
export function fontPreloads(names: readonly string[]): Plugin {
  return {
    name: 'kovira-font-preloads',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => names.flatMap((name) => fontPreload(ctx, name)),
    },
  };
}
