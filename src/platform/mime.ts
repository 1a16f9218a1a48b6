/** MIME type by file-name extension, from the usual table (mrmime's); undefined when the extension gives none. */
import { lookup } from 'mrmime';

export function mimeTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  // A name without a dot has no extension, though the table would take the whole name for one.
  if (dot < 0 || dot === fileName.length - 1) return undefined;
  return lookup(fileName.slice(dot + 1));
}
