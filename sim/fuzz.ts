/**
 * Random and mutated messages for the simulator's two socket roles, and one
 * round of sending them: the fuzz test and the fuzz benchmark share it. A
 * round checks what every client may count on whatever it sends: each
 * request with an id is answered exactly once, and when the sockets close,
 * every link and scan they opened is gone.
 */
import fc from 'fast-check';
import { WebSocket } from 'ws';
import { BOARD_SERVICE_TEXT, SETUP_CHARACTERISTIC_TEXT } from '../src/board/device';
import { messagesOf } from '../src/platform/simulated_phone/frames';
import type { RunningSimulator } from './index';
import { DART_CHARACTERISTIC_TEXT, MAIN_BOARD_ID, SECOND_BOARD_ID } from './index';
import { HOST_METHODS } from './phone_socket';
import { SCENARIO_NAMES } from './scenarios';

/**
 * One frame as sent: a JSON object whose `id` the round assigns (`own`) or leaves as given, an array
 * of objects with ids of their own (a batch), a text, or binary.
 */
export type Fuzzed =
  | { kind: 'object'; body: Record<string, unknown>; id: 'own' | 'none' | { value: unknown } }
  | { kind: 'batch'; bodies: Record<string, unknown>[] }
  | { kind: 'text'; text: string }
  | { kind: 'binary'; bytes: Uint8Array };

const devices = fc.constantFrom(MAIN_BOARD_ID, SECOND_BOARD_ID, 'F1:22:8B:47:9C:01', 'AA:BB:CC:DD:EE:FF');
const services = fc.constantFrom(BOARD_SERVICE_TEXT, '1800', 'FEE0', 'not-a-uuid');
const characteristics = fc.constantFrom(
  DART_CHARACTERISTIC_TEXT,
  SETUP_CHARACTERISTIC_TEXT,
  '2a00',
  '2a01',
  '',
);
const subs = fc.integer({ min: 0, max: 6 });
const shortDelay = fc.integer({ min: 0, max: 40 });
const address = fc.record({ device: devices, service: services, characteristic: characteristics });

const phoneBodies: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc.record({ op: fc.constant('open'), sub: subs, stream: fc.constant('scan') }),
  fc.record({
    op: fc.constant('open'),
    sub: subs,
    stream: fc.constant('connect'),
    device: devices,
    timeoutMs: shortDelay,
  }),
  fc.tuple(subs, address).map(([sub, a]) => ({ op: 'open', sub, stream: 'notify', ...a })),
  fc.record({ op: fc.constant('cancel'), sub: subs }),
  fc.record({ op: fc.constantFrom('discover', 'services'), device: devices }),
  address.map((a) => ({ op: 'read', ...a })),
  fc
    .tuple(address, fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 16 }))
    .map(([a, data]) => ({ op: 'write', ...a, data })),
  fc.record({
    op: fc.constant('permissions'),
    permissions: fc.subarray(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse', 'nearbyWifiDevices']),
  }),
  fc.record({
    op: fc.constant('host'),
    method: fc.constantFrom(...HOST_METHODS),
    args: fc.record(
      {
        ssid: fc.constantFrom('RezaZozoz', 'x'),
        pass: fc.constantFrom('Vornapex5816', ''),
        timeout: shortDelay,
        url: fc.constant('https://example.org/'),
      },
      { requiredKeys: [] },
    ),
  }),
);

const panelBodies: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc.record({
    op: fc.constant('touch'),
    target: fc.oneof(
      fc.constantFrom('asked', 'taken', 'other'),
      fc.record({ number: fc.integer({ min: 0, max: 26 }), zone: fc.integer({ min: 0, max: 6 }) }),
    ),
  }),
  fc.record({
    op: fc.constant('dart'),
    number: fc.integer({ min: 0, max: 26 }),
    zone: fc.integer({ min: 0, max: 6 }),
  }),
  fc.constant({ op: 'dart', random: true }),
  fc.record({ op: fc.constant('scenario'), name: fc.constantFrom(...SCENARIO_NAMES) }),
  fc.record({
    op: fc.constant('scenario'),
    flags: fc.record(
      {
        radio: fc.constantFrom('ready', 'poweredOff', 'locationServicesDisabled'),
        board: fc.constantFrom('game', 'setup', 'off'),
        secondBoard: fc.boolean(),
        refuseConnections: fc.boolean(),
        dropDuringWrite: fc.boolean(),
        fw: fc.constantFrom(30, 31),
      },
      { requiredKeys: [] },
    ),
  }),
  fc.record({ op: fc.constantFrom('joinWifi', 'leaveWifi', 'snapshot') }),
  fc.record(
    { op: fc.constant('power'), on: fc.boolean(), holdButton: fc.boolean() },
    { requiredKeys: ['op', 'on'] },
  ),
  fc.record({
    op: fc.constant('radio'),
    status: fc.constantFrom('ready', 'poweredOff', 'unauthorized', 'unsupported', 'locationServicesDisabled'),
  }),
);

/** Values that look close to right but are not: wrong types, edges, huge numbers. */
const oddValue = fc.oneof(
  fc.constantFrom(null, true, '', 'yes', -1, 1.5, 1e308, 2 ** 53, [], {}, [256], '0', 'scan'),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A valid body with one field deleted or replaced, or the op itself changed. */
function mutated(bodies: fc.Arbitrary<Record<string, unknown>>) {
  return fc.tuple(bodies, fc.nat(), fc.boolean(), oddValue).map(([body, pick, remove, value]) => {
    const keys = Object.keys(body);
    const key = keys[pick % keys.length]!;
    const copy: Record<string, unknown> = { ...body };
    if (remove) delete copy[key];
    else copy[key] = value;
    return copy;
  });
}

const badIds = fc.constantFrom('1', 1.5, null, true, [], {}, 1e300, 2 ** 53);

function messages(bodies: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<Fuzzed> {
  return fc.oneof(
    { weight: 5, arbitrary: bodies.map((body) => ({ kind: 'object' as const, body, id: 'own' as const })) },
    {
      weight: 4,
      arbitrary: mutated(bodies).map((body) => ({ kind: 'object' as const, body, id: 'own' as const })),
    },
    { weight: 1, arbitrary: bodies.map((body) => ({ kind: 'object' as const, body, id: 'none' as const })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(bodies, badIds)
        .map(([body, value]) => ({ kind: 'object' as const, body, id: { value } })),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }).map((text) => ({ kind: 'text' as const, text })) },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.oneof(bodies, mutated(bodies)), { minLength: 1, maxLength: 5 })
        .map((list) => ({ kind: 'batch' as const, bodies: list })),
    },
    // Any JSON but a request the round did not count: nothing in it may carry an "id".
    {
      weight: 1,
      arbitrary: fc
        .jsonValue({ maxDepth: 2 })
        .map((v) => JSON.stringify(v) ?? 'null')
        .filter((text) => !text.includes('"id"'))
        .map((text) => ({ kind: 'text' as const, text })),
    },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 24 }).map((bytes) => ({ kind: 'binary' as const, bytes })),
    },
  );
}

export const phoneMessages = messages(phoneBodies);
export const panelMessages = messages(panelBodies);

interface Peer {
  role: 'phone' | 'panel';
  socket: WebSocket;
  replies: Map<unknown, number>;
}

async function open(url: string, role: Peer['role']): Promise<Peer> {
  const socket = new WebSocket(role === 'panel' ? `${url}?role=panel` : url);
  const replies = new Map<unknown, number>();
  socket.on('message', (data) => {
    // A frame holds one message or an array of them.
    for (const message of messagesOf(String(data)) as Record<string, unknown>[]) {
      if ('re' in message) replies.set(message['re'], (replies.get(message['re']) ?? 0) + 1);
    }
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { role, socket, replies };
}

/** Sends the messages; gives the ids that must be answered once and how many replies with re null a panel owes. */
function sendAll(peer: Peer, batch: Fuzzed[], firstId: number): { owed: number[]; nullReplies: number } {
  const owed: number[] = [];
  let nullReplies = 0;
  let id = firstId;
  for (const message of batch) {
    if (message.kind === 'binary') {
      peer.socket.send(message.bytes);
      nullReplies++;
    } else if (message.kind === 'text') {
      peer.socket.send(message.text);
      nullReplies++;
    } else if (message.kind === 'batch') {
      const batch = message.bodies.map((body) => ({ ...body, id: id++ }));
      peer.socket.send(JSON.stringify(batch));
      // The phone takes an array as its requests in order; the panel, one message per frame, refuses it.
      if (peer.role === 'phone') owed.push(...batch.map((request) => request.id));
      else nullReplies++;
    } else if (message.id === 'own') {
      owed.push(id);
      peer.socket.send(JSON.stringify({ ...message.body, id: id++ }));
    } else {
      const body = message.id === 'none' ? message.body : { ...message.body, id: message.id.value };
      peer.socket.send(JSON.stringify(body));
      nullReplies++;
    }
  }
  return { owed, nullReplies };
}

async function settle(check: () => string | undefined, timeoutMs: number): Promise<void> {
  const started = Date.now();
  for (;;) {
    const problem = check();
    if (problem === undefined) return;
    if (Date.now() - started > timeoutMs) throw new Error(problem);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * One round: a phone and a panel socket each send their batch; every request
 * with an id is answered exactly once (the panel answers every message, with
 * re null when it has no usable id; the phone drops those); once both close,
 * no link or scan is left.
 */
export async function fuzzRound(
  sim: RunningSimulator,
  phoneBatch: Fuzzed[],
  panelBatch: Fuzzed[],
): Promise<void> {
  const phone = await open(sim.wsUrl, 'phone');
  const panel = await open(sim.wsUrl, 'panel');
  const fromPhone = sendAll(phone, phoneBatch, 1);
  const fromPanel = sendAll(panel, panelBatch, 1);
  const answeredOnce = (peer: Peer, owed: number[]) => {
    const wrong = owed.find((id) => peer.replies.get(id) !== 1);
    return wrong === undefined
      ? undefined
      : `request ${wrong} answered ${peer.replies.get(wrong) ?? 0} times`;
  };
  await settle(
    () =>
      answeredOnce(phone, fromPhone.owed) ??
      answeredOnce(panel, fromPanel.owed) ??
      ((panel.replies.get(null) ?? 0) !== fromPanel.nullReplies
        ? `panel answered ${panel.replies.get(null) ?? 0} of ${fromPanel.nullReplies} messages without an id`
        : undefined),
    5000,
  );
  const strays = [...phone.replies.keys()].filter((re) => !fromPhone.owed.includes(re as number));
  if (strays.length > 0) throw new Error(`phone got replies it did not ask for: ${strays.join(', ')}`);
  phone.socket.close();
  panel.socket.close();
  await settle(
    () =>
      sim.phone.liveLinks === 0 && sim.phone.liveScans === 0
        ? undefined
        : `${sim.phone.liveLinks} links and ${sim.phone.liveScans} scans left after the sockets closed`,
    3000,
  );
}

/** Messages per round on each role: 1,000 in all. */
const PHONE_PER_ROUND = 700;
const PANEL_PER_ROUND = 300;
export const MESSAGES_PER_ROUND = PHONE_PER_ROUND + PANEL_PER_ROUND;

/** `rounds` rounds of fresh random batches; a failure is not shrunk (too slow at this size) but names its seed. */
export function fuzzRounds(sim: RunningSimulator, rounds: number): Promise<void> {
  return fc.assert(
    fc.asyncProperty(
      fc.array(phoneMessages, { minLength: PHONE_PER_ROUND, maxLength: PHONE_PER_ROUND }),
      fc.array(panelMessages, { minLength: PANEL_PER_ROUND, maxLength: PANEL_PER_ROUND }),
      (phone, panel) => fuzzRound(sim, phone, panel),
    ),
    { numRuns: rounds, endOnFailure: true },
  );
}
