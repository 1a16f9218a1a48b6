/*
 * Runs the transport from createCapacitorHttp against an in-memory client and checks the
 * translation both ways: request to plugin options, then plugin answer or rejection to response or
 * HttpFailure. Each test gets its own transport and its own `sent` record from `answering`, sends
 * the shared `request` or a variation spread from it, and inspects what was recorded and what came
 * back. The upload calls reject here, so a request routed to them cannot pass for one the native
 * client answered.
 */
import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest } from '../http';
import { base64Of } from './base64';
import { createCapacitorHttp } from './http';

type Plugin = Pick<typeof CapacitorHttp, 'request'>;

/**
 * The options are recorded before `answer` runs, so a rejected call shows up in `sent` too. `sent`
 * is the live array, still empty when returned; read it after awaiting the send.
 */
function answering(answer: (options: HttpOptions) => Promise<PluginResponse>) {
  const sent: HttpOptions[] = [];
  const http: Plugin = {
    request: (options) => {
      sent.push(options);
      return answer(options);
    },
  };
  const net = {
    upload: () => Promise.reject(new Error('no upload here')),
    addListener: () => Promise.reject(new Error('no upload here')),
  };
  return { transport: createCapacitorHttp({ http, net }), sent };
}

const request: HttpRequest = {
  method: 'GET',
  url: 'http://192.168.4.1/info',
  connectTimeoutMs: 3000,
  receiveTimeoutMs: 8000,
};

/**
 * Without a code the error gets no `code` property at all, which is how the last row of the
 * failure table reaches the default kind.
 */
function failure(code: string | undefined, message: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

describe('native HTTP', () => {
  it('sends through the native client with the connect and read limits, never following redirects', async () => {
    const { transport, sent } = answering(async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      url: request.url,
      data: base64Of(new TextEncoder().encode('{"device":"RezaZozoz","fw":"ñ"}')),
    }));
    const response = await transport.send(request);
    // There is no `data` or `dataType` here: a request without a body becomes zero bytes, and both
    // options are set only for a longer body. The empty `headers` come from spreading undefined.
    expect(sent).toEqual([
      {
        url: 'http://192.168.4.1/info',
        method: 'GET',
        headers: {},
        connectTimeout: 3000,
        readTimeout: 8000,
        disableRedirects: true,
        responseType: 'arraybuffer',
      },
    ]);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ 'content-type': 'text/plain' });
    // The ñ takes two bytes in UTF-8, so the text survives only if the base64 is turned back into
    // raw bytes.
    expect(new TextDecoder().decode(response.body)).toBe('{"device":"RezaZozoz","fw":"ñ"}');
  });

  it('answers any status with its body, and an empty body as no bytes', async () => {
    const { transport } = answering(async () => ({ status: 404, headers: {}, url: request.url, data: '' }));
    const response = await transport.send({
      ...request,
      method: 'POST',
      url: 'http://192.168.4.1/learn/cmd?a=reboot',
    });
    expect(response.status).toBe(404);
    expect(response.body).toEqual(new Uint8Array());
  });

  it('sends byte bodies as they are, and reports them sent', async () => {
    const { transport, sent } = answering(async () => ({
      status: 200,
      headers: {},
      url: request.url,
      data: '',
    }));
    const progress: Array<[number, number]> = [];
    await transport.send({
      ...request,
      method: 'POST',
      body: [Uint8Array.from([0, 1]), Uint8Array.from([255])],
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });
    // The parts are joined before encoding: bytes 0, 1, 255 give "AAH/". Encoding each part alone
    // would give "AAE=" and "/w==", which do not concatenate into one valid body.
    expect(sent[0]).toMatchObject({ data: 'AAH/', dataType: 'file' });
    // The native client gives no running progress, so there is one report, made after the answer
    // arrived, with sent equal to total.
    expect(progress).toEqual([[3, 3]]);
  });

  it('never sends a body holding a file through the native client, which would need its bytes in the page', async () => {
    const { transport, sent } = answering(async () => ({
      status: 200,
      headers: {},
      url: request.url,
      data: '',
    }));
    const error = await transport
      .send({ ...request, method: 'POST', body: [{ file: '/cache/picked/1/fw.bin' }] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    // This is the check that proves the routing: a rejection by the native client would also
    // surface as an HttpFailure, so the type of the error alone would not tell.
    expect(sent).toEqual([]);
  });

  // Both timeout phases share one exception name, so the message decides: "connect timed out"
  // contains "connect" and is a connectTimeout, "Read timed out" does not and is a receiveTimeout.
  // A code outside the known names, or none, falls back to network.
  it.each([
    ['SocketTimeoutException', 'failed to connect to /192.168.4.1 (port 80) after 3000ms', 'connectTimeout'],
    ['SocketTimeoutException', 'connect timed out', 'connectTimeout'],
    ['SocketTimeoutException', 'timeout', 'receiveTimeout'],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout'],
    ['ConnectException', 'failed to connect to /192.168.4.1 (port 80): ECONNREFUSED', 'connect'],
    ['NoRouteToHostException', 'Host unreachable', 'connect'],
    ['UnknownHostException', 'Unable to resolve host', 'connect'],
    ['IOException', 'unexpected end of stream', 'network'],
    [undefined, 'plugin is not implemented', 'network'],
  ])('turns a native %s (%s) into a %s failure', async (code, message, kind) => {
    const { transport } = answering(() => Promise.reject(failure(code, message)));
    // The catch turns the rejection into a value; a send that wrongly succeeded would yield a
    // response here and fail the instanceof check.
    const error = await transport.send(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
    expect((error as HttpFailure).message).toBe(message);
  });
});
