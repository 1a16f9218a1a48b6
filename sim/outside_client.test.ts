/**
 * The whole phone flow as an outside program would play it, written from
 * docs/simulator.md alone: it starts `npm run sim` as a separate process,
 * reads the addresses it prints and speaks plain WebSocket JSON and HTTP.
 * Nothing of the simulator's own code is imported.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';

/**
 * The service the test looks for in scan reports, then its dart notifications and its setup
 * characteristic.
 */
const SERVICE = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
const DARTS = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
const SETUP = '442f1572-8a00-9a28-cbe1-e1d4212d53eb';
/**
 * A plain array of byte values, because write data travels inside JSON.
 */
const COMMAND = [...Buffer.from('IPNHMS:UZL')];

type Message = Record<string, unknown>;

/**
 * Both are set before the test runs: the test reads the addresses, and the clean-up needs the
 * process.
 */
let child: ChildProcess;
let addresses: { board: string; phone: string; panel: string };

beforeAll(async () => {
  // Port 0 lets the system pick free ports, and the short delays keep the test quick. Being
  // detached makes npm the leader of its own process group, which the clean-up depends on.
  child = spawn(
    'npm',
    ['run', 'sim', '--', '--http-port', '0', '--ws-port', '0', '--restart-ms', '60', '--join-ms', '30'],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, SIM_SCENARIO: 'normal' },
    },
  );
  // Collects the output until all three addresses have been printed, since they may arrive spread
  // over several chunks.
  addresses = await new Promise((resolve, reject) => {
    let out = '';
    const found = () => ({
      board: /Board HTTP API: (\S+)/.exec(out)?.[1],
      phone: /Phone channel: (\S+)/.exec(out)?.[1],
      panel: /Simulator panel: (\S+)/.exec(out)?.[1],
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = found();
      if (lines.board && lines.phone && lines.panel) resolve(lines as typeof addresses);
    });
    // An exit before the addresses appear fails the setup with the output so far. Once the promise
    // has resolved, the exit caused by the clean-up no longer matters.
    child.once('exit', (code) => reject(new Error(`npm run sim ended with ${code}: ${out}`)));
  });
}, 60_000);

// A negative pid addresses a process group rather than one process. Without a pid the spawn failed
// and there is nothing to end.
afterAll(() => {
  // npm runs the simulator in a child of its own: end the whole group this test started.
  if (child.pid) process.kill(-child.pid, 'SIGTERM');
});

/** One socket of either role: requests paired with replies by id, every other message kept. */
async function channel(url: string) {
  const socket = new WebSocket(url);
  // Messages stay here after they are matched, so a caller may ask for an event that arrived
  // before it started waiting.
  const events: Message[] = [];
  const waiting = new Map<number, (reply: Message) => void>();
  socket.on('message', (data) => {
    // A frame is one message, or an array of messages in order.
    const frame = JSON.parse(String(data)) as Message | Message[];
    // A single message is wrapped in an array so both frame forms take the same path. A message
    // counts as a reply only when its "re" names an id sent from this socket; otherwise it is kept
    // as an event.
    for (const message of Array.isArray(frame) ? frame : [frame]) {
      const resolve = typeof message['re'] === 'number' ? waiting.get(message['re']) : undefined;
      if (resolve) resolve(message);
      else events.push(message);
    }
  });
  // The message listener is attached before this wait, so whatever the simulator sends right on
  // connecting, such as the first status, is not lost.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  return {
    socket,
    events,
    // Registers the resolver before sending, so the reply finds it waiting. Any answer whose "ok"
    // is not true becomes an exception carrying the request and the error text.
    async request(body: Message): Promise<unknown> {
      const id = nextId++;
      const reply = new Promise<Message>((resolve) => waiting.set(id, resolve));
      socket.send(JSON.stringify({ id, ...body }));
      const answer = await reply;
      if (answer['ok'] !== true) throw new Error(`${JSON.stringify(body)} failed: ${answer['error']}`);
      return answer['value'];
    },
    // Looks through all kept events every 5 ms and returns the earliest match. The same condition
    // gives the same message again, so callers must match on something unique, such as the
    // subscription number.
    async event(match: (m: Message) => boolean, timeoutMs = 10_000): Promise<Message> {
      const started = Date.now();
      for (;;) {
        const found = events.find(match);
        if (found) return found;
        if (Date.now() - started > timeoutMs) throw new Error(`no event matching ${match}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
  };
}

/**
 * Also holds error answers to the common rules: a 400 or 405 must be JSON and carry the
 * cross-origin header just like a 200.
 */
async function board(method: string, path: string, init: RequestInit = {}) {
  const res = await fetch(new URL(path, addresses.board), { method, ...init });
  expect(res.headers.get('content-type')).toBe('application/json');
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  return { status: res.status, json: (await res.json()) as Message };
}

// One long test, because each stage needs the state left by the one before: the scan gives the
// device id, the setup command ends the link, joining the network opens the HTTP API, and the
// upload brings the board back to game mode for the dart.
it('plays radio, permissions, scan, link, setup command, join, every endpoint, an upload and darts', async () => {
  const phone = await channel(addresses.phone);
  const panel = await channel(`${addresses.phone}?role=panel`);
  expect(await phone.event((m) => m['ev'] === 'status')).toEqual({ ev: 'status', status: 'ready' });

  const permissions = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];
  expect(await phone.request({ op: 'permissions', permissions })).toEqual({
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    locationWhenInUse: 'granted',
  });

  // The client picks the subscription numbers. Each stream gets a new one (1 scan, 2 and 4 later
  // streams, 3 the second connection), so a kept event of an old stream cannot satisfy a wait for
  // a new one.
  await phone.request({ op: 'open', sub: 1, stream: 'scan' });
  const report = await phone.event(
    (m) => m['sub'] === 1 && ((m['value'] as Message)?.['serviceUuids'] as string[])?.includes(SERVICE),
  );
  const id = (report['value'] as Message)['id'] as string;
  expect(report['value']).toMatchObject({ name: 'GRANBOARD', rssi: expect.any(Number) });
  await phone.request({ op: 'cancel', sub: 1 });

  await phone.request({ op: 'open', sub: 2, stream: 'connect', device: id, timeoutMs: 10_000 });
  await phone.event((m) => m['sub'] === 2 && m['value'] === 'connected');
  await phone.request({ op: 'discover', device: id });
  const services = (await phone.request({ op: 'services', device: id })) as Message[];
  expect(services.find((s) => s['uuid'] === SERVICE)?.['characteristicUuids']).toContain(SETUP);
  await phone.request({ op: 'write', device: id, service: SERVICE, characteristic: SETUP, data: COMMAND });
  // The board drops the link itself after the setup command; the stream must report that and then
  // finish.
  await phone.event((m) => m['sub'] === 2 && m['value'] === 'disconnected');
  await phone.event((m) => m['ev'] === 'done' && m['sub'] === 2);

  const join = { ssid: 'RezaZozoz', pass: 'Vornapex5816', timeout: 60_000 };
  expect(await phone.request({ op: 'host', method: 'connectBoard', args: join })).toBe(true);
  expect(await phone.request({ op: 'host', method: 'bindWifi' })).toBeNull();

  expect(await board('GET', '/info')).toMatchObject({ status: 200, json: { device: 'RezaZozoz', fw: 31 } });
  expect(await board('GET', '/learn/state')).toMatchObject({ status: 200, json: { total: 82 } });
  expect(await board('POST', '/learn/cmd?a=start')).toMatchObject({ status: 200, json: { active: true } });
  expect(await board('POST', '/learn/cmd?a=cancel')).toMatchObject({ status: 200, json: { active: false } });
  const settings = await board('GET', '/settings/state');
  expect(settings.json['items']).toEqual(expect.arrayContaining([expect.objectContaining({ k: 'sens' })]));
  const changed = await board('POST', '/settings/set?k=sens&v=50');
  expect((changed.json['items'] as Message[]).find((i) => i['k'] === 'sens')).toMatchObject({ v: 50 });
  // "%2B5" decodes to "+5": a signed number must be refused, although plain 50 was accepted just
  // above.
  expect(await board('POST', '/settings/set?k=sens&v=%2B5')).toMatchObject({
    status: 400,
    json: { err: expect.any(String) },
  });
  expect(await board('POST', '/settings/reset')).toMatchObject({ status: 200, json: { custom: false } });
  expect(await board('POST', '/info')).toMatchObject({ status: 405 });

  // No content-type is given, because fetch derives it from the form, including the boundary the
  // board needs to split the body.
  const upload = new FormData();
  const image = new Uint8Array(4096);
  image.set([0xcf, 0xb6, 0x88, 0x07]);
  upload.append('firmware', new Blob([image]), 'kovira.bin');
  expect((await board('POST', '/update', { body: upload })).status).toBe(200);

  // The board restarts into game mode with the new firmware, and the phone is back on its own WiFi.
  const snapshot = async () =>
    (await panel.request({ op: 'snapshot' })) as { board: Message; phone: Message };
  // The upload is answered before the restart is over, so the mode is polled with a fresh snapshot
  // every 20 ms.
  for (let s = await snapshot(); s.board['mode'] !== 'game'; s = await snapshot()) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // One above the 31 that the info request gave before the upload.
  expect((await snapshot()).board['fw']).toBe(32);

  // The earlier link ended with the setup command, so the phone connects and discovers again,
  // using the device id from the first scan.
  await phone.request({ op: 'open', sub: 3, stream: 'connect', device: id, timeoutMs: 10_000 });
  await phone.event((m) => m['sub'] === 3 && m['value'] === 'connected');
  await phone.request({ op: 'discover', device: id });
  await phone.request({
    op: 'open',
    sub: 4,
    stream: 'notify',
    device: id,
    service: SERVICE,
    characteristic: DARTS,
  });
  // The notify stream was opened and acknowledged first, so this dart cannot be missed. The
  // panel's answer holds the notified bytes: number 20 is third and zone 1 fourth, while the
  // second is left open. The phone must receive exactly the same array.
  const thrown = (await panel.request({ op: 'dart', number: 20, zone: 1 })) as number[];
  expect(thrown).toEqual([1, expect.any(Number), 20, 1]);
  expect(await phone.event((m) => m['sub'] === 4 && m['ev'] === 'value')).toEqual({
    ev: 'value',
    sub: 4,
    value: thrown,
  });

  await phone.request({ op: 'host', method: 'release' });
  phone.socket.close();
  // Closing the socket takes effect on the simulator's side a little later, so the panel, still
  // open, watches until the phone's links are gone.
  for (let s = await snapshot(); s.phone['links'] !== 0; s = await snapshot()) {
    await new Promise((r) => setTimeout(r, 20));
  }
  expect((await snapshot()).phone).toMatchObject({ links: 0, scans: 0, network: 'home' });
  panel.socket.close();
}, 60_000);
