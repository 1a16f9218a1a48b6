/**
 * Firmware upload: a 64 MB image chosen in the update page of the built
 * app, in headless Chromium, and sent to the simulator's board, beside curl
 * uploading the same file to the same server in the same run.
 *
 * Prints the page's JavaScript heap growth across an upload (after garbage
 * collection, and the highest sample taken during it), and the throughput of
 * both senders as the board sees it: bytes of the request body over the time
 * from the request's arrival to the answer. Rounds alternate the two
 * senders; the medians are compared. A bare fetch of the same
 * body from the same browser is printed too, as the browser's own limit:
 * on loopback the browser's network stack, not the page, sets the pace.
 *
 * Targets: heap growth under 1 MB; the page at least 0.9 of curl's throughput.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../harness/chromium';
import { type RunningSimulator, startSimulator } from '../sim/index';
import { FIRMWARE_SIGNATURE } from '../src/board/device';

const IMAGE_BYTES = 64 * 1024 * 1024;
const ROUNDS = 6;
const HEAP_TARGET_BYTES = 1024 * 1024;
const RATIO_TARGET = 0.9;
const FILE_NAME = 'rezazozoz_ota_cifrado.bin';

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
const rate = (bytesPerMs: number) => `${((bytesPerMs * 1000) / (1024 * 1024)).toFixed(0)} MB/s`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Body bytes per millisecond of the last upload the board answered 200, from its arrival to the answer. */
async function boardRate(sim: RunningSimulator, after: number): Promise<number> {
  const arrived = await sim.waitFor((e) => e.kind === 'http' && e.path === '/update', { after });
  const answered = await sim.waitFor((e) => e.kind === 'reply' && e.path === '/update', {
    after: arrived.seq,
    timeoutMs: 120_000,
  });
  if (answered.kind !== 'reply' || answered.status !== 200) {
    throw new Error(`upload answered ${answered.kind === 'reply' ? answered.status : '?'}: ${answered.text}`);
  }
  return IMAGE_BYTES / Math.max(1, answered.time - arrived.time);
}

/** Puts the board back in setup mode, the phone on its network, after the restart an upload caused. */
async function backToSetup(sim: RunningSimulator): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (sim.board.mode !== 'game') {
    if (Date.now() > deadline) throw new Error('the board did not restart after the upload');
    await new Promise((r) => setTimeout(r, 10));
  }
  sim.setScenario('setup-mode');
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

async function pageUpload(page: Page, cdp: CDPSession, path: string, sim: RunningSimulator) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose firmware file' }).click();
  // By path: the browser reads the file from disk, as the phone's web view would.
  await (await chooser).setFiles(path);
  await page.getByText('Valid encrypted file').waitFor();
  const before = await heapUsed(cdp);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const after = sim.log.at(-1)?.seq ?? 0;
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  const bytesPerMs = await boardRate(sim, after);
  await page.getByText('Updated! The board restarts in normal mode.').waitFor();
  sampling = false;
  await sampler;
  const growth = (await heapUsed(cdp)) - before;
  return { bytesPerMs, growth, peakGrowth: peak - before };
}

/**
 * The browser's own limit: one fetch from a bare input's file with the same
 * multipart body, composed and sent the same way (credentials, no redirect).
 */
async function bareUpload(page: Page, sim: RunningSimulator): Promise<number> {
  const after = sim.log.at(-1)?.seq ?? 0;
  const [bytesPerMs] = await Promise.all([
    boardRate(sim, after),
    page.evaluate(
      ({ url, name }) => {
        const file = (document.getElementById('bare-file') as HTMLInputElement).files![0]!;
        const boundary = 'BareUploadBoundary7f3a';
        const utf8 = new TextEncoder();
        const body = new Blob([
          utf8.encode(
            `--${boundary}\r\ncontent-disposition: form-data; name="firmware"; filename="${name}"\r\n` +
              'content-type: application/octet-stream\r\n\r\n',
          ),
          file,
          utf8.encode(`\r\n--${boundary}--\r\n`),
        ]);
        return fetch(url, {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          body,
          credentials: 'include',
          redirect: 'manual',
        }).then(
          (answer) => answer.arrayBuffer(),
          () => undefined,
        );
      },
      { url: `http://${sim.boardAddress}/update`, name: FILE_NAME },
    ),
  ]);
  return bytesPerMs;
}

/** curl runs beside the simulator, which lives in this process: it must not block the event loop. */
async function curlUpload(path: string, sim: RunningSimulator): Promise<number> {
  const after = sim.log.at(-1)?.seq ?? 0;
  const curl = spawn('curl', [
    '--silent',
    '--show-error',
    '--output',
    '/dev/null',
    '--header',
    'Expect:',
    '--form',
    `firmware=@${path};filename=${FILE_NAME};type=application/octet-stream`,
    `http://${sim.boardAddress}/update`,
  ]);
  let errors = '';
  curl.stderr.on('data', (chunk) => (errors += chunk));
  const [bytesPerMs, code] = await Promise.all([
    boardRate(sim, after),
    new Promise<number | null>((resolve) => curl.on('close', resolve)),
  ]);
  if (code !== 0) throw new Error(`curl failed (${code}): ${errors}`);
  return bytesPerMs;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kovira-bench-update-'));
  const image = join(work, FILE_NAME);
  const bytes = Buffer.alloc(IMAGE_BYTES, 0x5a);
  Buffer.from(FIRMWARE_SIGNATURE).copy(bytes);
  await writeFile(image, bytes);
  const outDir = join(work, 'app');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const sim = await startSimulator({ scenario: 'setup-mode', restartMs: 20, timings: { rebootDelayMs: 5 } });
  const browser = await launchChromium();
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    const url = new URL(`http://127.0.0.1:${address.port}/`);
    url.searchParams.set('boardAddress', sim.boardAddress);
    url.searchParams.set('sim', sim.wsUrl);
    const context = await browser.newContext({ viewport: { width: 915, height: 412 }, locale: 'en-US' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url.toString());
    await page.getByText('Update firmware').click();
    await page.getByRole('button', { name: 'Choose firmware file' }).waitFor();
    const cdp = await context.newCDPSession(page);

    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bare-file';
      input.hidden = true;
      document.body.append(input);
    });
    await page.locator('#bare-file').setInputFiles(image);

    const pageRates: number[] = [];
    const bareRates: number[] = [];
    const curlRates: number[] = [];
    const growths: number[] = [];
    const peaks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const senders = [
        async () => {
          const r = await pageUpload(page, cdp, image, sim);
          pageRates.push(r.bytesPerMs);
          growths.push(r.growth);
          peaks.push(r.peakGrowth);
        },
        async () => bareRates.push(await bareUpload(page, sim)),
        async () => curlRates.push(await curlUpload(image, sim)),
      ];
      // Each sender goes first, second and third in turn, as the machine's load drifts.
      senders.push(...senders.splice(0, round % senders.length));
      for (const send of senders) {
        await send();
        await backToSetup(sim);
      }
    }

    const growth = Math.max(...growths);
    const ratio = median(pageRates) / median(curlRates);
    console.log(`image: ${mb(IMAGE_BYTES)}, ${ROUNDS} rounds, each sender in turn`);
    console.log(
      `page heap growth after the upload (largest of ${ROUNDS}): ${mb(growth)} — target under ${mb(HEAP_TARGET_BYTES)}: ${growth < HEAP_TARGET_BYTES ? 'ok' : 'OVER TARGET'}`,
    );
    console.log(`  highest sample during an upload, garbage included: +${mb(Math.max(...peaks))}`);
    console.log(`page throughput (median): ${rate(median(pageRates))}  [${pageRates.map(rate).join(', ')}]`);
    console.log(
      `bare fetch in the same browser (median): ${rate(median(bareRates))}  [${bareRates.map(rate).join(', ')}]`,
    );
    console.log(`curl throughput (median): ${rate(median(curlRates))}  [${curlRates.map(rate).join(', ')}]`);
    console.log(`page / bare fetch: ${(median(pageRates) / median(bareRates)).toFixed(2)}`);
    console.log(
      `page / curl: ${ratio.toFixed(2)} — target at least ${RATIO_TARGET}: ${ratio >= RATIO_TARGET ? 'ok' : 'UNDER TARGET'}`,
    );
    if (growth >= HEAP_TARGET_BYTES || ratio < RATIO_TARGET) process.exitCode = 1;
  } finally {
    await browser.close();
    await sim.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(work, { recursive: true, force: true });
  }
}

await main();
