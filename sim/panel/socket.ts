/**
 * The control side of the WebSocket channel ("panel" role): the control
 * panel, or any program, watches the simulation (a snapshot at every
 * change, every log entry) and drives it: touch a segment, throw a dart,
 * switch the scenario, join the board's WiFi by hand, power the board.
 */
import type { WebSocket } from 'ws';
import { CLOCKWISE_NUMBERS } from '../../src/learn/step_target';
import type { RadioStatus } from '../../src/platform/bluetooth';
import { MAX_FRAME_CHARS } from '../../src/platform/simulated_phone/frames';
import type { TouchTarget } from '../learning';
import { replyError } from '../reason';
import { checkPartialScenario, SCENARIO_NAMES } from '../scenarios';
import type { Simulation } from '../simulation';
import { UnsentWatch } from '../unsent';

/** Entries of the log sent to a panel when it connects (fewer when they would not fit in one frame). */
const BACKLOG = 300;

export function servePanel(socket: WebSocket, sim: Simulation, addresses: Record<string, string>): void {
  const unsent = new UnsentWatch(socket, 'panel', sim.log);
  const send = (message: unknown) => {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(message));
    unsent.check();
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
  // The board's numbers clockwise from the top, so the panel draws its board in the app's own order.
  send({
    ev: 'hello',
    addresses,
    scenarios: SCENARIO_NAMES,
    clockwise: CLOCKWISE_NUMBERS,
    snapshot: sim.snapshot(),
  });
  send({ ev: 'backlog', entries: backlog(sim) });
  const stopLog = sim.log.listen((entry) => {
    send({ ev: 'log', entry });
    queueSnapshot();
  });
  socket.on('close', stopLog);

  socket.on('message', (raw, isBinary) => {
    // A socket being closed takes no more commands.
    if (socket.readyState !== socket.OPEN) return;
    let message: Record<string, unknown>;
    try {
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(String(raw));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      send({ re: null, ok: false, error: 'Control messages are JSON objects in text frames' });
      return;
    }
    const id = message['id'];
    if (id !== undefined && !Number.isSafeInteger(id)) {
      send({ re: null, ok: false, error: 'A control message\'s "id" is an integer (or absent)' });
      return;
    }
    try {
      const value = run(sim, message);
      send({ re: id ?? null, ok: true, value: value ?? null });
    } catch (error) {
      send({ re: id ?? null, ok: false, error: replyError(error) });
    }
    queueSnapshot();
  });
}

/** The latest BACKLOG entries, or as many of the latest as fit in one frame beside the event's own fields. */
function backlog(sim: Simulation): unknown[] {
  const entries = sim.log.entries.slice(-BACKLOG);
  let size = 0;
  let from = entries.length;
  while (from > 0) {
    size += JSON.stringify(entries[from - 1]).length + 1;
    if (size > MAX_FRAME_CHARS - 64) break;
    from--;
  }
  return entries.slice(from);
}

function run(sim: Simulation, message: Record<string, unknown>): unknown {
  const optionalBoolean = (name: string): boolean => {
    const value = message[name];
    if (value !== undefined && typeof value !== 'boolean') throw new Error(`"${name}" is true or false`);
    return value === true;
  };
  switch (message['op']) {
    case 'touch':
      return sim.board.touch(touchTarget(message['target']));
    case 'dart': {
      if (optionalBoolean('random')) return [...sim.board.throwRandomDart()];
      const { number, zone } = message;
      if (!Number.isInteger(number) || !Number.isInteger(zone)) {
        throw new Error('A dart is "number" and "zone" as integers, or "random": true');
      }
      return [...sim.board.throwDart(number as number, zone as number)];
    }
    case 'scenario': {
      const { name, flags } = message;
      if ((name === undefined) === (flags === undefined)) {
        throw new Error('A scenario message has either "name" or "flags"');
      }
      if (name !== undefined) {
        if (typeof name !== 'string') throw new Error('A scenario "name" is a text');
        sim.setScenario(name);
      } else sim.setScenario(checkPartialScenario(flags));
      return sim.snapshot().scenario;
    }
    case 'joinWifi':
      if (!sim.phone.joinBoardWifi()) throw new Error('The board is not serving its WiFi');
      return null;
    case 'leaveWifi':
      sim.phone.leaveBoardWifi();
      return null;
    case 'power': {
      if (typeof message['on'] !== 'boolean') throw new Error('"on" is true or false');
      const holdButton = optionalBoolean('holdButton');
      if (message['on']) sim.board.powerOn({ holdButton });
      else sim.board.powerOff();
      return null;
    }
    case 'radio':
      sim.phone.setRadio(message['status'] as RadioStatus);
      return null;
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
    if (Number.isInteger(number) && Number.isInteger(zone)) return { number, zone } as TouchTarget;
  }
  throw new Error('A touch target is "asked", "taken", "other" or {number, zone} with integers');
}
