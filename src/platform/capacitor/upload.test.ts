import type { CapacitorHttp } from '@capacitor/core';
import type {
  FileTransferPlugin,
  ProgressStatus,
  UploadFileOptions,
  UploadFileResult,
} from '@capacitor/file-transfer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadBody } from '../../update/upload_body';
import { systemClock } from '../clock';
import { HttpFailure, type HttpRequest } from '../http';
import { createCapacitorHttp } from './http';

const PATH = '/data/user/0/com.kovira.rozid/cache/picked/1/rozid.bin';
const URL = 'http://192.168.4.1/update';

/** The file-transfer plugin as the app sees it: each upload waits for the test to answer it. */
class FakeTransfer implements Pick<FileTransferPlugin, 'uploadFile' | 'addListener'> {
  readonly uploads: UploadFileOptions[] = [];
  listeners = 0;
  private listener: ((status: ProgressStatus) => void) | undefined;
  private settle: { resolve(r: UploadFileResult): void; reject(e: unknown): void } | undefined;

  uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    this.uploads.push(options);
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  async addListener(_event: 'progress', listener: (status: ProgressStatus) => void) {
    this.listener = listener;
    this.listeners++;
    return {
      remove: async () => {
        this.listener = undefined;
        this.listeners--;
      },
    };
  }
  progress(bytes: number, contentLength: number, url = URL): void {
    this.listener?.({ type: 'upload', url, bytes, contentLength, lengthComputable: true });
  }
  answer(responseCode: string, response = '{"ok":true}'): void {
    this.settle?.resolve({
      bytesSent: 0,
      responseCode,
      response,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  /** Rejects the way Capacitor does: the plugin's error object as `data`, its code as `code`. */
  fail(code: string, message: string, extra: Record<string, unknown> = {}): void {
    this.settle?.reject(Object.assign(new Error(message), { code, data: { code, message, ...extra } }));
  }
}

let transfer: FakeTransfer;
const unusedHttp: Pick<typeof CapacitorHttp, 'request'> = {
  request: () => Promise.reject(new Error('the native client is not for files')),
};

beforeEach(() => {
  vi.useFakeTimers();
  transfer = new FakeTransfer();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The request the update page sends: its own envelope around the picked file. */
function firmwareRequest(progress: Array<[number, number]> = []): HttpRequest {
  const body = uploadBody(PATH, 'rozid.bin', 'B0UNDARY');
  return {
    method: 'POST',
    url: URL,
    headers: { 'content-type': body.contentType },
    body: body.parts,
    connectTimeoutMs: 3_000,
    sendTimeoutMs: 120_000,
    receiveTimeoutMs: 120_000,
    onSendProgress: (sent, total) => progress.push([sent, total]),
  };
}

function send(request: HttpRequest) {
  return createCapacitorHttp({ http: unusedHttp, transfer, clock: systemClock }).send(request);
}

describe('firmware upload on the phone', () => {
  it('streams the picked file as the part named in the envelope, reporting progress', async () => {
    const progress: Array<[number, number]> = [];
    const answer = send(firmwareRequest(progress));
    await vi.advanceTimersByTimeAsync(0);
    expect(transfer.uploads).toEqual([
      {
        url: URL,
        method: 'POST',
        path: PATH,
        fileKey: 'firmware',
        mimeType: 'application/octet-stream',
        chunkedMode: false,
        progress: true,
        headers: {},
        connectTimeout: 3_000,
        readTimeout: 120_000,
        disableRedirects: true,
      },
    ]);
    transfer.progress(100, 1_000, 'http://elsewhere/');
    transfer.progress(400, 1_000);
    transfer.progress(400, 1_000);
    transfer.progress(1_000, 1_000);
    transfer.answer('200');
    const response = await answer;
    expect(progress).toEqual([
      [400, 1_000],
      [1_000, 1_000],
    ]);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    expect(transfer.listeners).toBe(0);
  });

  it.each([
    [500, '{"err":"bad image"}'],
    [302, ''],
    [413, '{"err":"too large"}'],
  ])('answers the board status %i with its body', async (status, body) => {
    const answer = send(firmwareRequest());
    await vi.advanceTimersByTimeAsync(0);
    transfer.fail('OS-PLUG-FLTR-0010', `HTTP ${status}`, { httpStatus: status, body });
    const response = await answer;
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(response.body)).toBe(body);
  });

  it.each([
    ['OS-PLUG-FLTR-0008', 'Failed to connect to server.', 'connect'],
    ['OS-PLUG-FLTR-0007', 'Operation failed because file does not exist.', 'file'],
    [
      'OS-PLUG-FLTR-0011',
      'The operation failed with an error - failed to connect to /192.168.4.1 after 3000ms (timeout)',
      'connectTimeout',
    ],
    ['OS-PLUG-FLTR-0011', 'The operation failed with an error - Read timed out', 'receiveTimeout'],
    ['OS-PLUG-FLTR-0011', 'The operation failed with an error - unexpected end of stream', 'network'],
  ])('turns %s (%s) into a %s failure', async (code, message, kind) => {
    const answer = send(firmwareRequest()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    transfer.fail(code, message);
    const error = await answer;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
  });

  it('gives up when the body is not sent within the limits, and once sent when no answer comes', async () => {
    const stalled = send(firmwareRequest()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    transfer.progress(10, 1_000);
    await vi.advanceTimersByTimeAsync(123_000);
    expect(((await stalled) as HttpFailure).kind).toBe('sendTimeout');

    const silent = send(firmwareRequest()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100_000);
    transfer.progress(1_000, 1_000);
    await vi.advanceTimersByTimeAsync(119_000);
    transfer.answer('200');
    expect(((await silent) as { status: number }).status).toBe(200);

    const unanswered = send(firmwareRequest()).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    transfer.progress(1_000, 1_000);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(((await unanswered) as HttpFailure).kind).toBe('receiveTimeout');
  });
});
