/**
 * The firmware upload on the phone: a multipart body whose one part is a
 * local file, sent by the file-transfer plugin, which streams the file from
 * storage with send progress (the native HTTP client would need the bytes in
 * the page and reports no progress).
 *
 * The plugin writes the part's envelope itself, so the caller's envelope is
 * read for what it says (the part's name and content type) and the plugin
 * writes the same: its file name is the name of the file on disk, which the
 * host's file chooser gives the picked file. The plugin has no send limit
 * and no way to stop a transfer: the limits are watched here, and a transfer
 * that overruns them is reported failed while the plugin winds it down.
 */
import type { FileTransferError, FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { Clock, Timer } from '../clock';
import type { BodyPart, HttpFailureKind, HttpRequest, HttpResponse } from '../http';
import { HttpFailure } from '../http';
import { lowerCased } from './headers';

export interface UploadDeps {
  transfer: Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>;
  clock: Clock;
}

/** What the caller's multipart envelope says about its one file part. */
export interface FilePart {
  path: string;
  field: string;
  contentType: string;
}

/**
 * The file part of a body made of an envelope head, the file and the closing
 * delimiter; undefined for any other body, which cannot travel this way.
 */
export function multipartFilePart(
  headers: Record<string, string> | undefined,
  body: readonly BodyPart[],
): FilePart | undefined {
  const [head, file, tail] = body;
  if (body.length !== 3 || !(head instanceof Uint8Array) || !(tail instanceof Uint8Array)) return undefined;
  if (!file || file instanceof Uint8Array) return undefined;
  const type =
    Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) return undefined;
  const lines = new TextDecoder().decode(head).split('\r\n');
  const disposition = lines.find((line) => /^content-disposition\s*:/i.test(line)) ?? '';
  const field = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
  if (!field) return undefined;
  const partType = lines.find((line) => /^content-type\s*:/i.test(line));
  return {
    path: file.file,
    field,
    contentType: partType ? partType.slice(partType.indexOf(':') + 1).trim() : 'application/octet-stream',
  };
}

export async function uploadFilePart(
  deps: UploadDeps,
  request: HttpRequest,
  part: FilePart,
): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    // The plugin writes its own envelope, with its own boundary and length.
    if (!['content-type', 'content-length'].includes(name.toLowerCase())) headers[name] = value;
  }
  let timer: Timer | undefined;
  let listening: ReturnType<UploadDeps['transfer']['addListener']> | undefined;
  let sent = false;
  let lastSent = -1;
  const watching = new Promise<never>((_, reject) => {
    const watch = (ms: number | undefined, kind: HttpFailureKind, what: string) => {
      timer?.cancel();
      timer =
        ms === undefined
          ? undefined
          : deps.clock.after(ms, () => reject(new HttpFailure(kind, `${what} after ${ms} ms`)));
    };
    const onProgress = (status: ProgressStatus) => {
      if (status.type !== 'upload' || status.url !== request.url || status.bytes <= lastSent) return;
      lastSent = status.bytes;
      request.onSendProgress?.(status.bytes, status.lengthComputable ? status.contentLength : 0);
      if (!sent && status.lengthComputable && status.bytes >= status.contentLength) {
        sent = true;
        watch(request.receiveTimeoutMs, 'receiveTimeout', 'No answer');
      }
    };
    listening = deps.transfer.addListener('progress', onProgress);
    if (request.sendTimeoutMs === undefined) watch(undefined, 'sendTimeout', '');
    else watch(request.connectTimeoutMs + request.sendTimeoutMs, 'sendTimeout', 'Request not sent');
  });
  const transfer = deps.transfer
    .uploadFile({
      url: request.url,
      method: request.method,
      path: part.path,
      fileKey: part.field,
      mimeType: part.contentType,
      chunkedMode: false,
      progress: true,
      headers,
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.receiveTimeoutMs,
      disableRedirects: true,
    })
    .then(
      (result): HttpResponse => ({
        status: Number(result.responseCode),
        headers: lowerCased(result.headers),
        body: new TextEncoder().encode(result.response ?? ''),
      }),
      answerOrFailure,
    );
  try {
    return await Promise.race([transfer, watching]);
  } finally {
    timer?.cancel();
    void listening?.then((handle) => handle.remove()).catch(() => {});
  }
}

/** The plugin rejects every status outside 200 to 299: those are answers, the rest failures. */
function answerOrFailure(error: unknown): HttpResponse {
  const detail =
    (error as { data?: Partial<FileTransferError> } | null)?.data ?? (error as Partial<FileTransferError>);
  const status = detail?.httpStatus;
  if (typeof status === 'number') {
    return { status, headers: lowerCased(detail.headers), body: new TextEncoder().encode(detail.body ?? '') };
  }
  const code = (error as { code?: unknown } | null)?.code ?? detail?.code;
  const message = error instanceof Error ? error.message : String(error);
  throw new HttpFailure(kindOf(code, message), message);
}

function kindOf(code: unknown, message: string): HttpFailureKind {
  switch (code) {
    case 'OS-PLUG-FLTR-0004':
    case 'OS-PLUG-FLTR-0006':
    case 'OS-PLUG-FLTR-0007':
      return 'file';
    case 'OS-PLUG-FLTR-0008':
      return 'connect';
    default:
      if (/timed? ?out|timeout/i.test(message))
        return /connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout';
      return 'network';
  }
}
