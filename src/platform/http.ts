/**
 * The HTTP transport beneath the board client. It moves bytes and keeps the
 * time limits; status policy, text decoding and JSON live above it.
 */

/** A body part: bytes, or a local file streamed from storage (never read whole). */
export type BodyPart = Uint8Array | { file: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute http: URL, query included. */
  url: string;
  headers?: Record<string, string>;
  /** Parts sent in order; the transport works out the content length. */
  body?: readonly BodyPart[];
  /** Limit to establish the connection. */
  connectTimeoutMs: number;
  /** Limit for sending the request body; none when absent. */
  sendTimeoutMs?: number;
  /** Limit from the request sent until the answer starts, and for each pause in its body. */
  receiveTimeoutMs: number;
  /** Most bytes the answer's body may hold; past them the request fails ('tooLarge'). None when absent. */
  maxAnswerBytes?: number;
  /** Body bytes sent so far and in all. */
  onSendProgress?(sent: number, total: number): void;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export const HTTP_FAILURE_KINDS = [
  'connect',
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'network',
  'file',
  'tooLarge',
] as const;

export type HttpFailureKind = (typeof HTTP_FAILURE_KINDS)[number];

/** Every transport failure (no answer at all) is one of these. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpTransport {
  /**
   * Whether `onSendProgress` is called: its counts are body bytes written to
   * the connection, the most a transport can know of what the peer took.
   */
  readonly reportsSendProgress: boolean;
  /** Answers whatever status the server sent; rejects with HttpFailure when no answer came. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
