/**
 * Where the browser build's game is served: the `gameOrigin` setting (an
 * origin, optionally with the path of the game's folder), else the app's own
 * host at the next port, which is where `npm start` serves it.
 */
/** The game's folder: the address named (its path taken as a folder), else the app's host at the next port. */
export function gameFolder(named: string | undefined, app: Location | URL): string {
  try {
    if (named) {
      const folder = new URL(named);
      if (folder.protocol === 'http:' || folder.protocol === 'https:') {
        if (!folder.pathname.endsWith('/')) folder.pathname += '/';
        folder.search = '';
        folder.hash = '';
        return folder.href;
      }
    }
  } catch {
    // An address that does not parse names nothing: the default stands.
  }
  const port = Number(app.port || (app.protocol === 'https:' ? 443 : 80)) + 1;
  return `${app.protocol}//${app.hostname}:${port}/`;
}
