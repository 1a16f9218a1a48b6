/**
 * Local files on the phone, by path. Bytes come through the web view's own
 * file route (Capacitor's convertFileSrc), read as a stream and dropped
 * after the last byte wanted, so a header check never loads a whole image.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { Files } from '../files';

export interface CapacitorFilesDeps {
  filesystem: Pick<FilesystemPlugin, 'stat'>;
  /** The web view's address of a local path. */
  webPath(path: string): string;
  fetch: typeof fetch;
}

export function createCapacitorFiles(deps: CapacitorFilesDeps): Files {
  async function open(path: string): Promise<Response> {
    const response = await deps.fetch(deps.webPath(path));
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response;
  }

  return {
    async read(path, start, end) {
      const response = await open(path);
      const wanted = Math.max(0, end - start);
      const out = new Uint8Array(wanted);
      let filled = 0;
      let offset = 0;
      const reader = response.body?.getReader();
      if (!reader) {
        const all = new Uint8Array(await response.arrayBuffer());
        return all.slice(start, end);
      }
      try {
        while (filled < wanted) {
          const { done, value } = await reader.read();
          if (done) break;
          const from = Math.max(start - offset, 0);
          const to = Math.min(value.length, start + wanted - offset);
          if (to > from) {
            out.set(value.subarray(from, to), filled);
            filled += to - from;
          }
          offset += value.length;
        }
      } finally {
        await reader.cancel().catch(() => {});
      }
      return out.slice(0, filled);
    },
    async size(path) {
      return (await deps.filesystem.stat({ path })).size;
    },
    async blob(path) {
      return (await open(path)).blob();
    },
  };
}
