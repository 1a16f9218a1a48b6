/**
 * The browser's HTTP transport, over fetch with `redirect: 'manual'`: a
 * redirect ends as a failure, and its target is never requested.
 *
 * A body (the firmware upload) goes with the credentials mode
 * "include", which puts it on a connection pool of its own: Chromium re-sends
 * a request, a POST too, when the reused keep-alive connection it went on was
 * reset before any answer, and a request of the page's own pool (a probe, a
 * preflight) always leaves one behind. A fresh connection is never re-sent.
 * The body is a Blob, streamed from the file, and a simple request (no
 * upload listener, so no preflight); the price is that the browser reports
 * no upload progress, and nothing here claims any (`reportsSendProgress`).
 *
 * A browser does not say when the connection is up, nor when the body has
 * gone, so the limits fold together until the answer starts: without a body
 * connect + receive, with one connect + send + receive. Each pause while the
 * answer's body arrives is watched as it is read, and its bytes count
 * against the request's bound.
 */
import type { BodyPart, HttpFailureKind, HttpRequest, HttpResponse, HttpTransport } from '../http';
import { HttpFailure } from '../http';
import { platform } from '../platform';

/** Headers the browser sets itself and refuses from scripts. */
const BROWSER_HEADERS = new Set(['content-length', 'host', 'connection']);

export const browserHttp: HttpTransport = {
  reportsSendProgress: false,
  async send(request) {
    // Making even an empty Blob costs a few milliseconds of the page's thread: a poll has no body.
    if (!request.body?.length) return exchange(request, undefined);
    const body = await blobOf(request.body);
    return exchange(request, body.size > 0 ? body : undefined);
  },
};

async function blobOf(parts: readonly BodyPart[]): Promise<Blob> {
  const pieces = await Promise.all(
    parts.map(async (part): Promise<BlobPart> => {
      if (part instanceof Uint8Array) return part as Uint8Array<ArrayBuffer>;
      const files = platform().files;
      if (!files.blob) throw new HttpFailure('file', `Cannot stream ${part.file} in this browser`);
      try {
        return await files.blob(part.file);
      } catch (error) {
        throw new HttpFailure(
          'file',
          `Cannot read ${part.file}: ${error instanceof Error ? error.message : error}`,
        );
      }
    }),
  );
  return new Blob(pieces);
}

async function exchange(request: HttpRequest, body: Blob | undefined): Promise<HttpResponse> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired: HttpFailure | undefined;
  const watch = (ms: number, kind: HttpFailureKind, what: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = new HttpFailure(kind, `${what} after ${ms} ms`);
      abort.abort();
    }, ms);
  };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!BROWSER_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  if (body && request.sendTimeoutMs !== undefined) {
    const ms = request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs;
    watch(ms, 'sendTimeout', 'Request not sent and answered');
  } else {
    watch(request.connectTimeoutMs + request.receiveTimeoutMs, 'receiveTimeout', 'No answer');
  }

  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      redirect: 'manual',
      credentials: body ? 'include' : 'same-origin',
      signal: abort.signal,
    });
  } catch {
    clearTimeout(timer);
    throw expired ?? new HttpFailure('connect', 'The connection failed');
  }
  try {
    if (response.type === 'opaqueredirect')
      throw new HttpFailure('network', 'The board answered with a redirect');
    const max = request.maxAnswerBytes ?? Number.POSITIVE_INFINITY;
    const declared = Number(response.headers.get('content-length'));
    if (declared > max)
      throw new HttpFailure('tooLarge', `The answer announces ${declared} bytes, more than ${max}`);
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = response.body?.getReader();
    for (;;) {
      watch(request.receiveTimeoutMs, 'receiveTimeout', 'The answer stalled');
      const read = await reader?.read();
      if (!read || read.done) break;
      length += read.value.length;
      // Counted as they come: a body that never pauses never trips the receive limit.
      if (length > max) throw new HttpFailure('tooLarge', `The answer passed ${max} bytes`);
      chunks.push(read.value);
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return { status: response.status, headers: headersOf(response), body: bytes };
  } catch (error) {
    abort.abort();
    if (error instanceof HttpFailure) throw error;
    throw expired ?? new HttpFailure('network', 'The answer was cut off');
  } finally {
    clearTimeout(timer);
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}
