/**
 * The board's HTTP API on loopback. It answers only while the board serves
 * its setup network and the phone is on it; any other time a connection is
 * dropped at once, as an address off the phone's network would. Every
 * answer allows any origin, since the browser build calls it from the app's
 * own origin. The scenario's faults (slow, stalled, not JSON, arrays, wrong
 * types, error statuses) are applied here.
 */
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ENDPOINTS } from '../src/board/device';
import type { SimBoard } from './board';
import { prefix } from './clip';
import type { SimContext } from './context';
import { DEFAULT_MAX_UPLOAD_BYTES, type SimulatorOptions } from './options';
import { reason } from './reason';
import { receiveFirmware, type UpdateLimits } from './update';
import type { PhoneWifi } from './wifi';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

/** An origin as a browser sends it; anything else is not echoed into a header. */
const ORIGIN = /^(null|https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?|https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?)$/;

/** The page's own origin, with credentials allowed (the app's upload sends them); '*' without one. */
function corsFor(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (origin === undefined || !ORIGIN.test(origin)) return CORS;
  return {
    ...CORS,
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    vary: 'Origin',
  };
}

const JSON_TYPE = 'application/json';

interface Answer {
  status: number;
  json: unknown;
  headers?: Record<string, string>;
  /** Close the connection after the answer instead of keeping it for the next request. */
  close?: boolean;
}

export class BoardHttp {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  /** Answers not yet finished per connection, and what waits for them (an answer of the simulator's own). */
  private readonly unfinished = new WeakMap<
    Duplex,
    { requests: Set<IncomingMessage>; afterwards?: () => void }
  >();
  /** Connections whose request is an upload still being read. */
  private readonly uploads = new WeakSet<Duplex>();

  constructor(
    private readonly ctx: SimContext,
    private readonly board: SimBoard,
    private readonly wifi: PhoneWifi,
    private readonly options: Pick<SimulatorOptions, 'fwAfterUpdate' | 'maxUploadBytes'>,
  ) {
    const { httpHeadersMs, httpRequestMs } = ctx.timings;
    // A board's firmware does not insist on a Host header; Node would answer 400 by itself.
    this.server = createServer(
      {
        requireHostHeader: false,
        headersTimeout: httpHeadersMs,
        requestTimeout: httpRequestMs,
        // Node looks for requests past their limits only this often (30 s by default).
        connectionsCheckingInterval: checkingInterval(httpHeadersMs),
      },
      (req, res) => {
        this.answering(req, res);
        this.handle(req, res).catch((error: unknown) => {
          // The board's own fault: logged here, never shown to the client as an exception text.
          const detail = reason(error);
          ctx.log.add(
            { kind: 'reply', method: req.method ?? '', path: req.url ?? '', status: 500, note: detail },
            `→ 500 ${req.url ?? ''} (${detail})`,
          );
          if (!res.headersSent) this.send(req, res, { status: 500, json: { err: 'Error interno' } }, 'none');
          else res.destroy();
        });
      },
    );
    // An "Expect" other than 100-continue, and CONNECT, which Node answers (or drops) itself otherwise.
    this.server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
      this.answering(req, res);
      this.logRequest(
        req.method ?? '',
        req.url ?? '',
        {},
        `${req.method} ${req.url} (Expect: ${req.headers.expect})`,
      );
      this.send(req, res, { status: 417, json: { err: 'Expectativa no admitida' }, close: true }, 'none');
    });
    this.server.on('connect', (req: IncomingMessage, socket: Duplex) => {
      socket.on('error', () => socket.destroy());
      this.rejected(socket, 405, `CONNECT ${req.url ?? ''}`, { allow: 'GET, POST, OPTIONS' });
    });
    // A request the parser rejects is answered like any other: CORS headers and a JSON body, after
    // the answers to the requests pipelined before it.
    this.server.on('clientError', (error: Error & { code?: string }, socket: Duplex) => {
      if (error.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      // An upload has its own limits (size, idle time), and a stalled one never answers.
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' && this.uploads.has(socket)) return;
      const status = PARSER_STATUSES[error.code ?? ''] ?? 400;
      this.rejected(socket, status, `request rejected: ${error.code ?? error.message}`);
    });
    this.server.on('connection', (socket) => {
      if (!wifi.boardReachable) {
        ctx.log.add(
          { kind: 'refused', reason: this.whyUnreachable() },
          `HTTP refused: ${this.whyUnreachable()}`,
        );
        socket.resetAndDestroy();
        return;
      }
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Leaving the network (or the board restarting) cuts every open connection.
    wifi.changed.listen(() => {
      if (!wifi.boardReachable) this.dropAll();
    });
  }

  listen(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        const address = this.server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Follows an answer on its connection until it is sent (or the connection is gone). */
  private answering(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    const state = this.unfinished.get(socket) ?? { requests: new Set<IncomingMessage>() };
    this.unfinished.set(socket, state);
    state.requests.add(req);
    const finished = () => {
      if (state.requests.delete(req) && !this.waitsForAnswers(socket)) state.afterwards?.();
    };
    res.on('finish', finished);
    res.on('close', finished);
  }

  /** Whether a request that fully arrived on the connection still waits for its answer. */
  private waitsForAnswers(socket: Duplex): boolean {
    return [...(this.unfinished.get(socket)?.requests ?? [])].some((r) => r.complete);
  }

  /**
   * The simulator's own answer to what never became a request (a parser
   * rejection, a time limit, CONNECT), logged, written once every request
   * that arrived whole before it on the connection is answered, and the
   * connection closed. A request whose body the parser rejects gets this
   * answer instead of its own.
   */
  private rejected(socket: Duplex, status: number, note: string, headers: Record<string, string> = {}): void {
    this.ctx.log.add({ kind: 'reply', method: '', path: '', status, note }, `→ ${status} (${note})`, {
      fold: true,
    });
    const write = () => {
      if (socket.writable)
        socket.end(rawAnswer(status, { err: PARSER_ERRORS[status] ?? 'Petición no válida' }, headers));
      else socket.destroy();
    };
    const state = this.unfinished.get(socket);
    if (state && this.waitsForAnswers(socket)) state.afterwards = write;
    else write();
  }

  private logRequest(method: string, path: string, query: Record<string, string>, text: string): void {
    this.ctx.log.add({ kind: 'http', method, path, query }, text);
  }

  private dropAll(): void {
    for (const socket of this.sockets) socket.resetAndDestroy();
    this.sockets.clear();
  }

  private whyUnreachable(): string {
    if (!this.board.servingWifi) return `the board is ${this.board.mode}, not in setup mode`;
    return `the phone is not on the board's WiFi (${this.wifi.ssid ?? 'no WiFi'})`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const target = parseTarget(req.url ?? '/');
    if (!target) {
      this.logRequest(method, req.url ?? '', {}, `${method} ${req.url ?? ''} (malformed)`);
      await drained(req);
      this.send(req, res, { status: 400, json: { err: 'Dirección mal codificada' } }, 'none');
      return;
    }
    const { path, query: params, search } = target;
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...corsFor(req), 'access-control-allow-private-network': 'true' }).end();
      return;
    }
    const query = firstOfEach(params);
    const shownQuery = search ? `?${decodeURIComponent(search.replace(/\+/g, ' '))}` : '';
    this.logRequest(method, path, query, `${method} ${path}${shownQuery}`);
    const scenario = this.ctx.scenario;
    const fault =
      scenario.httpPaths.length === 0 || scenario.httpPaths.includes(path) ? scenario.httpFault : 'none';
    if (fault === 'slow') {
      await this.ctx.timers.sleep(scenario.httpDelayMs);
      if (res.destroyed) return;
    }
    if (path === ENDPOINTS.update && method === 'POST' && fault !== 'status') {
      this.uploads.add(req.socket);
      req.once('end', () => this.uploads.delete(req.socket));
      receiveFirmware(req, this.ctx, this.uploadLimits(), (answer) => {
        this.send(req, res, answer, 'none', answer.note);
        if (answer.status === 200) res.on('finish', () => this.restartAfterUpdate());
      });
      return;
    }
    await drained(req);
    const answer = this.route(method, path, params);
    if (path === ENDPOINTS.settingsSet && answer.status === 200) {
      // The change is made now; only its answer is late.
      const late = this.board.settings.answerDelayMs();
      if (late > 0) {
        await this.ctx.timers.sleep(late);
        if (res.destroyed) return;
      }
    }
    this.send(req, res, answer, fault);
    if (path === ENDPOINTS.learnCmd && params.get('a') === 'reboot' && answer.status === 200) {
      res.on('finish', () =>
        this.ctx.timers.after(this.ctx.timings.rebootDelayMs, () => this.board.restart('game')),
      );
    }
  }

  private uploadLimits(): UpdateLimits {
    return {
      maxBytes: this.options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      idleMs: this.ctx.timings.uploadIdleMs,
    };
  }

  private route(method: string, path: string, query: URLSearchParams): Answer {
    const expect = (wanted: 'GET' | 'POST', run: () => Answer): Answer =>
      method === wanted
        ? run()
        : { status: 405, json: { err: 'Método no permitido' }, headers: { allow: `${wanted}, OPTIONS` } };
    const learning = this.board.learning;
    const settings = this.board.settings;
    switch (path) {
      case ENDPOINTS.info:
        return expect('GET', () => ({ status: 200, json: this.board.info() }));
      case ENDPOINTS.learnState:
        return expect('GET', () => ({ status: 200, json: learning.state() }));
      case ENDPOINTS.learnCmd:
        return expect('POST', () => {
          const action = query.get('a');
          if (!action) return { status: 400, json: { err: 'Falta la acción "a"' } };
          const answer = learning.command(
            action,
            query.get('slot') ?? undefined,
            query.get('name') ?? undefined,
          );
          return answer.status === 200
            ? { status: 200, json: answer.state }
            : { status: 400, json: { err: answer.error } };
        });
      case ENDPOINTS.settingsState:
        return expect('GET', () => ({ status: 200, json: settings.written() }));
      case ENDPOINTS.settingsSet:
        return expect('POST', () => {
          try {
            settings.set(query.get('k'), query.get('v'));
            return { status: 200, json: settings.written() };
          } catch (error) {
            return { status: 400, json: { err: reason(error) } };
          }
        });
      case ENDPOINTS.settingsReset:
        return expect('POST', () => {
          settings.reset();
          return { status: 200, json: settings.written() };
        });
      case ENDPOINTS.update:
        return expect('POST', () => ({ status: 400, json: { err: 'Cuerpo vacío' } }));
      default:
        return { status: 404, json: { err: 'No encontrado' } };
    }
  }

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    answer: Answer,
    fault: string,
    note?: string,
  ): void {
    const path = parseTarget(req.url ?? '/')?.path ?? req.url ?? '';
    let status = answer.status;
    let type = JSON_TYPE;
    let body: string;
    const headers: Record<string, string> = { ...corsFor(req), ...answer.headers };
    if (fault === 'status') {
      status = this.ctx.scenario.httpStatus;
      if (status >= 300 && status < 400) headers['location'] = `http://${req.headers.host ?? '127.0.0.1'}/`;
      body = JSON.stringify({ err: `Estado ${status}` });
    } else if (fault === 'notJson') {
      type = 'text/html; charset=utf-8';
      body = '<!DOCTYPE html><html><body><h1>RezaZozoz</h1><p>Portal de configuración</p></body></html>';
    } else if (fault === 'array') {
      body = JSON.stringify([answer.json]);
    } else if (fault === 'wrongTypes') {
      body = JSON.stringify(wrongTypes(path, answer.json));
    } else {
      body = JSON.stringify(answer.json);
    }
    // A 204 carries no body, nor a length, by definition.
    const bodyless = status === 204;
    const bytes = bodyless ? Buffer.alloc(0) : Buffer.from(body, 'utf8');
    headers['content-type'] = type;
    if (!bodyless) headers['content-length'] = String(bytes.length);
    headers['connection'] = answer.close ? 'close' : 'keep-alive';
    res.writeHead(status, headers);
    const method = req.method ?? 'GET';
    if (fault === 'stall') {
      // Half the body, then silence until the phone gives up or the board goes away.
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      this.ctx.log.add(
        { kind: 'reply', method, path, status, note: 'stalled half-way' },
        `→ ${status} ${path} (stalled)`,
      );
      return;
    }
    res.end(bytes);
    this.ctx.log.add(
      { kind: 'reply', method, path, status, ...(note ? { note } : {}) },
      `→ ${status} ${path}${note ? ` (${note})` : ''}`,
    );
  }

  private restartAfterUpdate(): void {
    this.ctx.timers.after(this.ctx.timings.rebootDelayMs, () => {
      this.board.fw = this.options.fwAfterUpdate ?? this.board.fw + 1;
      this.board.restart('game');
    });
  }
}

/** How often Node looks for requests past their limits: every second, or a twentieth of a shorter limit. */
function checkingInterval(headersMs: number): number {
  return Math.max(5, Math.min(1000, Math.floor(headersMs / 20)));
}

/** Statuses for what the parser rejects; anything else is a plain 400. */
const PARSER_STATUSES: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

const PARSER_ERRORS: Record<number, string> = {
  405: 'Método no permitido',
  408: 'Petición demasiado lenta',
  413: 'Petición demasiado grande',
  431: 'Cabeceras demasiado grandes',
};

/** A whole answer written straight to a socket the parser gave up on. */
function rawAnswer(status: number, json: unknown, extra: Record<string, string>): string {
  const body = JSON.stringify(json);
  const headers = {
    ...CORS,
    ...extra,
    'content-type': JSON_TYPE,
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * The request target as the board reads it: the path exactly as sent (no
 * decoding, no dot segments resolved, a backslash is a backslash) and the
 * query after the first "?". An absolute-form target (`http://host/info`) is
 * read by its path. Undefined when a percent sign in either is not followed
 * by two hexadecimal digits or what they encode is not UTF-8.
 */
export function parseTarget(
  target: string,
): { path: string; query: URLSearchParams; search: string } | undefined {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?]*/i.exec(target);
  const rest = absolute ? target.slice(absolute[0].length) || '/' : target;
  const mark = rest.indexOf('?');
  // Fresh copies: a slice would keep the whole target alive in the log.
  const path = prefix(mark < 0 ? rest : rest.slice(0, mark), rest.length);
  const search = mark < 0 ? '' : prefix(rest.slice(mark + 1), rest.length);
  try {
    decodeURIComponent(path);
    for (const part of search.split('&')) decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
  return { path, query: new URLSearchParams(search), search };
}

/** A parameter given twice counts once, the first, as in the board's answers. */
function firstOfEach(params: URLSearchParams): Record<string, string> {
  const seen = new Map<string, string>();
  for (const [name, value] of params) if (!seen.has(name)) seen.set(name, value);
  return Object.fromEntries(seen);
}

function drained(req: IncomingMessage): Promise<void> {
  if (req.complete) return Promise.resolve();
  return new Promise((resolve) => {
    req.on('end', resolve);
    req.on('close', resolve);
    req.resume();
  });
}

/** Each answer with its fields of the wrong JSON type, as a confused firmware might send it. */
function wrongTypes(path: string, json: unknown): unknown {
  if (typeof json !== 'object' || json === null) return json;
  const value = json as Record<string, unknown>;
  switch (path) {
    case ENDPOINTS.info:
      return {
        ...value,
        fw: { v: value['fw'] },
        chip: [value['chip']],
        secure_boot: 'true',
        flash_enc: 1,
        map: 7,
        mapname: false,
      };
    case ENDPOINTS.learnState:
    case ENDPOINTS.learnCmd:
      return { ...value, step: String(value['step']), total: '82', active: 'true', maps: 'ninguna', err: 0 };
    case ENDPOINTS.settingsState:
    case ENDPOINTS.settingsSet:
    case ENDPOINTS.settingsReset:
      return {
        items: Object.fromEntries(((value['items'] as unknown[]) ?? []).map((item, i) => [i, item])),
        custom: 'true',
      };
    default:
      return value;
  }
}
