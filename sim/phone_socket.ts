/**
 * The phone's side of the WebSocket channel: each socket is one running app
 * whose radio, permission and host requests are answered here. The radio
 * status goes out when the socket opens and at every change; streams (scan,
 * connection, notifications) are opened and cancelled by the client, and
 * everything a socket opened is released when it closes. Messages ready in
 * the same turn of the event loop go out as one frame, and a frame from the
 * app may hold several requests. What one socket may hold is capped: open
 * streams per kind, requests waiting for their reply, and unsent bytes (see
 * UnsentWatch).
 */
import { setMaxListeners } from 'node:events';
import type { WebSocket } from 'ws';
import type { RadioStatus } from '../src/platform/bluetooth';
import type { HostMethod } from '../src/platform/host';
import { FrameWriter } from '../src/platform/simulated_phone/frames';
import type { ServerMessage } from '../src/platform/simulated_phone/protocol';
import type { SimContext } from './context';
import type { PhoneHost } from './host';
import { checkedDelay, PENDING_REQUESTS, STREAM_CAPS, WRITE_LIMIT_BYTES } from './limits';
import type { PhoneRadio, Sink } from './radio';
import { replyError } from './reason';
import { UnsentWatch } from './unsent';

type StreamKind = keyof typeof STREAM_CAPS;

const STREAM_NAMES: Record<StreamKind, string> = {
  scan: 'scans',
  connect: 'links',
  notify: 'notification streams',
};

export function servePhone(socket: WebSocket, ctx: SimContext, radio: PhoneRadio, host: PhoneHost): void {
  const owner = {};
  const streams = new Map<number, { kind: StreamKind; release: () => void }>();
  // Ends the host calls still waiting (a join may wait an hour) when the socket goes.
  const gone = new AbortController();
  // Each waiting join listens to it; there may be as many as requests may wait.
  setMaxListeners(PENDING_REQUESTS, gone.signal);
  let pending = 0;
  const unsent = new UnsentWatch(socket, 'phone', ctx.log);
  const frames = new FrameWriter(
    (frame) => {
      // A closed socket takes nothing more: what waits is dropped, not kept.
      if (socket.readyState === socket.OPEN) {
        socket.send(frame);
        unsent.check();
      }
      return true;
    },
    (flush) => setImmediate(flush),
  );
  const send = (message: ServerMessage) => {
    if (socket.readyState === socket.OPEN) frames.add(message);
  };
  const sendStatus = (status: RadioStatus) => send({ ev: 'status', status });
  sendStatus(radio.status);
  const stopStatus = radio.statusChanged.listen(sendStatus);
  ctx.log.add({ kind: 'phone', event: 'app-connected' }, 'App connected');

  /** `lossy`: values a radio drops when the phone cannot keep up (scan reports, notifications). */
  const sinkFor = <T>(sub: number, wire: (value: T) => unknown, lossy: boolean): Sink<T> => ({
    value: (value) => {
      if (streams.has(sub) && (!lossy || unsent.mayQueue()))
        send({ ev: 'value', sub, value: wire(value) as never });
    },
    error: (error) => {
      if (streams.delete(sub)) send({ ev: 'error', sub, error: replyError(error) });
    },
    done: () => {
      if (streams.delete(sub)) send({ ev: 'done', sub });
    },
  });

  /** Checks an open request and gives the function that starts its stream. */
  const starter = (request: Request): { kind: StreamKind; start: () => () => void } => {
    const sub = request.integer('sub');
    switch (request.field('stream')) {
      case 'scan':
        return {
          kind: 'scan',
          start: () =>
            radio.scan(
              owner,
              sinkFor(sub, (ad) => ad, true),
            ),
        };
      case 'connect': {
        const device = request.text('device');
        const timeoutMs = checkedDelay(request.field('timeoutMs'), '"timeoutMs"');
        return {
          kind: 'connect',
          start: () =>
            radio.connect(
              owner,
              device,
              timeoutMs,
              sinkFor(sub, (state) => state, false),
            ),
        };
      }
      case 'notify': {
        const [device, service, characteristic] = request.address();
        return {
          kind: 'notify',
          start: () =>
            radio.subscribe(
              owner,
              device,
              service,
              characteristic,
              sinkFor(sub, (data: Uint8Array) => [...data], true),
            ),
        };
      }
      default:
        throw new Error(`Unknown stream ${JSON.stringify(request.field('stream'))}`);
    }
  };

  const open = (request: Request): void => {
    const sub = request.integer('sub');
    if (streams.has(sub)) throw new Error(`Stream ${sub} is already open`);
    const { kind, start } = starter(request);
    const held = [...streams.values()].filter((s) => s.kind === kind).length;
    if (held >= STREAM_CAPS[kind]) {
      throw new Error(`At most ${STREAM_CAPS[kind]} ${STREAM_NAMES[kind]} may be open on one socket`);
    }
    // The reply goes before any event of the stream; events find the stream by this entry.
    streams.set(sub, { kind, release: () => {} });
    send({ re: request.id, ok: true, value: null });
    let release: () => void;
    try {
      release = start();
    } catch (error) {
      // Already answered: the stream itself fails instead.
      if (streams.delete(sub)) send({ ev: 'error', sub, error: replyError(error) });
      return;
    }
    if (streams.has(sub)) streams.set(sub, { kind, release });
    else release();
  };

  const answer = async (request: Request): Promise<unknown> => {
    switch (request.op) {
      case 'cancel': {
        const sub = request.integer('sub');
        const stream = streams.get(sub);
        streams.delete(sub);
        stream?.release();
        return null;
      }
      case 'discover':
        await radio.discover(owner, request.text('device'));
        return null;
      case 'services':
        return radio.services(owner, request.text('device'));
      case 'read':
        return [...(await radio.read(owner, ...request.address()))];
      case 'write': {
        const address = request.address();
        await radio.write(owner, ...address, bytes(request.field('data')));
        return null;
      }
      case 'permissions':
        return host.permissions(request.field('permissions'));
      case 'host':
        return host.invoke(hostMethod(request.field('method')), hostArgs(request.field('args')), gone.signal);
      default:
        throw new Error(`Unknown op ${JSON.stringify(request.op)}`);
    }
  };

  const dropped = (why: string) =>
    ctx.log.add({ kind: 'phone', event: 'bad-message' }, `App sent ${why}; dropped`, { fold: true });

  socket.on('message', (raw, isBinary) => {
    // A socket being closed takes no more requests.
    if (socket.readyState !== socket.OPEN) return;
    if (isBinary) {
      dropped('a binary message');
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(raw));
    } catch {
      dropped('a message that is not JSON');
      return;
    }
    // A frame holds one request, or an array of them taken in order.
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) handle(message);
  });

  const handle = (parsed: unknown): void => {
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      dropped('a message that is not a JSON object');
      return;
    }
    const message = parsed as Record<string, unknown>;
    if (!Number.isSafeInteger(message['id'])) {
      dropped('a message without an integer request id');
      return;
    }
    const request = new Request(message);
    const fail = (error: unknown) => send({ re: request.id, ok: false, error: replyError(error) });
    if (request.op === 'open') {
      try {
        open(request);
      } catch (error) {
        fail(error);
      }
      return;
    }
    if (pending >= PENDING_REQUESTS) {
      fail(new Error(`At most ${PENDING_REQUESTS} requests may wait for their reply on one socket`));
      return;
    }
    pending++;
    answer(request)
      .finally(() => pending--)
      .then((value) => send({ re: request.id, ok: true, value: value ?? null }), fail);
  };

  socket.on('close', () => {
    stopStatus();
    gone.abort();
    for (const stream of streams.values()) stream.release();
    streams.clear();
    radio.releaseOwner(owner);
    ctx.log.add({ kind: 'phone', event: 'app-disconnected' }, 'App disconnected');
  });
}

/** One request from the app, its fields read strictly: a wrong type is refused, never taken as something else. */
class Request {
  readonly id: number;
  readonly op: unknown;

  constructor(private readonly message: Record<string, unknown>) {
    this.id = message['id'] as number;
    this.op = message['op'];
  }

  field(name: string): unknown {
    return this.message[name];
  }

  text(name: string): string {
    const value = this.message[name];
    if (typeof value !== 'string') throw new Error(`${this.op} needs a text "${name}"`);
    return value;
  }

  integer(name: string): number {
    const value = this.message[name];
    if (!Number.isSafeInteger(value)) throw new Error(`${this.op} needs an integer "${name}"`);
    return value as number;
  }

  /** Device, service and characteristic of a read, write or notification stream. */
  address(): [string, string, string] {
    return [this.text('device'), this.text('service'), this.text('characteristic')];
  }
}

/** Every host method the phone side answers. */
export const HOST_METHODS: readonly HostMethod[] = [
  'connectBoard',
  'bindWifi',
  'release',
  'openWifiSettings',
  'enableBluetooth',
  'pickFile',
  'openUrl',
];

function hostMethod(value: unknown): HostMethod {
  if (!HOST_METHODS.includes(value as HostMethod)) {
    throw new Error(`Unknown host method ${JSON.stringify(value)}; known: ${HOST_METHODS.join(', ')}`);
  }
  return value as HostMethod;
}

function hostArgs(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('host "args" must be an object');
  }
  return value as Record<string, unknown>;
}

function bytes(value: unknown): Uint8Array {
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new Error('write needs "data" as a list of integers 0 to 255');
  }
  if (value.length > WRITE_LIMIT_BYTES) {
    throw new Error(`write carries at most ${WRITE_LIMIT_BYTES} bytes, not ${value.length}`);
  }
  return Uint8Array.from(value as number[]);
}
