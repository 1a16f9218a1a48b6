/*
 * Drives the simulated phone over real WebSockets, against a simulator started inside the test or
 * a port where none listens. The cases cover failure without a simulator, requests made before the
 * socket opens, stream cancellation, calls answered locally and recovery after a restart.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningSimulator } from '../../../sim/index';
import { startFast, until } from '../../../sim/testing';
import { connectSimulatedPhone } from './client';

let sim: RunningSimulator | undefined;
// Clearing the variable keeps a later test that starts no simulator from closing the previous one
// again.
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

function phone(url: string, opened: string[] = []) {
  return connectSimulatedPhone(url, {
    socket: (address) => new WebSocket(address),
    pickFile: async () => ({ path: '/picked/1/fw.bin', name: 'fw.bin' }),
    openUrl: (address) => opened.push(address),
  });
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; closing the server then leaves a number where
  // connections are refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

describe('simulated phone', () => {
  it('without a simulator: calls fail, streams report errors and the radio reads unsupported', async () => {
    const p = phone(`ws://127.0.0.1:${await closedPort()}/`);
    // The socket can fail only in a later turn, so the status has not yet changed here.
    expect(p.ble.status()).toBe('unknown');
    await expect(p.host.invoke('bindWifi')).rejects.toThrow(/Simulator/);
    const scanError = await new Promise((resolve) => p.ble.scan({ onValue: () => {}, onError: resolve }));
    expect(String(scanError)).toMatch(/Simulator/);
    expect(p.ble.status()).toBe('unsupported');
    await expect(p.permissions.request(['bluetoothScan'])).rejects.toThrow();
  });

  it('queues what is asked before the socket opens, and learns the radio status', async () => {
    sim = await startFast();
    const p = phone(sim.wsUrl);
    expect(await p.permissions.request(['bluetoothScan'])).toEqual({ bluetoothScan: 'granted' });
    expect(p.ble.status()).toBe('ready');
  });

  it('cancel resolves once the simulator has released the stream', async () => {
    sim = await startFast();
    const p = phone(sim.wsUrl);
    let reports = 0;
    const scan = p.ble.scan({ onValue: () => reports++ });
    await until(() => reports > 0, 'a scan report');
    await scan.cancel();
    // Read straight after the await, without polling, so a cancel that resolved before the release
    // would fail here.
    expect(sim.phone.liveScans).toBe(0);
    const after = reports;
    await new Promise((r) => setTimeout(r, 40));
    expect(reports).toBe(after);
  });

  it('picks files and opens addresses itself; the address still reaches the simulator log', async () => {
    sim = await startFast();
    const opened: string[] = [];
    const p = phone(sim.wsUrl, opened);
    expect(await p.host.invoke('pickFile')).toEqual({ path: '/picked/1/fw.bin', name: 'fw.bin' });
    expect(await p.host.invoke('openUrl', { url: 'https://example.org/' })).toBeNull();
    expect(opened).toEqual(['https://example.org/']);
    // The log is awaited because the call may return before its message arrives. As pickFile was
    // invoked earlier, its absence can be checked once openUrl is logged.
    await sim.waitFor((e) => e.kind === 'host' && e.method === 'openUrl');
    expect(sim.log.some((e) => e.kind === 'host' && e.method === 'pickFile')).toBe(false);
  });

  it('picks up a restarted simulator on the next call', async () => {
    sim = await startFast();
    const p = phone(sim.wsUrl);
    // Kept so that the restarted simulator listens at the address the phone already holds.
    const wsPort = sim.wsPort;
    await p.host.invoke('bindWifi');
    // Either ending settles the promise, but "done" would not match /Simulator/, so the link must
    // end with an error.
    const link = new Promise((resolve) =>
      p.ble.connect('nobody', 10_000, { onValue: () => {}, onError: resolve, onDone: () => resolve('done') }),
    );
    await sim.close();
    expect(String(await link)).toMatch(/Simulator/);
    // The radio-off scenario gives a status the first simulator did not report, so poweredOff must
    // come from the new one.
    sim = await startFast({ wsPort, scenario: 'radio-off' });
    await p.host.invoke('bindWifi');
    await until(() => p.ble.status() === 'poweredOff', 'the new status');
  });
});
