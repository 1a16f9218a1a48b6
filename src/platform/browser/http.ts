/**
 * The browser's HTTP transport, over XMLHttpRequest: unlike fetch it reports
 * upload progress and sends a Blob without reading it into memory.
 *
 * A browser does not say when the connection is up, so the connect limit is
 * folded into the first wait: without a body, connect + receive until the
 * answer starts; with a body, connect + send until it is sent (connect until
 * the first upload event when there is no send limit), then receive until the
 * answer starts. Each pause while the answer's body arrives is watched
 * through the download progress events, which also count its bytes against
 * the request's bound (the browser reports them about every 50 ms, so a
 * fast body overshoots it by what arrives meanwhile). A redirect, which the browser would
 * follow unasked, is refused: the board never redirects.
 */
import type { BodyPart, HttpFailureKind, HttpRequest, HttpResponse, HttpTransport } from '../http';
import { HttpFailure } from '../http';
import { platform } from '../platform';

/** Headers the browser sets itself and refuses from scripts. */
const BROWSER_HEADERS = new Set(['content-length', 'host', 'connection']);

export const browserHttp: HttpTransport = {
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

function exchange(request: HttpRequest, body: Blob | undefined): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let lifeSign = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = (ms: number | undefined, kind: HttpFailureKind, what: string) => {
      clearTimeout(timer);
      if (settled) return;
      timer = ms === undefined ? undefined : setTimeout(() => fail(kind, `${what} after ${ms} ms`), ms);
    };
    const fail = (kind: HttpFailureKind, message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      xhr.abort();
      reject(new HttpFailure(kind, message));
    };
    const stopWatching = () => clearTimeout(timer);
    const answering = () => xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED;
    const waitForAnswer = (ms: number) => watch(ms, 'receiveTimeout', 'No answer');

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!BROWSER_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }

    const max = request.maxAnswerBytes ?? Number.POSITIVE_INFINITY;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) {
        lifeSign = true;
        const declared = Number(xhr.getResponseHeader('content-length'));
        if (declared > max)
          return fail('tooLarge', `The answer announces ${declared} bytes, more than ${max}`);
        watch(request.receiveTimeoutMs, 'receiveTimeout', 'The answer stalled');
      }
    };
    xhr.onprogress = (event) => {
      // Counted as they come: a body that never pauses never trips the receive limit.
      if (event.loaded > max) return fail('tooLarge', `The answer passed ${max} bytes`);
      watch(request.receiveTimeoutMs, 'receiveTimeout', 'The answer stalled');
    };
    xhr.onerror = () => fail(lifeSign ? 'network' : 'connect', 'The connection failed');
    xhr.onload = () => {
      if (settled) return;
      if (xhr.responseURL && xhr.responseURL !== new URL(request.url).href) {
        return fail('network', `The request was redirected to ${xhr.responseURL}`);
      }
      settled = true;
      clearTimeout(timer);
      resolve({
        status: xhr.status,
        headers: headersOf(xhr),
        body: new Uint8Array(xhr.response as ArrayBuffer),
      });
    };

    if (body) {
      const total = body.size;
      let reported = -1;
      const report = (sent: number) => {
        if (sent > reported) request.onSendProgress?.(sent, total);
        reported = Math.max(reported, sent);
      };
      // The first upload event is the browser's only sign that the connection is up.
      const connected = () => {
        if (!lifeSign && request.sendTimeoutMs === undefined) stopWatching();
        lifeSign = true;
      };
      // Listening to upload events makes a cross-origin request need a preflight; only bodies need them.
      xhr.upload.onprogress = (event) => {
        connected();
        report(event.loaded);
      };
      xhr.upload.onload = () => {
        connected();
        report(total);
        if (!answering()) waitForAnswer(request.receiveTimeoutMs);
      };
      if (request.sendTimeoutMs === undefined) {
        watch(request.connectTimeoutMs, 'connectTimeout', 'No connection');
      } else {
        watch(request.connectTimeoutMs + request.sendTimeoutMs, 'sendTimeout', 'Request not sent');
      }
    } else {
      waitForAnswer(request.connectTimeoutMs + request.receiveTimeoutMs);
    }
    xhr.send(body ?? null);
  });
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return out;
}
