/*
 * The bridge demo: connects to a board through the app, lists every
 * notification as bytes and, for the simulator's dart format, names the
 * segment hit. It does not interpret a real board's bytes. Everything from
 * the board is shown as text.
 *
 * A board may send thousands of values a second: the screen takes them in
 * once per animation frame (the log keeps its last lines only, and the
 * lines waiting for a frame are bounded too), and at most one beep per
 * frame plays. The sound context is suspended whenever nothing plays.
 */
(() => {
  const BOARD_SERVICE = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
  const DARTS = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
  const DESCRIPTION = '442f1573-8a00-9a28-cbe1-e1d4212d53eb';
  const ECHO = '442f1574-8a00-9a28-cbe1-e1d4212d53eb';
  const LOG_LIMIT = 200;
  const BEEP_SECONDS = 0.12;
  /** How long the sound context stays running after a beep has ended. */
  const QUIET_AFTER_MS = 250;

  const $ = (id) => document.getElementById(id);
  const ui = {
    connect: $('connect'),
    disconnect: $('disconnect'),
    write: $('write'),
    state: $('state'),
    description: $('description'),
    lastHit: $('last-hit'),
    log: $('log'),
    file: $('file'),
    fileInfo: $('file-info'),
    outside: $('outside'),
  };

  let device = null;
  let echo = null;
  let leaving = false;
  let audio = null;
  let quietTimer = 0;
  /** What the next animation frame shows: log lines (the newest LOG_LIMIT), the last hit, a beep. */
  let lines = [];
  let lastHit = null;
  let beepFrequency = 0;
  let frame = 0;

  function setState(kind, text) {
    ui.state.dataset.state = kind;
    ui.state.textContent = text;
    const linked = kind === 'connected';
    ui.connect.disabled = kind === 'choosing' || kind === 'connecting' || linked;
    ui.disconnect.disabled = !linked;
    ui.write.disabled = !linked || !echo;
  }

  function log(text, className) {
    lines.push({ text, className });
    // Older lines would be cut from the log anyway: drop them now, a batch at a time.
    if (lines.length > 2 * LOG_LIMIT) lines = lines.slice(-LOG_LIMIT);
    if (!frame) frame = requestAnimationFrame(showFrame);
  }

  /** Shows what arrived since the last frame: one layout however many values came. */
  function showFrame() {
    frame = 0;
    if (lines.length > 0) {
      const items = document.createDocumentFragment();
      for (const line of lines.slice(-LOG_LIMIT)) {
        const item = document.createElement('li');
        item.textContent = line.text;
        if (line.className) item.className = line.className;
        items.append(item);
      }
      lines = [];
      ui.log.append(items);
      for (let extra = ui.log.childElementCount - LOG_LIMIT; extra > 0; extra--) {
        ui.log.firstElementChild.remove();
      }
      ui.log.scrollTop = ui.log.scrollHeight;
    }
    if (lastHit !== null) {
      ui.lastHit.textContent = lastHit;
      lastHit = null;
    }
    if (beepFrequency) {
      beep(beepFrequency);
      beepFrequency = 0;
    }
  }

  const hex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

  /** The simulator's dart: [0x01, sequence, number (1–20, 25; 0 miss), zone (0–5)]. */
  function simulatedDart(bytes) {
    if (bytes.length !== 4 || bytes[0] !== 0x01) return null;
    const [, sequence, number, zone] = bytes;
    if (number === 0) return { sequence, label: 'Miss', hit: false };
    if (number >= 1 && number <= 20 && zone <= 3) {
      const label = [`S${number} inner`, `T${number}`, `S${number} outer`, `D${number}`][zone];
      return { sequence, label, hit: true };
    }
    if (number === 25 && (zone === 4 || zone === 5)) {
      return { sequence, label: zone === 4 ? 'Bull' : 'Double bull', hit: true };
    }
    return null;
  }

  /** Created on the Connect tap, so the page may play sound from then on; suspended until a beep. */
  function unlockAudio() {
    const Context = window.AudioContext || window.webkitAudioContext;
    if (!Context) return;
    audio ??= new Context();
    audio
      .resume()
      .then(() => (quietTimer ? undefined : audio.suspend()))
      .catch(() => {});
  }

  function beep(frequency) {
    if (!audio) return;
    clearTimeout(quietTimer);
    if (audio.state !== 'running') audio.resume().catch(() => {});
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    // A suspended context's clock stands still, so the beep starts once it runs again.
    const now = audio.currentTime;
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.2, now);
    gain.gain.exponentialRampToValueAtTime(0.001, now + BEEP_SECONDS);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(now);
    oscillator.stop(now + BEEP_SECONDS);
    quietTimer = setTimeout(
      () => {
        quietTimer = 0;
        audio.suspend().catch(() => {});
      },
      BEEP_SECONDS * 1000 + QUIET_AFTER_MS,
    );
  }

  function onValue(event) {
    const view = event.target.value;
    const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    const dart = simulatedDart(bytes);
    if (dart) {
      log(`#${dart.sequence}  ${hex(bytes)}  ${dart.label}`);
      lastHit = dart.label;
      beepFrequency = dart.hit ? 880 : 220;
    } else {
      log(hex(bytes));
    }
  }

  function onLinkGone() {
    echo = null;
    if (leaving) {
      leaving = false;
      setState('idle', 'Disconnected');
      return;
    }
    setState('dropped', `Link dropped: ${device ? device.name : 'board'}`);
    log('Link dropped', 'lost');
  }

  async function connect() {
    unlockAudio();
    if (!navigator.bluetooth) {
      setState('failed', 'Bluetooth is not available here');
      return;
    }
    setState('choosing', 'Choosing a board…');
    try {
      device = await navigator.bluetooth.requestDevice({
        filters: [{ services: [BOARD_SERVICE] }, { namePrefix: 'GRANBOARD' }],
        optionalServices: [BOARD_SERVICE],
      });
    } catch (error) {
      setState('idle', `No board chosen (${error.message})`);
      return;
    }
    device.removeEventListener('gattserverdisconnected', onLinkGone);
    device.addEventListener('gattserverdisconnected', onLinkGone);
    setState('connecting', `Connecting to ${device.name}…`);
    try {
      const server = await device.gatt.connect();
      const service = await server.getPrimaryService(BOARD_SERVICE);
      const darts = await service.getCharacteristic(DARTS);
      darts.addEventListener('characteristicvaluechanged', onValue);
      await darts.startNotifications();
      await showDescription(service);
      echo = await service.getCharacteristic(ECHO).catch(() => null);
      setState('connected', `Connected to ${device.name} (${device.id})`);
    } catch (error) {
      setState('failed', `Connection failed: ${error.name}: ${error.message}`);
    }
  }

  async function showDescription(service) {
    try {
      const characteristic = await service.getCharacteristic(DESCRIPTION);
      const view = await characteristic.readValue();
      ui.description.textContent = new TextDecoder().decode(view);
      ui.description.hidden = false;
    } catch {
      ui.description.hidden = true;
    }
  }

  function disconnect() {
    if (!device) return;
    leaving = true;
    device.gatt.disconnect();
  }

  async function writeTestBytes() {
    if (!echo) return;
    const bytes = Uint8Array.of(0x4b, 0x4f, 0x56);
    try {
      await echo.writeValueWithResponse(bytes);
      log(`Wrote ${hex(bytes)}`);
    } catch (error) {
      log(`Write failed: ${error.message}`, 'lost');
    }
  }

  function showFile() {
    const [file] = ui.file.files;
    ui.fileInfo.textContent = file
      ? `${file.name} — ${file.size.toLocaleString('en')} bytes`
      : 'No file chosen';
  }

  ui.connect.addEventListener('click', connect);
  // Ready only now: a tap before this script ran would have been lost.
  ui.connect.disabled = false;
  ui.disconnect.addEventListener('click', disconnect);
  ui.write.addEventListener('click', writeTestBytes);
  ui.file.addEventListener('change', showFile);
  ui.outside.addEventListener('click', (event) => {
    if (!window.koviraBridge?.available) return;
    event.preventDefault();
    window.koviraBridge.openUrl(ui.outside.href).catch(() => {});
  });
})();
