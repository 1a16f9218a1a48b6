/**
 * The HTTP transport over node:http, for tests and tools. One fresh
 * connection per request, so the connect limit always watches a real connect.
 * File parts are streamed from disk; the content length is known up front.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import type { BodyPart, HttpFailureKind, HttpRequest, HttpResponse, HttpTransport } from '../http';
import { HttpFailure } from '../http';

/**
 * Sizes every body part first, then runs one request as a chain of timed phases: connecting,
 * sending the body, waiting for the answer and reading it. A single timer serves all phases, since
 * starting the limit of one clears that of the one before. The first outcome, answer or failure,
 * settles the promise and destroys the request; later events are ignored. Failures reach the
 * caller as HttpFailure, while any HTTP status counts as an answer.
 */
export const nodeHttp: HttpTransport = {
  reportsSendProgress: true,
  async send(request) {
    const sizes = await partSizes(request.body ?? []);
    return exchange(request, sizes);
  },
};

/**
 * Runs before a connection is opened, so a missing file rejects with 'file' without reaching the
 * server. Sizes keep the order of the parts.
 */
async function partSizes(parts: readonly BodyPart[]): Promise<number[]> {
  return Promise.all(
    parts.map(async (part) => {
      if (part instanceof Uint8Array) return part.length;
      try {
        return (await stat(part.file)).size;
      } catch (error) {
        throw new HttpFailure('file', `Cannot read ${part.file}: ${messageOf(error)}`);
      }
    }),
  );
}

function exchange(request: HttpRequest, sizes: readonly number[]): Promise<HttpResponse> {
  const parts = request.body ?? [];
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const headers: Record<string, string> = { ...request.headers };
  // A POST without a body still announces length 0, while a GET without one sends no length. A
  // 10-byte array plus a 100-byte file gives 110.
  if (parts.length > 0 || request.method === 'POST') headers['content-length'] = String(total);

  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let connected = false;
    let timer: NodeJS.Timeout | undefined;
    const watch = (ms: number | undefined, kind: HttpFailureKind, what: string) => {
      clearTimeout(timer);
      // The body writer can finish after the request has settled; this check keeps it from arming
      // a timer nobody would clear.
      if (settled) return;
      timer = ms === undefined ? undefined : setTimeout(() => fail(kind, `${what} after ${ms} ms`), ms);
    };
    const finish = () => {
      // Set before destroy(), so that error or close events caused by the teardown find the
      // request settled and change nothing.
      settled = true;
      clearTimeout(timer);
      req.destroy();
    };
    const fail = (kind: HttpFailureKind, message: string) => {
      if (settled) return;
      finish();
      reject(new HttpFailure(kind, message));
    };

    let answered = false;
    const req: ClientRequest = httpRequest(request.url, { method: request.method, headers, agent: false });
    // The same event means 'connect' before the socket is up and 'network' afterwards.
    req.on('error', (error) => fail(connected ? 'network' : 'connect', messageOf(error)));
    const onConnected = () => {
      connected = true;
      watch(request.sendTimeoutMs, 'sendTimeout', 'Request not sent');
      writeBody(req, parts, total, request.onSendProgress).then(
        () => {
          // A server may answer before the body is fully sent; the limit on the answer's pauses is
          // then already running and must not be replaced.
          if (!answered) watch(request.receiveTimeoutMs, 'receiveTimeout', 'No answer');
        },
        // Socket errors arrive as the request's own error event; only file errors are reported here.
        (error: unknown) => (error instanceof HttpFailure ? fail(error.kind, error.message) : undefined),
      );
    };
    req.on('socket', (socket) => {
      if (!socket.connecting) return onConnected();
      watch(request.connectTimeoutMs, 'connectTimeout', 'No connection');
      socket.once('connect', onConnected);
    });

    req.on('response', (res: IncomingMessage) => {
      answered = true;
      const chunks: Buffer[] = [];
      let received = 0;
      const max = request.maxAnswerBytes ?? Number.POSITIVE_INFINITY;
      const declared = Number(res.headers['content-length']);
      // Without a content-length header `declared` is NaN, which compares false, so the count of
      // received bytes decides alone.
      if (declared > max) return fail('tooLarge', `The answer announces ${declared} bytes, more than ${max}`);
      const pause = () => watch(request.receiveTimeoutMs, 'receiveTimeout', 'The answer stalled');
      pause();
      res.on('data', (chunk: Buffer) => {
        // Counted as they come: a body that never pauses never trips the receive limit.
        received += chunk.length;
        // Exactly `max` bytes pass. With a limit of 10, two chunks of 6 fail at 12, before the
        // second is stored.
        if (received > max) return fail('tooLarge', `The answer passed ${max} bytes`);
        chunks.push(chunk);
        pause();
      });
      res.on('error', (error) => fail('network', messageOf(error)));
      res.on('close', () => {
        if (!res.complete) fail('network', 'The connection closed before the answer was complete');
      });
      res.on('end', () => {
        if (settled) return;
        finish();
        resolve({
          status: res.statusCode ?? 0,
          headers: flatHeaders(res),
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
  });
}

/** Writes the parts in order, waiting for the socket to drain; resolves once the request has ended. */
async function writeBody(
  req: ClientRequest,
  parts: readonly BodyPart[],
  total: number,
  onProgress: ((sent: number, total: number) => void) | undefined,
): Promise<void> {
  let sent = 0;
  const write = (chunk: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      // Progress moves only once the chunk's write has completed, and the next chunk waits for
      // that, so a large file does not pile up in memory.
      req.write(chunk, (error) => {
        if (error) return reject(error);
        sent += chunk.length;
        onProgress?.(sent, total);
        resolve();
      });
    });
  for (const part of parts) {
    if (req.destroyed) return;
    if (part instanceof Uint8Array) {
      await write(part);
      continue;
    }
    try {
      for await (const chunk of createReadStream(part.file)) {
        if (req.destroyed) return;
        await write(chunk as Buffer);
      }
    } catch (error) {
      // A failed socket write inside the loop lands here too; with the request already destroyed,
      // it is not blamed on the file.
      if (req.destroyed) return;
      throw new HttpFailure('file', `Cannot read ${part.file}: ${messageOf(error)}`);
    }
  }
  await new Promise<void>((resolve) => req.end(resolve));
}

function flatHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    // Repeated headers that Node keeps as an array become one string: ['a=1', 'b=2'] turns into
    // "a=1, b=2".
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
