/** TODO(game): the packaged web page in a same-origin frame with its channel in place before its scripts. */
import type { WebViews } from '../webview';

export const browserWebViews: WebViews = {
  create: () => {
    throw new Error('not built yet');
  },
};
