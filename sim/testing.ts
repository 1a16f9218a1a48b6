/**
 * Helpers for the simulator's own tests: a simulator with short delays, the
 * simulated phone platform on a Node WebSocket, and plain HTTP to the board.
 */
import { WebSocket } from 'ws';
import type { ConnectionState } from '../src/platform/bluetooth';
import { nodeHttp } from '../src/platform/node/http';
import { connectSimulatedPhone, type SimulatedPhone } from '../src/platform/sim/client';
import type { Subscription } from '../src/platform/subscription';
import { type RunningSimulator, type SimulatorOptions, startSimulator } from './index';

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
