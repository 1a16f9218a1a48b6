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

  constructor(
    private readonly ctx: SimContext,
    private readonly board: SimBoard,
    private readonly wifi: PhoneWifi,
    private readonly options: Pick<SimulatorOptions, 'fwAfterUpdate' | 'maxUploadBytes'>,
  ) {
    // A board's firmware does not insist on a Host header; Node would answer 400 by itself.
    this.server = createServer({ requireHostHeader: false }, (req, res) => {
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
    });
    // A request the parser rejects is answered like any other: CORS headers and a JSON body.
    this.server.on('clientError', (error: Error & { code?: string }, socket: Duplex) => {
      // An answer already under way on this socket (pipelining) cannot be followed by another.
      const answering = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage?.headersSent;
      if (error.code === 'ECONNRESET' || !socket.writable || answering) {
        socket.destroy();
        return;
      }
      const status = PARSER_STATUSES[error.code ?? ''] ?? 400;
      ctx.log.add(
        {
          kind: 'reply',
          method: '',
          path: '',
          status,
          note: `rejected by the parser: ${error.code ?? error.message}`,
        },
        `→ ${status} (request rejected: ${error.code ?? error.message})`,
        { fold: true },
      );
      socket.end(rawAnswer(status, { err: PARSER_ERRORS[status] ?? 'Petición no válida' }));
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
      this.ctx.log.add(
        { kind: 'http', method, path: req.url ?? '', query: {} },
        `${method} ${req.url ?? ''} (malformed)`,
      );
      await drained(req);
      this.send(req, res, { status: 400, json: { err: 'Dirección mal codificada' } }, 'none');
      return;
    }
    const { url, path } = target;
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'access-control-allow-private-network': 'true' }).end();
      return;
    }
    const query = Object.fromEntries(url.searchParams);
    const shownQuery = url.search ? decodeURIComponent(url.search.replace(/\+/g, ' ')) : '';
    this.ctx.log.add({ kind: 'http', method, path, query }, `${method} ${path}${shownQuery}`);
    const scenario = this.ctx.scenario;
    const fault =
      scenario.httpPaths.length === 0 || scenario.httpPaths.includes(path) ? scenario.httpFault : 'none';
    if (fault === 'slow') {
      await this.ctx.timers.sleep(scenario.httpDelayMs);
      if (res.destroyed) return;
    }
    if (path === ENDPOINTS.update && method === 'POST' && fault !== 'status') {
      receiveFirmware(req, this.ctx, this.uploadLimits(), (answer) => {
        this.send(req, res, answer, 'none', answer.note);
        if (answer.status === 200) res.on('finish', () => this.restartAfterUpdate());
      });
      return;
    }
    await drained(req);
    const answer = this.route(method, path, url.searchParams);
    if (path === ENDPOINTS.settingsSet && answer.status === 200) {
      // The change is made now; only its answer is late.
      const late = this.board.settings.answerDelayMs();
      if (late > 0) {
        await this.ctx.timers.sleep(late);
        if (res.destroyed) return;
      }
    }
    this.send(req, res, answer, fault);
    if (path === ENDPOINTS.learnCmd && url.searchParams.get('a') === 'reboot' && answer.status === 200) {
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
    const headers: Record<string, string> = { ...CORS, ...answer.headers };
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

/** Statuses for what the parser rejects; anything else is a plain 400. */
const PARSER_STATUSES: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

const PARSER_ERRORS: Record<number, string> = {
  408: 'Petición demasiado lenta',
  413: 'Petición demasiado grande',
  431: 'Cabeceras demasiado grandes',
};

/** A whole answer written straight to a socket the parser gave up on. */
function rawAnswer(status: number, json: unknown): string {
  const body = JSON.stringify(json);
  const headers = {
    ...CORS,
    'content-type': JSON_TYPE,
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * The request target as the board reads it: the path matched as sent, and
 * the query. Undefined when a percent sign in either is not followed by two
 * hexadecimal digits or the bytes are not UTF-8.
 */
function parseTarget(target: string): { url: URL; path: string } | undefined {
  try {
    const url = new URL(target, 'http://board');
    decodeURIComponent(url.pathname);
    for (const part of url.search.slice(1).split('&')) decodeURIComponent(part.replace(/\+/g, ' '));
    return { url, path: url.pathname };
  } catch {
    return undefined;
  }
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
