/**
 * Files the user picked in the browser's own file chooser, readable by the
 * made-up local path handed out for each ("/picked/<n>/<name>"). Reads slice
 * the file, so nothing is loaded whole.
 */
import type { Files } from '../files';

const picked = new Map<string, Blob>();
let counter = 0;

/** Registers a picked file and answers the path under which it can be read. */
export function registerPickedFile(file: File): string {
  counter++;
  const path = `/picked/${counter}/${file.name.replace(/[/\\]/g, '_')}`;
  picked.set(path, file);
  return path;
}

function blobOf(path: string): Blob {
  const blob = picked.get(path);
  if (!blob) throw new Error(`No such file: ${path}`);
  return blob;
}

export const browserFiles: Files = {
  async read(path, start, end) {
    const blob = blobOf(path);
    return new Uint8Array(await blob.slice(start, end).arrayBuffer());
  },
  async size(path) {
    return blobOf(path).size;
  },
  async blob(path) {
    return blobOf(path);
  },
};
