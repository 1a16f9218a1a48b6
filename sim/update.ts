/**
 * POST /update: the board takes a firmware image as a multipart body, read
 * as a stream, and checks the signature at the start of its "firmware"
 * part. Only the first bytes are kept; the rest is counted and dropped, as
 * the board writes it to its flash.
 *
 * Every answer is a JSON object. A body too large for the flash is refused
 * from its declared length alone; a sender that ends early or falls silent
 * gets a 400. The scenario can make the board answer 204, 302 or 500 to a
 * good image, cut the connection half-way, or stop reading half-way.
 */
import type { IncomingMessage } from 'node:http';
import { FIRMWARE_SIGNATURE } from '../src/board/device';
import type { SimContext } from './context';
import { boundaryOf, dispositionParam, MultipartError, MultipartReader } from './multipart';
import { reason } from './reason';

export interface UpdateLimits {
  /** Largest body taken; a larger one is answered 413. */
  maxBytes: number;
  /** Longest pause in the body before the board gives up on the sender. */
  idleMs: number;
}

export interface UpdateAnswer {
  status: number;
  json: { ok: true } | { err: string };
  headers?: Record<string, string>;
  /** The connection is closed after the answer: the rest of the body is never read. */
  close?: boolean;
  /** For the log: what the board made of the body. */
  note: string;
}

/** Bytes after which a cut or stalling board stops when the body's length is unknown. */
const HALF_WAY_UNKNOWN = 64 * 1024;

interface Firmware {
  head: number[];
  size: number;
  filename: string;
}

/**
 * Reads the body and hands `reply` at most one answer, from within the event
 * that decides it: a sender that half-closed its side early must have its
 * answer written before the server closes the socket. Nothing is answered
 * when the board cuts or stalls, or when the sender goes away.
 */
export function receiveFirmware(
  req: IncomingMessage,
  ctx: SimContext,
  limits: UpdateLimits,
  reply: (answer: UpdateAnswer) => void,
): void {
  const socket = req.socket;
  const lengthHeader = req.headers['content-length'];
  const declared = lengthHeader === undefined ? undefined : Number(lengthHeader);
  const outcome = ctx.scenario.update;
  let answered = false;
  let idle: (() => void) | undefined;

  const stop = () => {
    answered = true;
    idle?.();
    socket.off('end', onSenderEnd);
    req.off('data', onData);
  };
  const answer = (a: UpdateAnswer) => {
    if (answered) return;
    stop();
    if (!socket.destroyed) reply(a);
  };
  const refuse = (status: number, err: string, note: string) =>
    answer({ status, json: { err }, close: !req.complete, note });
  const silent = (note: string) => {
    stop();
    ctx.log.add(
      { kind: 'reply', method: 'POST', path: req.url ?? '/update', status: 0, note },
      `→ no answer to /update (${note})`,
    );
  };

  if (declared !== undefined && declared > limits.maxBytes) {
    refuse(413, 'Imagen demasiado grande', `too large: ${declared} bytes, limit ${limits.maxBytes}`);
    return;
  }
  const boundary = boundaryOf(req.headers['content-type']);
  const halfWay = declared && declared > 0 ? Math.floor(declared / 2) : HALF_WAY_UNKNOWN;
  let received = 0;
  let malformed: string | undefined;
  let firmware: Firmware | undefined;
  let inFirmware = false;
  const reader = new MultipartReader(boundary ?? 'unused', {
    onPartStart(headers) {
      inFirmware = dispositionParam(headers['content-disposition'], 'name') === 'firmware' && !firmware;
      if (inFirmware) {
        const filename = dispositionParam(headers['content-disposition'], 'filename') ?? '';
        firmware = { head: [], size: 0, filename };
      }
    },
    onPartData(bytes) {
      if (!inFirmware || !firmware) return;
      for (let i = 0; firmware.head.length < FIRMWARE_SIGNATURE.length && i < bytes.length; i++) {
        firmware.head.push(bytes[i]!);
      }
      firmware.size += bytes.length;
    },
    onPartEnd() {
      inFirmware = false;
    },
  });

  const watchIdle = () => {
    idle?.();
    idle = ctx.timers.after(limits.idleMs, () =>
      refuse(400, 'El envío se ha detenido', `sender silent for ${limits.idleMs} ms after ${received} bytes`),
    );
  };
  function onData(chunk: Buffer): void {
    received += chunk.length;
    if (received > limits.maxBytes) {
      refuse(413, 'Imagen demasiado grande', `too large: over ${limits.maxBytes} bytes`);
      return;
    }
    if (boundary && malformed === undefined) {
      try {
        reader.write(chunk);
      } catch (error) {
        malformed = reason(error);
      }
    }
    if (received >= halfWay && (outcome === 'cut' || outcome === 'stall')) {
      if (outcome === 'cut') {
        silent(`cut half-way, after ${received} bytes`);
        socket.resetAndDestroy();
      } else {
        // The board stops reading: the sender's buffers fill and it waits for ever.
        silent(`stalled half-way, after ${received} bytes`);
        req.pause();
      }
      return;
    }
    watchIdle();
  }
  // Runs before the server's own end handler, which closes a socket whose request is incomplete.
  function onSenderEnd(): void {
    if (!req.complete) {
      refuse(400, 'Cuerpo incompleto', `truncated: ${received} of ${declared ?? '?'} bytes`);
    }
  }

  req.on('data', onData);
  socket.prependListener('end', onSenderEnd);
  req.on('close', () => {
    if (!answered && !req.complete) stop();
  });
  req.on('end', () => {
    if (answered) return;
    if (!boundary) return refuse(400, 'Se esperaba multipart/form-data', 'not multipart');
    if (malformed === undefined) {
      try {
        reader.end();
      } catch (error) {
        malformed = error instanceof MultipartError ? error.message : String(error);
      }
    }
    answer(judge(outcome, malformed, firmware));
  });
  watchIdle();
}

function judge(
  outcome: SimContext['scenario']['update'],
  malformed: string | undefined,
  firmware: Firmware | undefined,
): UpdateAnswer {
  const refused = (status: number, err: string, note: string): UpdateAnswer => ({
    status,
    json: { err },
    note,
  });
  if (malformed !== undefined) return refused(400, 'Cuerpo multipart no válido', malformed);
  if (!firmware) return refused(400, 'Falta la parte "firmware"', 'no firmware part');
  const described = `${firmware.filename || '(no name)'}, ${firmware.size} bytes`;
  const signed =
    firmware.head.length === FIRMWARE_SIGNATURE.length &&
    firmware.head.every((b, i) => b === FIRMWARE_SIGNATURE[i]);
  if (!signed) return refused(400, 'Imagen no válida: firma incorrecta', `bad signature: ${described}`);
  switch (outcome) {
    case 'reject':
      return refused(500, 'Error al escribir la imagen', `rejected: ${described}`);
    case 'noContent':
      return { status: 204, json: { ok: true }, note: `answered 204: ${described}` };
    case 'redirect':
      return {
        status: 302,
        json: { err: 'Redirigido' },
        headers: { location: '/' },
        note: `redirected: ${described}`,
      };
    default:
      return { status: 200, json: { ok: true }, note: `accepted: ${described}` };
  }
}
