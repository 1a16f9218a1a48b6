/**
 * One WebSocket to the board simulator: requests paired with their replies
 * by id, streams fed by the simulator's events, and the radio status it
 * pushes. Messages ready in the same turn go out as one frame, and wait
 * until the socket is open; when it cannot open or closes, waiting requests fail, open streams report an error and
 * the status reads "unsupported" (no radio). The next request opens a new
 * socket, so a restarted simulator is picked up again.
 */
import type { RadioStatus } from '../bluetooth';
import { guardedSubscription, type StreamHandlers, type Subscription } from '../subscription';
import { FrameWriter, messagesOf } from './frames';
import type { ClientRequest, ServerMessage, StreamSpec } from './protocol';

/** The part of the browser's WebSocket this channel uses (the `ws` package's one fits too). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

type RequestBody = ClientRequest extends infer R ? (R extends ClientRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class SimChannel {
  private socket: SocketLike | undefined;
  private readonly frames = new FrameWriter(
    (frame) => {
      if (this.socket?.readyState !== OPEN) return false;
      this.socket.send(frame);
      return true;
    },
    (flush) => queueMicrotask(flush),
  );
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Map<number, StreamHandlers<unknown>>();
  private statusNow: RadioStatus = 'unknown';
  private readonly statusSinks = new Set<StreamHandlers<RadioStatus>>();

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
  ) {
    this.ensureSocket();
  }

  get status(): RadioStatus {
    return this.statusNow;
  }

  watchStatus(handlers: StreamHandlers<RadioStatus>): Subscription {
    const g = guardedSubscription(handlers, () => {
      this.statusSinks.delete(g.sink);
    });
    this.statusSinks.add(g.sink);
    this.ensureSocket();
    return g.subscription;
  }

  request(body: RequestBody): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ ...body, id } as ClientRequest);
    });
  }

  /** Opens a stream; `convert` turns each wire value into what the subscriber gets. */
  openStream<T>(spec: StreamSpec, convert: (wire: unknown) => T, handlers: StreamHandlers<T>): Subscription {
    const sub = this.nextSub++;
    let open = true;
    const g = guardedSubscription(handlers, async () => {
      const wasOpen = open && this.streams.delete(sub);
      open = false;
      if (!wasOpen) return;
      // Resolves once the simulator has released the stream; a lost socket released it already.
      await this.request({ op: 'cancel', sub }).catch(() => {});
    });
    this.streams.set(sub, {
      onValue: (wire) => {
        let value: T;
        try {
          value = convert(wire);
        } catch {
          return; // a value this side cannot read is dropped, not fatal
        }
        g.sink.onValue(value);
      },
      onError: (error) => {
        open = false;
        g.sink.onError?.(error);
      },
      onDone: () => {
        open = false;
        g.sink.onDone?.();
      },
    });
    this.request({ op: 'open', sub, ...spec } as RequestBody).catch((error: unknown) => {
      if (this.streams.delete(sub)) {
        open = false;
        g.sink.onError?.(error);
      }
    });
    return g.subscription;
  }

  private post(message: ClientRequest): void {
    this.ensureSocket();
    this.frames.add(message);
  }

  private ensureSocket(): SocketLike {
    if (this.socket) return this.socket;
    let socket: SocketLike;
    try {
      socket = this.factory(this.url);
    } catch (error) {
      // A malformed address: behave as a simulator that cannot be reached.
      const failing: SocketLike = {
        readyState: 3,
        send() {},
        close() {},
        addEventListener() {},
      };
      queueMicrotask(() => this.lost(failing, `Simulator unreachable: ${String(error)}`));
      this.socket = failing;
      return failing;
    }
    this.socket = socket;
    socket.addEventListener('open', () => this.frames.flush());
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('close', () => this.lost(socket, `Simulator connection closed (${this.url})`));
    socket.addEventListener('error', () => this.lost(socket, `Simulator unreachable (${this.url})`));
    return socket;
  }

  private lost(socket: SocketLike, reason: string): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.frames.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const p of pending) p.reject(new Error(reason));
    for (const s of streams) s.onError?.(new Error(reason));
    this.setStatus('unsupported');
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  private receive(data: unknown): void {
    for (const message of messagesOf(String(data)) ?? []) {
      if (typeof message === 'object' && message !== null) this.receiveOne(message as ServerMessage);
    }
  }

  private receiveOne(message: ServerMessage): void {
    if ('re' in message) {
      const pending = this.pending.get(message.re);
      if (!pending) return;
      this.pending.delete(message.re);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.error));
      return;
    }
    switch (message.ev) {
      case 'status':
        this.setStatus(message.status);
        break;
      case 'value':
        this.streams.get(message.sub)?.onValue(message.value);
        break;
      case 'error': {
        const stream = this.streams.get(message.sub);
        this.streams.delete(message.sub);
        stream?.onError?.(new Error(message.error));
        break;
      }
      case 'done': {
        const stream = this.streams.get(message.sub);
        this.streams.delete(message.sub);
        stream?.onDone?.();
        break;
      }
    }
  }

  private setStatus(status: RadioStatus): void {
    if (status === this.statusNow) return;
    this.statusNow = status;
    for (const sink of [...this.statusSinks]) sink.onValue(status);
  }
}
