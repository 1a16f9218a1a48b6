/**
 * HTTP to the board on the phone. The page runs from https://localhost, so
 * the web view would block plain HTTP as mixed content: every request
 * travels through Capacitor's native HTTP client instead, whose connect and
 * read limits are the client's own (the read limit watches the wait for the
 * answer and each pause in its body). Redirects are not followed; the board
 * never redirects. Bodies travel as bytes, the answer comes back as bytes;
 * a body holding a file goes to the project's own upload (upload.ts).
 */
import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import type { HttpFailureKind, HttpRequest, HttpResponse, HttpTransport } from '../http';
import { HttpFailure } from '../http';
import { base64Of, bytesOfBase64 } from './base64';
import { lowerCased } from './headers';
import { type UploadDeps, uploadParts } from './upload';

type CapacitorHttpPlugin = typeof CapacitorHttp;

export interface CapacitorHttpDeps extends UploadDeps {
  http: Pick<CapacitorHttpPlugin, 'request'>;
}

export function createCapacitorHttp(deps: CapacitorHttpDeps): HttpTransport {
  return {
    // The native upload counts what it has written to its socket.
    reportsSendProgress: true,
    async send(request) {
      const parts = request.body ?? [];
      // A file is never read into the page: the upload streams it from storage.
      if (parts.some((part) => !(part instanceof Uint8Array))) return uploadParts(deps, request, parts);
      return exchange(deps, request, concat(parts as Uint8Array[]));
    },
  };
}

async function exchange(
  deps: CapacitorHttpDeps,
  request: HttpRequest,
  body: Uint8Array,
): Promise<HttpResponse> {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: { ...request.headers },
    connectTimeout: request.connectTimeoutMs,
    readTimeout: request.receiveTimeoutMs,
    disableRedirects: true,
    responseType: 'arraybuffer',
  };
  if (body.length > 0) {
    options.data = base64Of(body);
    options.dataType = 'file';
  }
  let answer: Awaited<ReturnType<CapacitorHttpPlugin['request']>>;
  try {
    answer = await deps.http.request(options);
  } catch (error) {
    throw failureOf(error);
  }
  request.onSendProgress?.(body.length, body.length);
  return { status: answer.status, headers: lowerCased(answer.headers), body: bodyOf(answer.data) };
}

/** The native client names its failure by the Java exception's class, in `code`. */
function failureOf(error: unknown): HttpFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  let kind: HttpFailureKind = 'network';
  if (code === 'SocketTimeoutException') {
    kind = /connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout';
  } else if (
    code === 'ConnectException' ||
    code === 'NoRouteToHostException' ||
    code === 'UnknownHostException' ||
    code === 'PortUnreachableException'
  ) {
    kind = 'connect';
  }
  return new HttpFailure(kind, message);
}

function bodyOf(data: unknown): Uint8Array {
  if (typeof data === 'string') return bytesOfBase64(data);
  if (data === undefined || data === null) return new Uint8Array();
  // Not asked for, but a parsed answer still yields its text.
  return new TextEncoder().encode(JSON.stringify(data));
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
