/**
 * The Android shell: the same bundle as the browser build, served by the
 * WebView from https://localhost. Requests to the board travel through the
 * native HTTP client chosen by the platform layer, so the web view's own
 * fetch and XMLHttpRequest stay untouched (CapacitorHttp not enabled).
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kovira.rozid',
  appName: 'KOVIRA Rozid',
  webDir: 'dist/app',
  backgroundColor: '#07041a',
  android: {
    // The board is reached natively; the page itself never loads plain HTTP.
    // Web contents debugging keeps Capacitor's default: on in debug builds, off in release ones.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
