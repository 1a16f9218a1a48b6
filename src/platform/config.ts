/** Where the app's two settings come from (query parameters in the browser build, build defaults, …). */
export interface ConfigSource {
  get(name: string): string | undefined;
  /**
   * An address of the app's own origin that forwards every request to the
   * board (the development server's /board/ under `npm run board`), used
   * instead of the board's address. Set by the build, never by the page's
   * address.
   */
  readonly boardProxy?: string;
}
