/**
 * A local path as a file: URI. Every byte that may not stand literally in a
 * URI path is percent-encoded (UTF-8), "%", "#" and "?" included, so the web
 * view reads back exactly the path the host gave.
 */
const LITERAL = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

export function fileUri(path: string): string {
  let encoded = '';
  for (const char of path) {
    encoded += LITERAL.test(char) ? char : encodeURIComponent(char);
  }
  return `file://${path.startsWith('/') ? '' : '/'}${encoded}`;
}
