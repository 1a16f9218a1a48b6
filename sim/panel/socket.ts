/**
 * The control side of the WebSocket channel ("panel" role): the control
 * panel, or any program, watches the simulation (a snapshot at every
 * change, every log entry) and drives it: touch a segment, throw a dart,
 * switch the scenario, join the board's WiFi by hand, power the board.
 */
import type { WebSocket } from 'ws';
import type { RadioStatus } from '../../src/platform/bluetooth';
import type { TouchTarget } from '../learning';
import { checkPartialScenario, SCENARIO_NAMES } from '../scenarios';
import type { Simulation } from '../simulation';

/** Entries of the log sent to a panel when it connects. */
const BACKLOG = 300;

const RADIO_STATUSES: readonly RadioStatus[] = [
  'ready',
  'poweredOff',
  'unauthorized',
  'unsupported',
  'locationServicesDisabled',
];

export function servePanel(socket: WebSocket, sim: Simulation, addresses: Record<string, string>): void {
  const send = (message: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  let snapshotQueued = false;
  const queueSnapshot = () => {
    if (snapshotQueued) return;
    snapshotQueued = true;
    setTimeout(() => {
      snapshotQueued = false;
      send({ ev: 'snapshot', snapshot: sim.snapshot() });
    }, 30);
  };
  send({ ev: 'hello', addresses, scenarios: SCENARIO_NAMES, snapshot: sim.snapshot() });
  send({ ev: 'backlog', entries: sim.log.entries.slice(-BACKLOG) });
  const stopLog = sim.log.listen((entry) => {
    send({ ev: 'log', entry });
    queueSnapshot();
  });
  socket.on('close', stopLog);

  socket.on('message', (raw) => {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(String(raw));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      send({ re: null, ok: false, error: 'Control messages are JSON objects' });
      return;
    }
    const id = message['id'] ?? null;
    try {
      const value = run(sim, message);
      send({ re: id, ok: true, value: value ?? null });
    } catch (error) {
      send({ re: id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
    queueSnapshot();
  });
}

function run(sim: Simulation, message: Record<string, unknown>): unknown {
  switch (message['op']) {
    case 'touch':
      return sim.board.touch(touchTarget(message['target']));
    case 'dart': {
      const bytes =
        message['random'] === true
          ? sim.board.throwRandomDart()
          : sim.board.throwDart(Number(message['number']), Number(message['zone']));
      return [...bytes];
    }
    case 'scenario':
      if (typeof message['name'] === 'string') sim.setScenario(message['name']);
      else sim.setScenario(checkPartialScenario(message['flags']));
      return sim.snapshot().scenario;
    case 'joinWifi':
      if (!sim.phone.joinBoardWifi()) throw new Error('The board is not serving its WiFi');
      return null;
    case 'leaveWifi':
      sim.phone.leaveBoardWifi();
      return null;
    case 'power':
      if (message['on'] === true) sim.board.powerOn({ holdButton: message['holdButton'] === true });
      else sim.board.powerOff();
      return null;
    case 'radio': {
      const status = message['status'] as RadioStatus;
      if (!RADIO_STATUSES.includes(status))
        throw new Error(`Radio status must be one of ${RADIO_STATUSES.join(', ')}`);
      sim.phone.setRadio(status);
      return null;
    }
    case 'snapshot':
      return sim.snapshot();
    default:
      throw new Error(`Unknown control op ${JSON.stringify(message['op'])}`);
  }
}

function touchTarget(value: unknown): TouchTarget {
  if (value === 'asked' || value === 'taken' || value === 'other') return value;
  if (typeof value === 'object' && value !== null) {
    const { number, zone } = value as Record<string, unknown>;
    if (typeof number === 'number' && typeof zone === 'number') return { number, zone };
  }
  throw new Error('A touch target is "asked", "taken", "other" or {number, zone}');
}
