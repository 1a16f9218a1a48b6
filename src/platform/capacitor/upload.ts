/**
 * A body holding a file (the firmware upload) on the phone, sent by the
 * project's own plugin (KoviraNet's upload, BodyUpload.java): the parts go
 * out as given, so the envelope is byte for byte the browser build's, with
 * the file streamed from storage and a length fixed before sending. The
 * plugin keeps the limits itself (the send limit ends with the last byte,
 * the receive limit starts then) and reports progress after every chunk.
 */
import type { BodyPart, HttpRequest, HttpResponse } from '../http';
import { HTTP_FAILURE_KINDS, HttpFailure } from '../http';
import { base64Of, bytesOfBase64 } from './base64';
import { lowerCased } from './headers';
import type { KoviraNetPlugin, NativeBodyPart } from './kovira_net';

export interface UploadDeps {
  net: Pick<KoviraNetPlugin, 'upload' | 'addListener'>;
}

let uploads = 0;

export async function uploadParts(
  deps: UploadDeps,
  request: HttpRequest,
  parts: readonly BodyPart[],
): Promise<HttpResponse> {
  const id = ++uploads;
  let lastSent = -1;
  const listening = deps.net.addListener('uploadProgress', (progress) => {
    if (progress.id !== id || progress.sent <= lastSent) return;
    lastSent = progress.sent;
    request.onSendProgress?.(progress.sent, progress.total);
  });
  let answer: Awaited<ReturnType<KoviraNetPlugin['upload']>>;
  try {
    await listening;
    answer = await deps.net.upload({
      id,
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      parts: parts.map(
        (part): NativeBodyPart => (part instanceof Uint8Array ? { data: base64Of(part) } : part),
      ),
      connectTimeout: request.connectTimeoutMs,
      ...(request.sendTimeoutMs === undefined ? {} : { sendTimeout: request.sendTimeoutMs }),
      receiveTimeout: request.receiveTimeoutMs,
    });
  } catch (error) {
    throw failureOf(error);
  } finally {
    void listening.then((handle) => handle.remove()).catch(() => {});
  }
  return { status: answer.status, headers: lowerCased(answer.headers), body: bytesOfBase64(answer.body) };
}

/** The plugin names the failure in `code`; anything else is a network failure. */
function failureOf(error: unknown): HttpFailure {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const kind = HTTP_FAILURE_KINDS.find((known) => known === code) ?? 'network';
  return new HttpFailure(kind, message);
}
