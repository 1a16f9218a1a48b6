/** Where the app's two settings come from (query parameters in the browser build, build defaults, …). */
export interface ConfigSource {
  get(name: string): string | undefined;
}
