/**
 * The firmware upload's multipart/form-data body (RFC 7578): one part named
 * "firmware" holding the file. The file itself travels as a file part that
 * the transport streams from storage, so its bytes are never held here.
 */
import type { BodyPart } from '../platform/http';
import { mimeTypeOf } from '../platform/mime';

const FALLBACK_TYPE = 'application/octet-stream';

export interface UploadBody {
  /** The request's content-type header, with the boundary. */
  contentType: string;
  /** The part's head, the file, the closing delimiter, in this order. */
  parts: BodyPart[];
}

/**
 * A quote would end the quoted parameter and a line break the header, so both
 * are percent-escaped, as browsers do for form file names.
 */
export function escapeFileName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r\n|\r|\n/g, '%0D%0A');
}

/** A fixed prefix and 128 random bits: a boundary that no image holds by chance. */
export function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return '----KoviraFirmware' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function uploadBody(path: string, fileName: string, boundary: string = newBoundary()): UploadBody {
  const utf8 = new TextEncoder();
  const type = mimeTypeOf(fileName) ?? FALLBACK_TYPE;
  const head =
    `--${boundary}\r\n` +
    `content-disposition: form-data; name="firmware"; filename="${escapeFileName(fileName)}"\r\n` +
    `content-type: ${type}\r\n` +
    '\r\n';
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    parts: [utf8.encode(head), { file: path }, utf8.encode(`\r\n--${boundary}--\r\n`)],
  };
}
