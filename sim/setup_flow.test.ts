/*
 * Plays out the way from game mode to setup mode with a simulated board and a simulated phone,
 * comparing what the phone's client is told with the state the simulator itself holds. A test
 * first calls `open`, which fills the shared `sim` and `phone`; the scan, link and join helpers
 * read `phone`, so they work only after it. Bluetooth steps go through `phone.ble`, joins through
 * `phone.host` and HTTP through `call`, while `sim.board` and `sim.phone` act as the hands on the
 * devices. Results that arrive later are polled with `until`; fixed waits are kept for showing
 * that nothing happened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boardService, SETUP_COMMAND, setupCharacteristic } from '../src/board/device';
import type { Advertisement } from '../src/platform/bluetooth';
import type { SimulatedPhone } from '../src/platform/simulated_phone/client';
import type { RunningSimulator } from './index';
import { MAIN_BOARD_ID, SECOND_BOARD_ID } from './index';
import { call, follow, phoneOn, startFast, until } from './testing';

let sim: RunningSimulator;
let phone: SimulatedPhone;

/**
 * Call it once per test: `afterEach` closes only the simulator held in `sim`, so a second call
 * would leave the first one running.
 */
async function open(options: Parameters<typeof startFast>[0] = {}) {
  sim = await startFast(options);
  phone = phoneOn(sim);
}

afterEach(async () => {
  // The `?.` covers a first test that fails before `open` has assigned anything.
  await sim?.close();
});

/** Scans until the reports seen so far satisfy `enough` (or 3 s have passed), then stops the scan. */
async function scanUntil(enough: (seen: Advertisement[]) => boolean): Promise<Advertisement[]> {
  const seen: Advertisement[] = [];
  const sub = phone.ble.scan({ onValue: (ad) => seen.push(ad) });
  // A timeout is swallowed so that the scan is still cancelled and the caller's own assertions
  // show which report was missing.
  await until(() => enough(seen), 'scan reports').catch(() => {});
  await sub.cancel();
  return seen;
}

const count = (seen: Advertisement[], id: string) => seen.filter((a) => a.id === id).length;

/**
 * Goes on to discover services because callers write to the setup characteristic or read the
 * discovered list right afterwards. It suits only boards that accept the link, since it waits for
 * "connected".
 */
async function connected(device = MAIN_BOARD_ID) {
  const link = follow(phone, device);
  await link.reached('connected');
  await phone.ble.discoverServices(device);
  return link;
}

/**
 * A join that does not work out resolves to false instead of rejecting, so tests compare the
 * answer directly. The timeout is in milliseconds.
 */
const connectBoard = (pass: string, timeout = 1000) =>
  phone.host.invoke('connectBoard', { ssid: 'RezaZozoz', pass, timeout });

describe('game mode to setup mode', () => {
  it('restarts into setup mode on the command, then serves its network to the right password only', async () => {
    await open();
    // The catch turns the rejection into its text; a request that got through would hand `toMatch`
    // an object and fail.
    expect(await call(sim, 'GET', '/info').catch((e: unknown) => String(e))).toMatch(/^HttpFailure: connect/);

    const link = await connected();
    const services = await phone.ble.discoveredServices(MAIN_BOARD_ID);
    expect(services.some((s) => s.uuid.equals(boardService))).toBe(true);
    await phone.ble.write(MAIN_BOARD_ID, boardService, setupCharacteristic, SETUP_COMMAND);
    // The write is answered while the board is still in game mode, and the restart shows only once
    // the link has ended. These checks depend on that order.
    expect(sim.board.mode).toBe('game');
    expect(await link.ended).toBe('done');
    expect(link.states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(sim.board.mode).toBe('restarting');

    expect(await connectBoard('wrong-password')).toBe(false);
    expect(sim.phone.network).toBe('home');
    // Called while the board may still be restarting: a true answer means its network has come up,
    // which is why the mode can be checked without polling.
    expect(await connectBoard('Vornapex5816')).toBe(true);
    expect(sim.board.mode).toBe('setup');
    const info = await call(sim, 'GET', '/info');
    expect(info).toMatchObject({ status: 200, json: { device: 'RezaZozoz', fw: 31, map: 'derada' } });
    expect(sim.log.find((e) => e.kind === 'host' && e.method === 'connectBoard')?.text).not.toContain(
      'Vornapex',
    );
  });

  it('refuses HTTP while the phone is off the board network, and again after the app releases it', async () => {
    await open({ scenario: 'setup-mode' });
    await phone.host.invoke('release');
    expect(sim.phone.network).toBe('board'); // joined by hand: release keeps the phone there
    sim.phone.leaveBoardWifi();
    await expect(call(sim, 'GET', '/info')).rejects.toThrow();
    expect(sim.log.at(-1)).toMatchObject({ kind: 'refused' });

    // This time the app makes the join itself, so `release` undoes it and the phone goes home,
    // unlike the join by hand above.
    expect(await connectBoard('Vornapex5816')).toBe(true);
    expect((await call(sim, 'GET', '/info')).status).toBe(200);
    await phone.host.invoke('release');
    expect(sim.phone.network).toBe('home');
    await expect(call(sim, 'GET', '/info')).rejects.toThrow();
  });

  it('gives up the join at the time limit when the board serves no network', async () => {
    await open({ scenario: 'no-board' });
    const started = Date.now();
    expect(await connectBoard('Vornapex5816', 80)).toBe(false);
    // The bound sits 10 ms under the 80 ms limit to leave room for timer and clock rounding; a
    // false given at once would still fail here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
  });

  it('waits for a restarting board to bring up its network', async () => {
    // The 150 ms restart fits well inside the 1000 ms join timeout, so a join that gave up on
    // first finding no network would answer false and fail the test.
    await open({ restartMs: 150 });
    sim.board.powerOff();
    sim.board.powerOn({ holdButton: true });
    expect(sim.board.mode).toBe('restarting');
    expect(await connectBoard('Vornapex5816')).toBe(true);
    // Joining by hand returns false when no network is served, so this confirms the board's side
    // as well.
    expect(sim.phone.joinBoardWifi()).toBe(true);
  });

  it('on the board network already, answers at once by the password, and the phone stays there', async () => {
    // With a join taking an hour, an answer that needed a real join could not come within the 1000
    // ms timeout. The true at the end therefore shows that none was made.
    await open({ scenario: 'setup-mode', joinMs: 3_600_000 });
    expect(await connectBoard('wrong')).toBe(false);
    // A password of the wrong type, here a number, is answered with false like a wrong one, not
    // with an error.
    expect(await phone.host.invoke('connectBoard', { ssid: 'RezaZozoz', pass: 5816, timeout: 1000 })).toBe(
      false,
    );
    expect(sim.phone.network).toBe('board');
    expect(await connectBoard('Vornapex5816')).toBe(true);
  });

  it('answers false when the join fails', async () => {
    await open({ scenario: 'setup-mode,join-fails' });
    // The phone has to leave first: on the board's network already, `connectBoard` answers by the
    // password alone and the failing join would not be exercised.
    sim.phone.leaveBoardWifi();
    expect(await connectBoard('Vornapex5816')).toBe(false);
  });
});

describe('Bluetooth scenarios', () => {
  it('reports boards and bystanders again and again, with a fluctuating signal', async () => {
    await open({ scenario: 'two-boards' });
    const seen = await scanUntil(
      (s) =>
        count(s, MAIN_BOARD_ID) > 2 &&
        count(s, SECOND_BOARD_ID) > 0 &&
        s.some((a) => a.name === 'Mi Smart Band 7'),
    );
    const ids = new Set(seen.map((a) => a.id));
    expect(ids).toContain(MAIN_BOARD_ID);
    expect(ids).toContain(SECOND_BOARD_ID);
    expect(seen.some((a) => a.name === 'Mi Smart Band 7')).toBe(true);
    const main = seen.filter((a) => a.id === MAIN_BOARD_ID);
    const second = seen.filter((a) => a.id === SECOND_BOARD_ID);
    expect(main.length).toBeGreaterThan(2);
    // The boards are set up at -58 and -76, so even the weakest report of the main one beats the
    // strongest of the second as long as the fluctuations do not use up that gap of 18.
    expect(Math.min(...main.map((a) => a.rssi))).toBeGreaterThan(Math.max(...second.map((a) => a.rssi)));
    expect(main[0]!.serviceUuids.some((u) => u.equals(boardService))).toBe(true);
    // `scanUntil` has cancelled its scan by now, and the simulator must have stopped counting it.
    expect(sim.phone.liveScans).toBe(0);
  });

  it('old firmware takes the command and keeps the link', async () => {
    await open({ scenario: 'old-firmware' });
    const link = await connected();
    await phone.ble.write(MAIN_BOARD_ID, boardService, setupCharacteristic, SETUP_COMMAND);
    // A restart that does not happen cannot be awaited, so the test lets 120 ms pass before it
    // looks at the link and the mode.
    await new Promise((r) => setTimeout(r, 120));
    expect(link.states.at(-1)).toBe('connected');
    expect(sim.board.mode).toBe('game');
    // Cancelling the subscription is what closes the link; the simulator's count must fall back to
    // zero with it.
    await link.subscription.cancel();
    expect(sim.phone.liveLinks).toBe(0);
  });

  it('a board that drops the link during the write: "disconnected" arrives before the failed write', async () => {
    await open({ scenario: 'drop-during-write' });
    const link = await connected();
    // Both outcomes become text, so a write that succeeds fails the next check with "written"
    // instead of passing unnoticed.
    const failure = await phone.ble
      .write(MAIN_BOARD_ID, boardService, setupCharacteristic, SETUP_COMMAND)
      .then(
        () => 'written',
        (error: unknown) => String(error),
      );
    expect(failure).toContain('link lost during write');
    // Read without waiting on purpose: the state must already be there when the write's failure
    // reaches the caller.
    expect(link.states.at(-1)).toBe('disconnected');
    await until(() => sim.board.mode === 'setup', 'setup mode');
  });

  it('a board that refuses connections reports "disconnected" before "connected"', async () => {
    await open({ scenario: 'refuse-connection' });
    // Uses `follow` directly, since `connected` would wait for a state this board never reports.
    // The stream still ends with "done", so a refusal counts as a normal end.
    const link = follow(phone, MAIN_BOARD_ID);
    expect(await link.ended).toBe('done');
    expect(link.states).toEqual(['connecting', 'disconnected']);
  });

  it('an absent board lets the connection run into its time limit', async () => {
    await open({ scenario: 'no-board' });
    const link = follow(phone, MAIN_BOARD_ID, 60);
    expect(await link.ended).toBe('done');
    expect(link.states).toEqual(['connecting', 'disconnected']);
  });

  it.each([
    ['radio-off', 'ready'],
    ['radio-stays-off', 'poweredOff'],
  ])('%s: "enableBluetooth" leaves the radio %s', async (scenario, after) => {
    await open({ scenario });
    // Subscribing only after the first status has come in keeps it out of `seen`, which must hold
    // nothing but the change to "ready".
    await until(() => phone.ble.status() === 'poweredOff', 'first status');
    const seen: string[] = [];
    phone.ble.statusChanges({ onValue: (s) => seen.push(s) });
    await phone.host.invoke('enableBluetooth');
    // Turning on takes the radio a moment; one that stays off is given well past that moment.
    if (after === 'ready') await until(() => phone.ble.status() === 'ready', 'radio on');
    else await new Promise((r) => setTimeout(r, 150));
    expect(phone.ble.status()).toBe(after);
    expect(seen).toEqual(after === 'ready' ? ['ready'] : []);
  });

  it('refused permissions are answered as such, and scans without them fail', async () => {
    await open({ scenario: 'permissions-refused' });
    expect(
      await phone.permissions.request(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']),
    ).toEqual({
      bluetoothScan: 'denied',
      bluetoothConnect: 'denied',
      locationWhenInUse: 'granted',
    });
    // The promise settles only through `onError`, so a scan that wrongly kept running would end in
    // the test's timeout.
    const error = await new Promise((resolve) => phone.ble.scan({ onValue: () => {}, onError: resolve }));
    expect(String(error)).toContain('bluetoothScan');
  });

  it('switching the radio off drops links and stops scans', async () => {
    await open();
    const link = await connected();
    const scanError = new Promise((resolve) => phone.ble.scan({ onValue: () => {}, onError: resolve }));
    // Makes sure the radio goes off under a running scan, not before the scan has begun.
    await until(() => sim.phone.liveScans === 1, 'scan started');
    sim.phone.setRadio('poweredOff');
    expect(await link.ended).toBe('done');
    expect(String(await scanError)).toContain('poweredOff');
    // The client's status is a pushed copy that may lag behind the simulator's radio, hence the
    // polling.
    await until(() => phone.ble.status() === 'poweredOff', 'status pushed');
  });

  it('delivers a thrown dart as a notification of four bytes, sequence wrapping', async () => {
    await open();
    await connected();
    const dart = (await phone.ble.discoveredServices(MAIN_BOARD_ID))
      .find((s) => s.uuid.equals(boardService))!
      .characteristicUuids.find((u) => u.toString().startsWith('442f1571'))!;
    const values: number[][] = [];
    const sub = phone.ble.subscribe(MAIN_BOARD_ID, boardService, dart, {
      onValue: (v) => values.push([...v]),
    });
    // The darts below are thrown in one go without a pause, so the subscription must be in place
    // before the first.
    await until(() => sim.log.some((e) => e.kind === 'ble' && e.op === 'subscribe'), 'subscription');
    // These 255 misses take sequence numbers 0 to 254. The next dart gets 255 and the one after
    // wraps to 0, the second byte of the last two values; 255 + 2 gives the 257 awaited.
    for (let i = 0; i < 255; i++) sim.board.throwDart(0, 0);
    sim.board.throwDart(20, 1);
    sim.board.throwDart(25, 5);
    await until(() => values.length === 257, 'all darts');
    expect(values.slice(-2)).toEqual([
      [1, 255, 20, 1],
      [1, 0, 25, 5],
    ]);
    // 21 is neither a board number from 1 to 20 nor 25 for the bull, so it is refused with an
    // exception.
    expect(() => sim.board.throwDart(21, 0)).toThrow();
    await sub.cancel();
  });

  it('reboot from setup mode brings the board back to game mode and off its network', async () => {
    await open({ scenario: 'setup-mode' });
    expect((await call(sim, 'POST', '/learn/cmd?a=reboot')).status).toBe(200);
    // The command is answered before the board is back in game mode, so the mode is polled. The
    // phone's fall back to the home network is then checked at once.
    await until(() => sim.board.mode === 'game', 'game mode');
    expect(sim.phone.network).toBe('home');
    // Being seen in a scan shows that the board advertises over Bluetooth again, beyond its mode
    // having changed.
    const seen = await scanUntil((s) => count(s, MAIN_BOARD_ID) > 0);
    expect(seen.some((a) => a.id === MAIN_BOARD_ID)).toBe(true);
  });
});
