/**
 * POST /update: the board takes a firmware image as a multipart body, read
 * as a stream, and checks the signature at the start of its "firmware"
 * part. Only the first bytes are kept; the rest is counted and dropped, as
 * the board writes it to its flash.
 */
import type { IncomingMessage } from 'node:http';
import { FIRMWARE_SIGNATURE } from '../src/board/device';
import type { SimContext } from './context';
import { boundaryOf, dispositionParam, MultipartError, MultipartReader } from './multipart';

export interface UpdateAnswer {
  status: number;
  text: string;
  /** For the log: what the board made of the body. */
  note: string;
}

/** Bytes after which a stalling board stops reading when the body's length is unknown. */
const STALL_AFTER_UNKNOWN = 64 * 1024;

/**
 * Reads the body and answers how the board takes it. Never resolves when the
 * scenario makes the board stall half-way, or when the sender goes away.
 */
export function receiveFirmware(req: IncomingMessage, ctx: SimContext): Promise<UpdateAnswer> {
  return new Promise((resolve) => {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) {
      req.resume();
      req.on('end', () =>
        resolve({ status: 400, text: 'Se esperaba multipart/form-data', note: 'not multipart' }),
      );
      return;
    }
    const declared = Number(req.headers['content-length']);
    const stallAt =
      Number.isFinite(declared) && declared > 0 ? Math.floor(declared / 2) : STALL_AFTER_UNKNOWN;
    let received = 0;
    let malformed: string | undefined;
    let firmware: { head: number[]; size: number; filename: string } | undefined;
    let inFirmware = false;
    const reader = new MultipartReader(boundary, {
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
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (malformed === undefined) {
        try {
          reader.write(chunk);
        } catch (error) {
          malformed = error instanceof Error ? error.message : String(error);
        }
      }
      if (ctx.scenario.update === 'stall' && received >= stallAt) {
        // The board stops reading: the sender's buffers fill and it waits for ever.
        req.pause();
        req.removeAllListeners('data');
        req.removeAllListeners('end');
      }
    });
    req.on('end', () => {
      if (malformed === undefined) {
        try {
          reader.end();
        } catch (error) {
          malformed = error instanceof MultipartError ? error.message : String(error);
        }
      }
      resolve(judge(ctx, malformed, firmware));
    });
  });
}

function judge(
  ctx: SimContext,
  malformed: string | undefined,
  firmware: { head: number[]; size: number; filename: string } | undefined,
): UpdateAnswer {
  if (malformed !== undefined) return { status: 400, text: 'Cuerpo multipart no válido', note: malformed };
  if (!firmware) return { status: 400, text: 'Falta la parte "firmware"', note: 'no firmware part' };
  const described = `${firmware.filename || '(no name)'}, ${firmware.size} bytes`;
  const signed =
    firmware.head.length === FIRMWARE_SIGNATURE.length &&
    firmware.head.every((b, i) => b === FIRMWARE_SIGNATURE[i]);
  if (!signed)
    return { status: 400, text: 'Imagen no válida: firma incorrecta', note: `bad signature: ${described}` };
  if (ctx.scenario.update === 'reject') {
    return { status: 500, text: 'Error al escribir la imagen', note: `rejected: ${described}` };
  }
  return { status: 200, text: 'OK', note: `accepted: ${described}` };
}
