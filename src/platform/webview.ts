/**
 * An embedded web view showing a page packaged with the app. The named
 * channel exists in the page before the page's own scripts run. Each
 * document the view shows is a page of its own: what the app sends goes to
 * the document shown when it is sent, never to one that comes after.
 */
export interface WebViewOptions {
  /** App asset path, e.g. "assets/www/index.html". */
  asset: string;
  /** Name of the page object through which the page posts text messages. */
  channel: string;
  onMessage(text: string): void;
  /** Another document is now in the view; messages from here on are its own. */
  onDocument(): void;
  /** The page opened a file input: answer file: URIs, or none chosen. */
  onFileChooser(): Promise<string[]>;
}

export interface WebView {
  /** The element to place on screen (black background, fills its box). */
  readonly element: HTMLElement;
  /** Runs a script in the view's current document; rejects when it cannot run. */
  runJavaScript(script: string): Promise<void>;
  /** Stops the page and frees the view. */
  dispose(): void;
}

export interface WebViews {
  create(options: WebViewOptions): WebView;
}
