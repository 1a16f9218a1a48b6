/*
 * Follows a firmware request through createCapacitorHttp into the native upload and back. Because
 * the body holds a file path, the transport hands it to the plugin's upload and not to the native
 * HTTP client. FakeNet leaves that upload pending, so each test starts a send, waits for
 * `settled`, plays progress events, an answer or a failure, and only then awaits the result.
 * Listener registration is counted to show that it ends with the upload.
 */
import type { CapacitorHttp } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { uploadBody } from '../../update/upload_body';
import { HttpFailure, type HttpRequest } from '../http';
import { base64Of } from './base64';
import { createCapacitorHttp } from './http';
import type { KoviraNetPlugin, NativeUploadProgress } from './kovira_net';

const PATH = '/data/user/0/com.kovira.rozid/cache/picked/1/rozid.bin';
const URL = 'http://192.168.4.1/update';

type UploadOptions = Parameters<KoviraNetPlugin['upload']>[0];
type UploadAnswer = Awaited<ReturnType<KoviraNetPlugin['upload']>>;

/** KoviraNet's upload as the page sees it: each upload waits for the test to answer it. */
class FakeNet implements Pick<KoviraNetPlugin, 'upload' | 'addListener'> {
  readonly uploads: UploadOptions[] = [];
  /**
   * Goes up on registration and down on removal, so zero after a send means the listener was
   * released.
   */
  listeners = 0;
  private listener: ((progress: NativeUploadProgress) => void) | undefined;
  /**
   * Holds the latest upload only; a second one started before the first is answered would take its
   * place.
   */
  private settle: { resolve(r: UploadAnswer): void; reject(e: unknown): void } | undefined;

  upload(options: UploadOptions): Promise<UploadAnswer> {
    this.uploads.push(options);
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  async addListener(_event: 'uploadProgress', listener: (progress: NativeUploadProgress) => void) {
    this.listener = listener;
    this.listeners++;
    return {
      remove: async () => {
        this.listener = undefined;
        this.listeners--;
      },
    };
  }
  /**
   * Addresses the most recent upload unless an id is given; another id plays an event that belongs
   * to a different upload.
   */
  progress(sent: number, total: number, id = this.uploads.at(-1)?.id ?? 0): void {
    this.listener?.({ id, sent, total });
  }
  answer(status: number, body = '{"ok":true}'): void {
    this.settle?.resolve({
      status,
      headers: { 'Content-Type': 'application/json' },
      body: base64Of(new TextEncoder().encode(body)),
    });
  }
  /** Rejects the way Capacitor does: the plugin's code as `code`. */
  fail(code: string | undefined, message: string): void {
    // An undefined code is left off the error entirely, as with an error that did not come from
    // the plugin's own rejection codes.
    this.settle?.reject(Object.assign(new Error(message), code === undefined ? {} : { code }));
  }
}

/**
 * Rejects, so a file body sent by the wrong route cannot succeed.
 */
const unusedHttp: Pick<typeof CapacitorHttp, 'request'> = {
  request: () => Promise.reject(new Error('the native client is not for files')),
};

/** The request the update page sends: its own envelope around the picked file. */
function firmwareRequest(progress: Array<[number, number]> = []): HttpRequest {
  // The fixed boundary makes the content type predictable, so it can be compared literally.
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

/** Lets the upload register its listener and reach the plugin. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('firmware upload on the phone', () => {
  it('hands the page\u2019s envelope and the file path to the plugin unchanged, with every limit', async () => {
    const net = new FakeNet();
    const request = firmwareRequest();
    const answer = createCapacitorHttp({ http: unusedHttp, net }).send(request);
    // Needed before any answer: until upload has been called there is no promise to settle,
    // `answer` would do nothing, and the send would wait forever.
    await settled();
    const [sent] = net.uploads;
    expect(sent).toMatchObject({
      url: URL,
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=B0UNDARY' },
      connectTimeout: 3_000,
      sendTimeout: 120_000,
      receiveTimeout: 120_000,
    });
    // The envelope has three parts, with the file in the middle. Only the text around it is
    // encoded to base64; the file travels as its path, so its bytes never enter the page.
    const [head, , tail] = request.body!;
    expect(sent!.parts).toEqual([
      { data: base64Of(head as Uint8Array) },
      { file: PATH },
      { data: base64Of(tail as Uint8Array) },
    ]);
    net.answer(200);
    await answer;
  });

  it('reports each chunk of its own upload once, in order, and stops listening when answered', async () => {
    const net = new FakeNet();
    const progress: Array<[number, number]> = [];
    const answer = createCapacitorHttp({ http: unusedHttp, net }).send(firmwareRequest(progress));
    await settled();
    // Four events leave two reports: id -1 belongs to another upload and is ignored, the second
    // 400 repeats the first and is dropped, and 400 and 1000 go through.
    net.progress(100, 1_000, -1);
    net.progress(400, 1_000);
    net.progress(400, 1_000);
    net.progress(1_000, 1_000);
    net.answer(200);
    const response = await answer;
    expect(progress).toEqual([
      [400, 1_000],
      [1_000, 1_000],
    ]);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    expect(net.listeners).toBe(0);
  });

  // A status outside the 200s is an answer, not a failure. The 302 comes back as it is, and its
  // empty body decodes to an empty string.
  it.each([
    [500, '{"err":"bad image"}'],
    [302, ''],
  ])('answers the board status %i with its body', async (status, body) => {
    const net = new FakeNet();
    const answer = createCapacitorHttp({ http: unusedHttp, net }).send(firmwareRequest());
    await settled();
    net.answer(status, body);
    const response = await answer;
    expect(response.status).toBe(status);
    expect(new TextDecoder().decode(response.body)).toBe(body);
  });

  // The plugin's own codes pass through as the failure kind. A code outside that set, such as
  // UNIMPLEMENTED, or a missing one becomes network.
  it.each([
    ['connect', 'connect'],
    ['connectTimeout', 'connectTimeout'],
    ['sendTimeout', 'sendTimeout'],
    ['receiveTimeout', 'receiveTimeout'],
    ['file', 'file'],
    ['network', 'network'],
    ['UNIMPLEMENTED', 'network'],
    [undefined, 'network'],
  ])('turns the plugin code %s into a %s failure, and stops listening', async (code, kind) => {
    const net = new FakeNet();
    const answer = createCapacitorHttp({ http: unusedHttp, net })
      .send(firmwareRequest())
      .catch((e: unknown) => e);
    await settled();
    net.fail(code, 'it went wrong');
    const error = await answer;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
    // The listener must go on failure too, or later uploads would leave more and more of them
    // behind.
    expect(net.listeners).toBe(0);
  });

  it('sends no send limit when the request has none', async () => {
    const net = new FakeNet();
    // Destructuring removes the key itself, so the request has no sendTimeoutMs rather than one
    // set to undefined.
    const { sendTimeoutMs: _, ...unlimited } = firmwareRequest();
    const answer = createCapacitorHttp({ http: unusedHttp, net }).send(unlimited);
    await settled();
    // Checks that the key is absent, which is how the plugin is told there is no send limit.
    expect(net.uploads[0]).not.toHaveProperty('sendTimeout');
    net.answer(200);
    await answer;
  });
});
