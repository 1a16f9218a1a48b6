/**
 * The browser build's game frame, showing a probe page: from inside, the
 * app's document and anything of the app are out of reach; the page still
 * speaks the bridge through "KoviraBle", loads its own relative files
 * (script, style, image, sound, JSON, by fetch and XMLHttpRequest), reads
 * nothing outside its folder, plays sound without a gesture and keeps web
 * storage for the life of the page.
 */
import type { Frame } from 'playwright-core';
import { expect, it } from 'vitest';
import { useComponentServer } from './component_server';
import { useChromium } from './session';

const browser = useChromium();
const server = useComponentServer();

/**
 * Opens the host page and returns the game's frame, so that what a test evaluates runs inside the
 * game and not in the app. Each call makes a new page, which gives every test fresh storage.
 */
async function openProbe(): Promise<{ frame: Frame }> {
  const page = await browser().newPage();
  await page.goto(server().url('/e2e/fixtures/webview.html'));
  // The heading shows that the probe's document has loaded; a frame used earlier might still hold
  // the blank one.
  await page.frameLocator('iframe').locator('h1').waitFor();
  // Takes the frame directly below the main one, not one nested deeper.
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
  return { frame };
}

it('keeps the app out of reach of the game, which still has the bridge and its own files', async () => {
  const { frame } = await openProbe();
  const reach = await frame.evaluate(() => {
    // Reduces each access to a word, because a document or window could not be sent back to the
    // test. A refusal that throws is kept apart from one that quietly gives null.
    const attempt = (read: () => unknown) => {
      try {
        const value = read();
        return value === null || value === undefined ? 'nothing' : 'reached';
      } catch {
        return 'throws';
      }
    };
    return {
      parentDocument: attempt(() => window.parent.document),
      topDocument: attempt(() => window.top!.document),
      frameElement: attempt(() => window.frameElement),
      appElement: attempt(() => (window.parent as unknown as { customElements: unknown }).customElements),
      origin: window.origin,
    };
  });
  // A frame of another origin may not read its parent's properties, which throws, while
  // frameElement simply gives null. The origin is the text "null", which is how an opaque origin
  // is written.
  expect(reach).toEqual({
    parentDocument: 'throws',
    topDocument: 'throws',
    frameElement: 'nothing',
    appElement: 'throws',
    origin: 'null',
  });

  // The bridge: a request through the channel, its reply through the page's object.
  const reply = await frame.evaluate(
    () =>
      new Promise((resolve) => {
        // The receiving object has to be there before the message is posted, or the reply would
        // find nothing to call and the promise would stay open.
        (window as unknown as { __koviraBle: unknown }).__koviraBle = {
          _r: (rid: number, ok: boolean, value: unknown) => resolve({ rid, ok, value }),
          _ev: () => {},
        };
        (window as unknown as { KoviraBle: { postMessage(text: string): void } }).KoviraBle.postMessage(
          '{"rid":1,"cmd":"fly"}',
        );
      }),
  );
  // The reply carries the request's own text, which shows that it crossed the bridge and came back
  // unchanged.
  expect(reply).toEqual({ rid: 1, ok: false, value: { message: '{"rid":1,"cmd":"fly"}' } });

  const files = await frame.evaluate(async () => {
    const image = document.getElementById('pixel') as HTMLImageElement;
    // Waits until the image can be drawn and rejects if it can't, so the width read below is that
    // of a loaded picture.
    await image.decode();
    // Refused without a gesture unless the frame may play on its own.
    const played = await new Audio('beep.wav').play().then(
      () => true,
      (error: Error) => error.name,
    );
    const levels = await (await fetch('data/levels.json')).json();
    // Both outcomes become a word, so a refusal is a result to compare and not an exception that
    // ends the evaluation.
    const outside = await fetch('../webview.html').then(
      () => 'read',
      () => 'refused',
    );
    return {
      script: (window as unknown as { scriptRan?: boolean }).scriptRan,
      style: getComputedStyle(document.body).backgroundColor,
      image: image.naturalWidth,
      played,
      levels,
      outside,
    };
  });
  // The background is a colour no browser uses by default, so it can only come from the probe's
  // own style; the image width of 1 is likewise that of its real pixel.
  expect(files).toEqual({
    script: true,
    style: 'rgb(1, 2, 3)',
    image: 1,
    played: true,
    levels: { levels: [1, 2, 3] },
    outside: 'refused',
  });
});

it("carries XMLHttpRequest of the game's own files and refuses any other", async () => {
  const { frame } = await openProbe();
  const results = await frame.evaluate(async () => {
    // Resolves on failure as well as on success, so that refused requests can be compared like the
    // others.
    const request = (url: string, responseType: XMLHttpRequestResponseType = '', method = 'GET') =>
      new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        const states: number[] = [];
        // Collects each state as it comes; the last must be 4, done, after an error too.
        xhr.onreadystatechange = () => states.push(xhr.readyState);
        xhr.open(method, url);
        xhr.responseType = responseType;
        // Takes the event's name and returns the handler, so the result tells which of the two
        // events ended the request.
        const settle = (event: string) => () => {
          // A buffer or a blob can't be compared directly once back in the test, so they are
          // reduced to their size, the blob with its type: 844 and "audio/wav 844".
          const { response } = xhr;
          resolve({
            event,
            status: xhr.status,
            lastState: states.at(-1),
            type: xhr.getResponseHeader('Content-Type'),
            url: xhr.responseURL.replace(/^.*\/probe_game\//, ''),
            body:
              response instanceof ArrayBuffer
                ? response.byteLength
                : response instanceof Blob
                  ? `${response.type} ${response.size}`
                  : response,
          });
        };
        xhr.onload = settle('load');
        xhr.onerror = settle('error');
        xhr.send();
      });
    return {
      text: await request('data/levels.json'),
      json: await request('./data/levels.json', 'json'),
      arraybuffer: await request('beep.wav', 'arraybuffer'),
      blob: await request('beep.wav', 'blob'),
      head: await request('data/levels.json', '', 'HEAD'),
      outside: await request('../webview.html'),
      post: await request('data/levels.json', '', 'POST'),
    };
  });
  const levels = {
    event: 'load',
    status: 200,
    lastState: 4,
    type: 'application/json',
    url: 'data/levels.json',
  };
  const wav = { event: 'load', status: 200, lastState: 4, type: 'audio/wav', url: 'beep.wav' };
  // What a failed request looks like from inside: no status, header, address or body. The POST
  // goes to a file that GET may read, so the method is refused there and not the path.
  const refused = { event: 'error', status: 0, lastState: 4, type: null, url: '', body: '' };
  // The address written as "./data/levels.json" is reported without its dot, so both forms share
  // one expected value. HEAD has the same status and type as GET but an empty body.
  expect(results).toEqual({
    text: { ...levels, body: '{ "levels": [1, 2, 3] }\n' },
    json: { ...levels, body: { levels: [1, 2, 3] } },
    arraybuffer: { ...wav, body: 844 },
    blob: { ...wav, body: 'audio/wav 844' },
    head: { ...levels, body: '' },
    outside: refused,
    post: refused,
  });
});

it('lends the game web storage in memory, for the life of the page', async () => {
  const { frame } = await openProbe();
  const storage = await frame.evaluate(() => {
    const local = window.localStorage;
    // The cast lets a number through the type check; web storage keeps text, so "180" has to come
    // back.
    local.setItem('best', 180 as unknown as string);
    local.setItem('name', 'Ana');
    // Writing a key again replaces its value and adds no entry: with "best" and "level" the count
    // is 3, not 4.
    local.setItem('name', 'Eva');
    // Written as a plain property, which must count as a stored key just like one set through
    // setItem.
    (local as unknown as Record<string, string>).level = 'three';
    sessionStorage.setItem('round', '2');
    // Taken before anything is removed. The keys are expected in the order they were first set,
    // and key(3), one past the end, gives null.
    const seen = {
      atStart: (window as unknown as { bestAtStart: unknown }).bestAtStart,
      best: local.getItem('best'),
      asProperty: (local as unknown as Record<string, unknown>).name,
      missing: local.getItem('missing'),
      length: local.length,
      keys: [local.key(0), local.key(1), local.key(2), local.key(3)],
      own: Object.keys(local),
      isStorage: local instanceof Storage,
      session: [sessionStorage.getItem('round'), sessionStorage.length],
    };
    local.removeItem('best');
    // Deleting the property must remove the stored key; with "best" gone as well, only "name" is
    // left, hence a length of 1.
    delete (local as unknown as Record<string, string>).level;
    const afterRemove = [local.length, local.getItem('best')];
    // Clears local storage only: the session's single entry must still be counted afterwards,
    // giving [0, 1].
    local.clear();
    return { ...seen, afterRemove, afterClear: [local.length, sessionStorage.length] };
  });
  expect(storage).toEqual({
    atStart: null,
    best: '180',
    asProperty: 'Eva',
    missing: null,
    length: 3,
    keys: ['best', 'name', 'level', null],
    own: ['best', 'name', 'level'],
    isStorage: true,
    session: ['2', 1],
    afterRemove: [1, null],
    afterClear: [0, 1],
  });
});

it('reads nothing outside the folder for a request whose address climbs out of it', async () => {
  const { frame } = await openProbe();
  // Sent as the page's own text, past the frame's fetch, which would have resolved the dots.
  const answers = await frame.evaluate(
    () =>
      new Promise((resolve) => {
        // Climbs out of the folder in two spellings, with plain dots and with percent-encoded
        // ones, so a check on the literal dots alone would not be enough.
        const urls = [`${document.baseURI}../webview.html`, `${document.baseURI}%2e%2e/webview.html`];
        const found: Record<number, unknown> = {};
        // Listens before anything is posted, so that a quick answer can't be missed.
        window.addEventListener('message', (event) => {
          const data = event.data as { kovira?: string; id?: number; response?: unknown };
          // Ids from 9000 up mark this test's own requests; answers to others, such as those the
          // frame's fetch may have sent, are passed over.
          if (data?.kovira !== 'fetched' || data.id === undefined || data.id < 9000) return;
          found[data.id] = data.response ?? 'none';
          // Resolves only when both requests are answered. One that got no answer would let the
          // test time out, so silence doesn't count as a refusal.
          if (Object.keys(found).length === urls.length) resolve(found);
        });
        urls.forEach((url, i) => {
          window.parent.postMessage({ kovira: 'fetch', id: 9000 + i, url, method: 'GET' }, '*');
        });
      }),
  );
  // "none" stands for an answer that came without a response, so nothing was read for either
  // address.
  expect(answers).toEqual({ 9000: 'none', 9001: 'none' });
});
