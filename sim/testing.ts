/**
 * Helpers for the simulator's own tests: a simulator with short delays, the
 * simulated phone platform on a Node WebSocket, and plain HTTP to the board.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { boardService, SETUP_COMMAND, SETUP_SSID, setupCharacteristic } from '../src/board/device';
import type { ConnectionState } from '../src/platform/bluetooth';
import { nodeHttp } from '../src/platform/node/http';
import { connectSimulatedPhone, type SimulatedPhone } from '../src/platform/simulated_phone/client';
import type { Subscription } from '../src/platform/subscription';
import { Uuid } from '../src/platform/uuid';
import {
  DART_CHARACTERISTIC_TEXT,
  type RunningSimulator,
  type SimulatorOptions,
  startSimulator,
} from './index';

export const FAST = {
  restartMs: 40,
  joinMs: 20,
  timings: {
    linkMs: 15,
    discoverMs: 5,
    gattMs: 2,
    dropMs: 30,
    rebootDelayMs: 5,
    enableBluetoothMs: 20,
    scanMinMs: 5,
    scanMaxMs: 15,
  },
} satisfies SimulatorOptions;

export function startFast(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  return startSimulator({ ...FAST, seed: 7, ...options, timings: { ...FAST.timings, ...options.timings } });
}

export function phoneOn(sim: RunningSimulator): SimulatedPhone {
  return connectSimulatedPhone(sim.wsUrl, {
    socket: (url) => new WebSocket(url),
    pickFile: async () => null,
    openUrl: () => {},
  });
}

/**
 * A WebSocket of either role, spoken as plain JSON, that records every
 * message it receives (the messages of an array frame one by one) and every
 * frame as it came.
 */
export async function rawChannel(url: string, options?: ConstructorParameters<typeof WebSocket>[2]) {
  const socket = new WebSocket(url, options);
  const received: Record<string, unknown>[] = [];
  const frames: unknown[] = [];
  socket.on('message', (m) => {
    const frame = JSON.parse(String(m));
    frames.push(frame);
    received.push(...(Array.isArray(frame) ? frame : [frame]));
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    received,
    frames,
    send: (m: unknown) => socket.send(typeof m === 'string' || Buffer.isBuffer(m) ? m : JSON.stringify(m)),
    /** The one reply to request `id`, once it came. */
    async reply(id: number): Promise<Record<string, unknown>> {
      await until(() => received.some((m) => m['re'] === id), `the reply to ${id}`);
      return received.find((m) => m['re'] === id)!;
    },
  };
}

export function boardUrl(sim: RunningSimulator, path: string): string {
  return `http://${sim.boardAddress}${path}`;
}

/** GET or POST to the board; the body parsed as JSON when it is JSON. */
export async function call(
  sim: RunningSimulator,
  method: 'GET' | 'POST',
  path: string,
): Promise<{ status: number; json: unknown }> {
  // A fresh connection each time, so a board that restarted in between is met anew.
  const response = await nodeHttp.send({
    method,
    url: boardUrl(sim, path),
    connectTimeoutMs: 3000,
    receiveTimeoutMs: 8000,
  });
  const text = new TextDecoder().decode(response.body);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, json };
}

/** Records a link's connection states; `ended` settles when the stream ends (done or error). */
export function follow(phone: SimulatedPhone, device: string, timeoutMs = 5000) {
  const states: ConnectionState[] = [];
  let end: (outcome: string) => void = () => {};
  const ended = new Promise<string>((resolve) => {
    end = resolve;
  });
  const subscription: Subscription = phone.ble.connect(device, timeoutMs, {
    onValue: (state) => states.push(state),
    onDone: () => end('done'),
    onError: (error) => end(`error: ${String(error)}`),
  });
  const reached = (state: ConnectionState) =>
    until(() => states.includes(state), `link state ${state} (got ${states.join(', ')})`);
  return { states, ended, subscription, reached };
}

/** Polls until `check` holds. */
export async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The phone's whole way through a healthy simulator: scan, link, the setup
 * command, join and bind, the board's /info, reboot, and a dart on a new
 * link. Throws at the first step that does not go as a phone would see it;
 * its socket is closed at the end either way, so nothing it opened stays.
 */
export async function fullPhoneFlow(sim: RunningSimulator): Promise<void> {
  const sockets: WebSocket[] = [];
  const phone = connectSimulatedPhone(sim.wsUrl, {
    socket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket;
    },
    pickFile: async () => null,
    openUrl: () => {},
  });
  try {
    await phoneFlow(sim, phone);
  } finally {
    for (const socket of sockets) socket.close();
  }
}

async function phoneFlow(sim: RunningSimulator, phone: SimulatedPhone): Promise<void> {
  const id = sim.board.id;
  const seen = new Set<string>();
  const scan = phone.ble.scan({ onValue: (ad) => seen.add(ad.id) });
  await until(() => seen.has(id), 'the board in the scan');
  await scan.cancel();

  const first = follow(phone, id);
  await first.reached('connected');
  await phone.ble.discoverServices(id);
  await phone.ble.write(id, boardService, setupCharacteristic, SETUP_COMMAND);
  if ((await first.ended) !== 'done') throw new Error('the link did not drop after the setup command');
  const joined = await phone.host.invoke('connectBoard', {
    ssid: SETUP_SSID,
    pass: 'Vornapex5816',
    timeout: 5000,
  });
  if (joined !== true) throw new Error('connectBoard did not join');
  await phone.host.invoke('bindWifi');
  const info = await call(sim, 'GET', '/info');
  if (info.status !== 200) throw new Error(`/info answered ${info.status}`);
  await call(sim, 'POST', '/learn/cmd?a=reboot');
  await until(() => sim.board.mode === 'game', 'game mode again');

  const second = follow(phone, id);
  await second.reached('connected');
  await phone.ble.discoverServices(id);
  const darts: number[][] = [];
  const dartCharacteristic = Uuid.parse(DART_CHARACTERISTIC_TEXT);
  const before = sim.log.at(-1)?.seq ?? 0;
  const sub = phone.ble.subscribe(id, boardService, dartCharacteristic, {
    onValue: (v) => darts.push([...v]),
  });
  await sim.waitFor((e) => e.kind === 'ble' && e.op === 'subscribe', { after: before });
  sim.board.throwDart(20, 3);
  await until(() => darts.some((d) => d[2] === 20 && d[3] === 3), 'the dart');
  await sub.cancel();
  await second.subscription.cancel();
  await phone.host.invoke('release');
}

/** The process's resident memory after a full garbage collection, for bounds on what a run leaves. */
export function residentAfterGc(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().rss;
}
