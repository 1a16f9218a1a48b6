/**
 * The limit for the dart path: the same messages, framed the same way as
 * the simulator frames them, pushed from Node over a bare WebSocket into a
 * bare page whose handler only notes them. No app, bridge, frame or kit.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';
import { FrameWriter } from '../../src/platform/simulated_phone/frames';
import { ARRIVALS_SCRIPT } from './stream_phase';

export interface BareSocket {
  page: Page;
  /** Sends one dart value with this sequence byte. */
  push(sequence: number): void;
  close(): Promise<void>;
}

export async function openBareSocket(browser: Browser): Promise<BareSocket> {
  // An empty page of its own on loopback: the page's origin is a loopback address, as the app's is.
  const http = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><title>Bare WebSocket</title>');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const server = new WebSocketServer({ server: http });
  const connected = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const port = (http.address() as AddressInfo).port;
  const page = await (await browser.newContext()).newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate(ARRIVALS_SCRIPT);
  const url = `ws://127.0.0.1:${port}/`;
  await page.evaluate(
    (address) =>
      new Promise<void>((resolve) => {
        const arrivals = (window as unknown as { __arrivals: { note(sequence: number): void } }).__arrivals;
        const socket = new WebSocket(address);
        socket.onopen = () => resolve();
        socket.onmessage = (event) => {
          const frame = JSON.parse(event.data as string);
          for (const message of Array.isArray(frame) ? frame : [frame]) arrivals.note(message.value[1]);
        };
      }),
    url,
  );
  const socket = await connected;
  const frames = new FrameWriter(
    (frame) => {
      socket.send(frame);
      return true;
    },
    (flush) => setImmediate(flush),
  );
  return {
    page,
    push: (sequence) => frames.add({ ev: 'value', sub: 1, value: [1, sequence, 20, 1] }),
    async close() {
      await page.context().close();
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
      await new Promise((resolve) => http.close(resolve));
    },
  };
}
