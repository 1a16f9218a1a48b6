/**
 * A streaming multipart/form-data reader: bytes go in chunk by chunk as they
 * arrive, part headers and body bytes come out, and nothing but a short
 * tail (a boundary's length, or one part's headers) is ever held.
 */

export interface PartHandlers {
  onPartStart(headers: Record<string, string>): void;
  onPartData(bytes: Uint8Array): void;
  onPartEnd(): void;
}

/** Longest header block of one part we accept. */
const HEADER_LIMIT = 16 * 1024;

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export class MultipartError extends Error {
  override name = 'MultipartError';
}

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && boundary.length <= 70 ? boundary : undefined;
}

export class MultipartReader {
  /** "\r\n--boundary": the stream is read as if it began with CR LF, so the first boundary looks like the others. */
  private readonly delimiter: Buffer;
  private pending: Buffer = CRLF;
  private state: 'preamble' | 'afterBoundary' | 'headers' | 'body' | 'done' = 'preamble';

  constructor(
    boundary: string,
    private readonly handlers: PartHandlers,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get finished(): boolean {
    return this.state === 'done';
  }

  /** Feeds the next chunk; throws MultipartError on a malformed body. */
  write(chunk: Uint8Array): void {
    if (this.state === 'done') return;
    let buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : Buffer.from(chunk);
    for (;;) {
      if (this.state === 'preamble') {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          buf = buf.subarray(Math.max(0, buf.length - (this.delimiter.length - 1)));
          break;
        }
        buf = buf.subarray(at + this.delimiter.length);
        this.state = 'afterBoundary';
      } else if (this.state === 'afterBoundary') {
        if (buf.length < 2) break;
        const mark = buf.subarray(0, 2).toString('latin1');
        if (mark === '--') {
          this.state = 'done';
          buf = Buffer.alloc(0);
          break;
        }
        if (mark !== '\r\n') throw new MultipartError('Malformed boundary line');
        buf = buf.subarray(2);
        this.state = 'headers';
      } else if (this.state === 'headers') {
        const at = buf.indexOf(HEADER_END);
        if (at < 0) {
          if (buf.length > HEADER_LIMIT) throw new MultipartError('Part headers too long');
          break;
        }
        this.handlers.onPartStart(parseHeaders(buf.subarray(0, at).toString('utf8')));
        buf = buf.subarray(at + HEADER_END.length);
        this.state = 'body';
      } else if (this.state === 'body') {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          const safe = buf.length - (this.delimiter.length - 1);
          if (safe > 0) {
            this.handlers.onPartData(buf.subarray(0, safe));
            buf = buf.subarray(safe);
          }
          break;
        }
        if (at > 0) this.handlers.onPartData(buf.subarray(0, at));
        this.handlers.onPartEnd();
        buf = buf.subarray(at + this.delimiter.length);
        this.state = 'afterBoundary';
      } else {
        break;
      }
    }
    // Keep a copy of the small tail only, never a view into the whole chunk.
    this.pending = Buffer.from(buf);
  }

  /** The body ended; throws MultipartError when it ended before the closing boundary. */
  end(): void {
    if (this.state !== 'done') throw new MultipartError('Body ended before the closing boundary');
  }
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError(`Malformed part header: ${line}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The `name` parameter of a content-disposition header value (not `filename`). */
export function dispositionParam(value: string | undefined, param: string): string | undefined {
  if (!value) return undefined;
  const match = new RegExp(`(?:^|;)\\s*${param}="([^"]*)"`, 'i').exec(value);
  return match?.[1];
}
