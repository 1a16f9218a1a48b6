/*
 * Exercises local file access on an in-memory file, with no phone or server. The fake fetch
 * streams the bytes in chunks and records the addresses asked for, the chunks handed out and
 * whether the stream was cancelled. The tests can thus check the bytes returned and also how far a
 * read went into the file.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createCapacitorFiles } from './files';

/** A file served in chunks, as the web view streams a local file; counts the chunks handed out. */
function servedFile(bytes: Uint8Array, chunk: number) {
  const served = { chunks: 0, cancelled: false, urls: [] as string[] };
  const fetchFile = async (input: RequestInfo | URL): Promise<Response> => {
    served.urls.push(String(input));
    if (!String(input).endsWith('/fw.bin')) return new Response('', { status: 404 });
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      // The stream calls this whenever its queue of one chunk has room, so a chunk counts once it
      // is queued, even if no reader takes it.
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        served.chunks++;
        controller.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
      },
      // Runs only when the stream is cancelled before it closed, so the flag proves that a read
      // stopped early.
      cancel() {
        served.cancelled = true;
      },
    });
    return new Response(body);
  };
  const filesystem: Pick<FilesystemPlugin, 'stat'> = {
    stat: async ({ path }) => ({
      name: 'fw.bin',
      type: 'file',
      size: bytes.length,
      ctime: 0,
      mtime: 0,
      uri: `file://${path}`,
    }),
  };
  const files = createCapacitorFiles({
    filesystem,
    webPath: (path) => `https://localhost/_capacitor_file_${path}`,
    fetch: fetchFile as typeof fetch,
  });
  return { files, served };
}

const image = Uint8Array.from({ length: 10_000 }, (_, i) => i & 255);

describe('local files on the phone', () => {
  it('reads the first bytes through the web view without loading the rest', async () => {
    const { files, served } = servedFile(image, 1024);
    expect([...(await files.read('/cache/picked/1/fw.bin', 0, 4))]).toEqual([0, 1, 2, 3]);
    expect(served.urls).toEqual(['https://localhost/_capacitor_file_/cache/picked/1/fw.bin']);
    // The stream may have pulled one chunk ahead; nothing more.
    expect(served.chunks).toBeLessThanOrEqual(2);
    expect(served.cancelled).toBe(true);
  });

  // 1020 to 1030 takes 4 bytes from the first chunk and 6 from the second. 9998 to 12000 yields
  // the last 2 bytes, a start past the end yields none, and 5 to 5 wants nothing, so no chunk is
  // read.
  it.each([
    [1020, 1030],
    [9_998, 12_000],
    [20_000, 20_004],
    [5, 5],
  ])('reads bytes %i to %i across chunks, fewer at the end', async (start, end) => {
    const { files } = servedFile(image, 1024);
    expect(await files.read('/fw.bin', start, end)).toEqual(image.slice(start, end));
  });

  it('sizes a file through the filesystem plugin and hands it out whole as a Blob', async () => {
    const { files } = servedFile(image, 1024);
    expect(await files.size('/fw.bin')).toBe(10_000);
    expect((await files.blob?.('/fw.bin'))?.size).toBe(10_000);
  });

  it('rejects a file the web view cannot serve', async () => {
    const { files } = servedFile(image, 1024);
    await expect(files.read('/gone.bin', 0, 4)).rejects.toThrow('HTTP 404');
  });
});
