/**
 * The phone's side of the WebSocket channel: each socket is one running app
 * whose radio, permission and host requests are answered here. The radio
 * status goes out when the socket opens and at every change; streams (scan,
 * connection, notifications) are opened and cancelled by the client, and
 * everything a socket opened is released when it closes.
 */
import type { WebSocket } from 'ws';
import type { RadioStatus } from '../src/platform/bluetooth';
import type { ClientRequest, ServerMessage } from '../src/platform/sim/protocol';
import type { SimContext } from './context';
import type { PhoneHost } from './host';
import type { PhoneRadio, Sink } from './radio';

export function servePhone(socket: WebSocket, ctx: SimContext, radio: PhoneRadio, host: PhoneHost): void {
  const owner = {};
  const streams = new Map<number, () => void>();
  const send = (message: ServerMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const sendStatus = (status: RadioStatus) => send({ ev: 'status', status });
  sendStatus(radio.status);
  const stopStatus = radio.statusChanged.listen(sendStatus);
  ctx.log.add({ kind: 'phone', event: 'app-connected' }, 'App connected');

  const sinkFor = <T>(sub: number, wire: (value: T) => unknown): Sink<T> => ({
    value: (value) => {
      if (streams.has(sub)) send({ ev: 'value', sub, value: wire(value) as never });
    },
    error: (error) => {
      if (streams.delete(sub)) send({ ev: 'error', sub, error });
    },
    done: () => {
      if (streams.delete(sub)) send({ ev: 'done', sub });
    },
  });

  /** Checks an open request and gives the function that starts its stream. */
  const starter = (request: Extract<ClientRequest, { op: 'open' }>): (() => () => void) => {
    const { sub } = request;
    switch (request.stream) {
      case 'scan':
        return () =>
          radio.scan(
            owner,
            sinkFor(sub, (ad) => ad),
          );
      case 'connect': {
        const device = text(request.device);
        const timeoutMs = number(request.timeoutMs);
        return () =>
          radio.connect(
            owner,
            device,
            timeoutMs,
            sinkFor(sub, (state) => state),
          );
      }
      case 'notify': {
        const [device, service, characteristic] = [
          request.device,
          request.service,
          request.characteristic,
        ].map(text);
        return () =>
          radio.subscribe(
            owner,
            device!,
            service!,
            characteristic!,
            sinkFor(sub, (data: Uint8Array) => [...data]),
          );
      }
      default:
        throw new Error(`Unknown stream ${String((request as { stream: unknown }).stream)}`);
    }
  };

  const open = (request: Extract<ClientRequest, { op: 'open' }>): void => {
    const { sub } = request;
    if (!Number.isSafeInteger(sub) || streams.has(sub)) throw new Error(`Stream ${sub} is already open`);
    const start = starter(request);
    // The reply goes before any event of the stream; events find the stream by this entry.
    streams.set(sub, () => {});
    send({ re: request.id, ok: true, value: null });
    const release = start();
    if (streams.has(sub)) streams.set(sub, release);
    else release();
  };

  const answer = async (request: ClientRequest): Promise<unknown> => {
    switch (request.op) {
      case 'cancel': {
        const release = streams.get(request.sub);
        streams.delete(request.sub);
        release?.();
        return null;
      }
      case 'discover':
        await radio.discover(owner, text(request.device));
        return null;
      case 'services':
        return radio.services(owner, text(request.device));
      case 'read':
        return [
          ...(await radio.read(
            owner,
            text(request.device),
            text(request.service),
            text(request.characteristic),
          )),
        ];
      case 'write':
        await radio.write(
          owner,
          text(request.device),
          text(request.service),
          text(request.characteristic),
          bytes(request.data),
        );
        return null;
      case 'permissions':
        return host.permissions(request.permissions);
      case 'host':
        return host.invoke(request.method, request.args);
      default:
        throw new Error(`Unknown op ${String((request as { op: unknown }).op)}`);
    }
  };

  socket.on('message', (raw) => {
    let request: ClientRequest;
    try {
      request = JSON.parse(String(raw)) as ClientRequest;
    } catch {
      ctx.log.add({ kind: 'phone', event: 'bad-message' }, 'App sent a message that is not JSON');
      return;
    }
    if (typeof request !== 'object' || request === null || !Number.isSafeInteger(request.id)) {
      ctx.log.add({ kind: 'phone', event: 'bad-message' }, 'App sent a message without a request id');
      return;
    }
    const fail = (error: unknown) =>
      send({ re: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    if (request.op === 'open') {
      try {
        open(request);
      } catch (error) {
        fail(error);
      }
      return;
    }
    answer(request).then((value) => send({ re: request.id, ok: true, value: value ?? null }), fail);
  });

  socket.on('close', () => {
    stopStatus();
    for (const release of streams.values()) release();
    streams.clear();
    radio.releaseOwner(owner);
    ctx.log.add({ kind: 'phone', event: 'app-disconnected' }, 'App disconnected');
  });
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Expected a text');
  return value;
}

function number(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new Error('Expected a time in ms');
  return value;
}

function bytes(value: unknown): Uint8Array {
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new Error('Expected bytes as integers 0 to 255');
  }
  return Uint8Array.from(value as number[]);
}
