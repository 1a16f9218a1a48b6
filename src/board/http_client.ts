/**
 * The board's HTTP client: one base address, the board's time limits, the
 * accepted statuses and the answer as UTF-8 text. The bytes travel through
 * the platform's transport, looked up on each request.
 */
import { type BodyPart, HttpFailure, type HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';

export interface BoardTimeouts {
  connectMs: number;
  receiveMs: number;
  /** None by default: only a request that carries a body sets one. */
  sendMs?: number;
}

export const BOARD_TIMEOUTS: BoardTimeouts = { connectMs: 3_000, receiveMs: 8_000 };

/**
 * Most bytes of any board answer. The board's answers are a few kilobytes;
 * without a bound an endless body would grow the page until it dies, and
 * the exact JSON reading takes about a second a megabyte.
 */
export const BOARD_ANSWER_MAX_BYTES = 256 * 1024;

export type QueryParams = ReadonlyArray<readonly [string, string]>;

export interface BoardRequest {
  method: 'GET' | 'POST';
  /** Appended to the base address, e.g. "/info". */
  path: string;
  /** Sent in this order. */
  query?: QueryParams;
  headers?: Record<string, string>;
  body?: readonly BodyPart[];
  /** Replaces the client's own limits for this request only. */
  timeouts?: Partial<BoardTimeouts>;
  onSendProgress?(sent: number, total: number): void;
}

export interface BoardAnswer {
  status: number;
  /** The body decoded as UTF-8, invalid sequences replaced, whatever its content type. */
  text: string;
}

/** The board answered, with a status outside 200 to 299. */
export class BadStatus extends Error {
  override name = 'BadStatus';
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(`The board answered with status ${status}`);
  }
}

/** The board answered, but more than any answer of its may hold: its answer cannot be read. */
export function unreadableAnswer(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === 'tooLarge';
}

function tooLarge(bytes: number): HttpFailure {
  return new HttpFailure('tooLarge', `The answer holds ${bytes} bytes, more than ${BOARD_ANSWER_MAX_BYTES}`);
}

export class BoardHttpClient {
  constructor(
    /** "http://" and the board's address, without a trailing slash. */
    readonly baseUrl: string,
    private readonly timeouts: BoardTimeouts = BOARD_TIMEOUTS,
  ) {}

  /** Answers a status from 200 to 299; rejects with BadStatus for any other, or with the transport's HttpFailure. */
  async send(request: BoardRequest): Promise<BoardAnswer> {
    const limits = { ...this.timeouts, ...request.timeouts };
    const response: HttpResponse = await platform().http.send({
      method: request.method,
      url: this.baseUrl + request.path + queryString(request.query),
      headers: request.headers,
      body: request.body,
      connectTimeoutMs: limits.connectMs,
      sendTimeoutMs: limits.sendMs,
      receiveTimeoutMs: limits.receiveMs,
      maxAnswerBytes: BOARD_ANSWER_MAX_BYTES,
      onSendProgress: request.onSendProgress,
    });
    // A transport that cannot stop a body half-way (the phone's) still never hands a larger one on.
    if (response.body.length > BOARD_ANSWER_MAX_BYTES) throw tooLarge(response.body.length);
    const text = new TextDecoder('utf-8', { fatal: false }).decode(response.body);
    if (response.status < 200 || response.status > 299) throw new BadStatus(response.status, text);
    return { status: response.status, text };
  }

  /** Whether an upload's `onSendProgress` is ever called; without it nothing is known of the board's share until its answer. */
  get reportsSendProgress(): boolean {
    return platform().http.reportsSendProgress;
  }

  async get(path: string): Promise<string> {
    return (await this.send({ method: 'GET', path })).text;
  }

  /** A POST without a body; commands travel as query parameters. */
  async post(path: string, query?: QueryParams): Promise<string> {
    return (await this.send({ method: 'POST', path, query })).text;
  }
}

/** "?k=v&k2=v2" in the given order, or nothing for no parameters. */
export function queryString(query: QueryParams | undefined): string {
  if (!query || query.length === 0) return '';
  return (
    '?' + query.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&')
  );
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * Form-style query encoding: unreserved ASCII as is, space as "+", every other
 * UTF-8 byte as "%XX". encodeURIComponent keeps !'()* and writes space as %20.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
