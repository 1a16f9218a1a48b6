/**
 * The watch on what a socket has not sent yet (its `bufferedAmount`): a
 * client that does not read must not grow the simulator. Past
 * SEND_DROP_BYTES what a radio would drop (scan reports, notifications) is
 * dropped; past SEND_CLOSE_BYTES the socket is closed with 1008 and logged.
 */
import type { WebSocket } from 'ws';
import { SEND_CLOSE_BYTES, SEND_DROP_BYTES } from './limits';
import type { SimLog, SocketRole } from './log';
import { closeSocket } from './socket_server';

export class UnsentWatch {
  /** Values dropped since the socket last had room, for the log line when it has room again. */
  private dropped = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly role: SocketRole,
    private readonly log: SimLog,
  ) {}

  /** Whether a value a radio may lose goes out now; false drops it. */
  mayQueue(): boolean {
    if (this.socket.bufferedAmount <= SEND_DROP_BYTES) {
      if (this.dropped > 0) {
        this.log.add(
          { kind: 'phone', event: 'values-dropped' },
          `App socket drained: ${this.dropped} scan reports and notifications were dropped`,
        );
        this.dropped = 0;
      }
      return true;
    }
    if (this.dropped++ === 0) {
      this.log.add(
        { kind: 'phone', event: 'values-dropped' },
        `App socket has over ${SEND_DROP_BYTES} bytes unsent: scan reports and notifications are dropped`,
      );
    }
    return false;
  }

  /** After a frame went to the socket: one that no longer drains is closed. */
  check(): void {
    const unsent = this.socket.bufferedAmount;
    if (unsent <= SEND_CLOSE_BYTES || this.socket.readyState !== this.socket.OPEN) return;
    const detail = `the client does not read: ${unsent} bytes unsent, limit ${SEND_CLOSE_BYTES}`;
    closeSocket(this.socket, 1008, 'Not reading');
    this.log.add(
      { kind: 'socket', role: this.role, code: 1008, detail },
      `${this.role === 'phone' ? 'App' : 'Panel'} socket closed with 1008: ${detail}`,
    );
  }
}
