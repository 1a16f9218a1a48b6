/**
 * The WebSocket side of the simulator's control port: it picks the role
 * from the address, refuses pages of other sites and unknown roles, and
 * keeps every socket's failure to that socket. A protocol error or an
 * oversized message closes only the socket that sent it (1002, 1007, 1008
 * or 1009, chosen by the `ws` package) and is logged; nothing else notices.
 * So is a socket that ends without a close frame (1006): one whose peer
 * sent more than PING_BURST pings before their pongs could go out is cut by
 * the `ws` package, and any other peer may just vanish.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { FRAGMENTS_MAX, MESSAGE_LIMIT_BYTES, PING_BURST } from './limits';
import type { SimLog, SocketRole } from './log';

/** Sockets the simulator itself began to close: their end is logged where they were closed. */
const closedHere = new WeakSet<WebSocket>();

/** Closes a socket for a rule its client broke; the caller logs why. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  closedHere.add(socket);
  socket.close(code, reason);
}

export interface SocketServer {
  readonly clients: Set<WebSocket>;
  close(): void;
}

export function serveSockets(
  server: Server,
  log: SimLog,
  serve: (socket: WebSocket, role: SocketRole) => void,
): SocketServer {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MESSAGE_LIMIT_BYTES,
    maxFragments: FRAGMENTS_MAX,
    // Known to `ws` 8.23, not yet to its types.
    ...({ maxPendingAutoPongs: PING_BURST } as object),
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer that resets before the handshake is done must not reach the process.
    socket.on('error', () => socket.destroy());
    if (!fromLoopback(req.headers.origin)) {
      refuse(socket, 403, 'Forbidden', 'Only pages on loopback may use the simulator');
      return;
    }
    const role = roleOf(req.url);
    if (!role) {
      refuse(socket, 400, 'Bad Request', 'The "role" parameter is "phone", "panel" or absent');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const who = role === 'phone' ? 'App' : 'Panel';
      ws.on('error', (error: Error & { code?: string }) => {
        // The `ws` package has already sent its close frame; the code says which rule was broken.
        closedHere.add(ws);
        const code = closeCodeOf(error);
        log.add(
          { kind: 'socket', role, code, detail: error.message },
          `${who} socket closed with ${code}: ${error.message}`,
          { fold: true },
        );
      });
      // The `ws` package cuts a socket whose pongs pile up; the ping that did it still comes here.
      let pingBurst = false;
      ws.on('ping', () => {
        if (ws.readyState !== ws.OPEN) pingBurst = true;
      });
      ws.on('close', (code) => {
        if (code !== 1006 || closedHere.has(ws)) return;
        const detail = pingBurst
          ? `more than ${PING_BURST} pings came before their pongs could be sent`
          : 'the connection ended without a close frame';
        log.add({ kind: 'socket', role, code, detail }, `${who} socket dropped (1006): ${detail}`, {
          fold: true,
        });
      });
      serve(ws, role);
    });
  });
  return sockets;
}

function roleOf(url: string | undefined): SocketRole | undefined {
  let role: string | null;
  try {
    role = new URL(url ?? '/', 'http://sim').searchParams.get('role');
  } catch {
    return undefined;
  }
  if (role === null || role === 'phone') return 'phone';
  return role === 'panel' ? 'panel' : undefined;
}

/** The close code the `ws` package sent for each receiving error; every other rule broken is 1002. */
const CLOSE_CODES: Record<string, number> = {
  WS_ERR_INVALID_UTF8: 1007,
  WS_ERR_UNSUPPORTED_MESSAGE_LENGTH: 1009,
  WS_ERR_UNSUPPORTED_DATA_PAYLOAD_LENGTH: 1009,
  WS_ERR_TOO_MANY_BUFFERED_PARTS: 1008,
};

function closeCodeOf(error: Error & { code?: string }): number {
  return CLOSE_CODES[error.code ?? ''] ?? 1002;
}

function refuse(socket: Duplex, status: number, reason: string, err: string): void {
  const body = JSON.stringify({ err });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Pages of other sites in the same browser must not drive the simulator; programs send no origin. */
function fromLoopback(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(origin).hostname);
  } catch {
    return false;
  }
}
