/**
 * The host calls in a browser, which has no native side: it cannot join,
 * bind or release a WiFi network, open the WiFi settings or switch the
 * radio on, so those calls do nothing and the user joins the board's network
 * by hand. Files come from the browser's own chooser; an address opens in a
 * new tab.
 */

import { pickFileInBrowser } from '../browser/file_picker';
import { openInNewTab } from '../browser/open_url';
import type { Host } from '../host';

export const browserHost: Host = {
  wifiByHand: true,
  async invoke(method, args) {
    switch (method) {
      case 'pickFile':
        return pickFileInBrowser();
      case 'openUrl': {
        const address = args?.['url'];
        if (typeof address !== 'string') throw new Error('openUrl needs a "url"');
        openInNewTab(address);
        return null;
      }
      case 'connectBoard':
        return false;
      default:
        return null;
    }
  },
};
