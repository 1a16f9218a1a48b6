// The simulator's control panel: watches the simulation over the "panel"
// role of the WebSocket and drives it. Everything from the simulator is put
// on the page as text (textContent), never as markup.

const NUMBERS = [...Array.from({ length: 20 }, (_, i) => i + 1), 25];
/**
 * The zone numbers sent to the simulator. Each equals its position in the list, which drawBoard
 * relies on when it looks up a name by index.
 */
const ZONES = [
  [0, 'inner single'],
  [1, 'triple'],
  [2, 'outer single'],
  [3, 'double'],
  [4, 'bull'],
  [5, 'double bull'],
];
/**
 * Most log lines kept on the page; beyond it the oldest are removed.
 */
const LOG_LIMIT = 1500;

const $ = (id) => document.getElementById(id);

/**
 * Replaced on every reconnect, while the request ids below keep counting up.
 */
let socket;
let nextId = 1;
let lastSettingsOpened = 0;

/**
 * Option values become strings here; chosen() turns them back into numbers. Replacing the options
 * also drops the earlier selection.
 */
function fillSelect(select, options) {
  select.replaceChildren(
    ...options.map(([value, label]) => {
      const option = document.createElement('option');
      option.value = String(value);
      option.textContent = label;
      return option;
    }),
  );
}

function showPairs(list, pairs) {
  list.replaceChildren(
    ...pairs.flatMap(([term, value]) => {
      const dt = document.createElement('dt');
      dt.textContent = term;
      const dd = document.createElement('dd');
      dd.textContent = value;
      return [dt, dd];
    }),
  );
}

/**
 * Nothing is queued: a command given while disconnected is dropped, and the user is told so.
 */
function send(message) {
  if (!socket || socket.readyState !== WebSocket.OPEN) {
    $('error').textContent = 'Not connected to the simulator';
    return;
  }
  socket.send(JSON.stringify({ id: nextId++, ...message }));
}

const SVG = 'http://www.w3.org/2000/svg';
/** Ring radii of the drawn board, as fractions of the double ring's outer edge (a 170 mm board). */
const RINGS = [15.9 / 170, 99 / 170, 107 / 170, 162 / 170, 1];
/**
 * Radius of the double ring's outer edge in drawing units. The numbers sit at 1.1 times this,
 * about 101, just outside it.
 */
const BOARD_R = 92;

/**
 * SVG elements need their namespace; plain createElement would make HTML elements that are not
 * drawn.
 */
function svg(tag, attributes) {
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/**
 * Angles run clockwise from the right, because y points down in SVG. With r 92 and -90 degrees the
 * result is "0.000 -92.000", the top of the board.
 */
const point = (r, degrees) => {
  const a = (degrees * Math.PI) / 180;
  return `${(r * Math.cos(a)).toFixed(3)} ${(r * Math.sin(a)).toFixed(3)}`;
};

/**
 * Goes clockwise along the outer arc, in to the inner radius and back anticlockwise. The large-arc
 * flags are 0, which is right only for spans under 180 degrees; a segment has 18.
 */
function bandPath(rInner, rOuter, start, end) {
  return `M ${point(rOuter, start)} A ${rOuter} ${rOuter} 0 0 1 ${point(rOuter, end)} L ${point(rInner, end)} A ${rInner} ${rInner} 0 0 0 ${point(rInner, start)} Z`;
}

/**
 * Two half arcs, because a single arc ending where it starts draws nothing.
 */
const circlePath = (r) => `M ${r} 0 A ${r} ${r} 0 1 1 ${-r} 0 A ${r} ${r} 0 1 1 ${r} 0 Z`;

/** Draws the board, one focusable shape per segment; a click or Enter touches it. */
function drawBoard(clockwise) {
  const board = $('touch-board');
  const shapes = [];
  clockwise.forEach((number, i) => {
    // Centres the first number at the top: index 0 spans -99 to -81 degrees, and index 5 spans -9
    // to 9, on the right.
    const start = 18 * i - 99;
    // Zone n lies between ring radii n and n + 1, so the triple (zone 1) runs from about 53.6 to
    // 57.9 units.
    for (let zone = 0; zone < 4; zone++) {
      const shape = svg('path', {
        d: bandPath(RINGS[zone] * BOARD_R, RINGS[zone + 1] * BOARD_R, start, start + 18),
        class: `segment ${zone % 2 ? 'ring' : 'single'} ${i % 2 ? 'odd' : 'even'}`,
      });
      shapes.push([shape, number, zone]);
    }
    // Hidden from screen readers, since every segment carries its own name with the number in it.
    const label = svg('text', { class: 'number', 'aria-hidden': 'true' });
    const [x, y] = point(1.1 * BOARD_R, start + 9).split(' ');
    label.setAttribute('x', x);
    label.setAttribute('y', y);
    label.textContent = String(number);
    board.append(label);
  });
  // Two circles under the even-odd rule leave a ring, so the centre stays free for the double
  // bull.
  const bull = svg('path', {
    d: `${circlePath(RINGS[0] * BOARD_R)} ${circlePath((6.35 / 170) * BOARD_R)}`,
    'fill-rule': 'evenodd',
    class: 'segment bull',
  });
  shapes.push([bull, 25, 4]);
  shapes.push([svg('circle', { r: (6.35 / 170) * BOARD_R, class: 'segment dbull' }), 25, 5]);
  for (const [shape, number, zone] of shapes) {
    const name = zone >= 4 ? ZONES[zone][1] : `${ZONES[zone][1]} ${number}`;
    shape.setAttribute('role', 'button');
    shape.setAttribute('tabindex', '0');
    shape.setAttribute('aria-label', name);
    // A key such as "20/1", which showAsked compares to find the segment.
    shape.dataset.segment = `${number}/${zone}`;
    const title = svg('title', {});
    title.textContent = name;
    shape.append(title);
    const touch = () => send({ op: 'touch', target: { number, zone } });
    shape.addEventListener('click', touch);
    shape.addEventListener('keydown', (event) => {
      // SVG shapes do not turn key presses into clicks as real buttons do. The default is
      // prevented so that Space does not scroll the page.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      touch();
    });
    board.append(shape);
  }
}

/**
 * Sets or clears the mark on every segment, so the previous one loses it and null clears them all.
 */
function showAsked(segment) {
  for (const shape of $('touch-board').querySelectorAll('.segment')) {
    shape.classList.toggle(
      'asked',
      segment !== null && shape.dataset.segment === `${segment.number}/${segment.zone}`,
    );
  }
}

function showSnapshot(s) {
  showAsked(s.board.askedSegment ?? null);
  const l = s.board.learning;
  // Steps count from 0, so step 0 of 82 is shown as "step 1 of 82".
  const run = l.active
    ? l.done
      ? 'done, waiting to be saved'
      : `step ${l.step + 1} of ${l.total}`
    : 'no run';
  // A board with several tables reports a list, one with a single table only flags. An empty list
  // joins to an empty text and so falls through to "none".
  const tables = Array.isArray(l.maps)
    ? l.maps.map((m) => `${m.i}: ${m.name} (${m.n})`).join(', ') || 'none'
    : l.hasMap
      ? `one learned table${l.use ? ', in use' : ''}`
      : 'none';
  showPairs($('board'), [
    ['Mode', s.board.mode],
    ['Device', s.board.id],
    ['Firmware', String(s.board.fw)],
    ['Learning', run],
    ['Asked', s.board.asked ?? '—'],
    ['Assigned', String(l.assigned)],
    ['err', l.err || '—'],
    ['msg', l.msg || '—'],
    ['last', l.last || '—'],
    ['Tables', tables],
    [
      'In use',
      Array.isArray(l.maps) ? (l.sel === -1 ? 'factory' : `slot ${l.sel}`) : l.use ? 'learned' : 'factory',
    ],
    ['Second board', s.secondBoard ? `${s.secondBoard.id}: ${s.secondBoard.mode}` : '—'],
  ]);
  showPairs($('phone'), [
    ['WiFi', s.phone.ssid ?? 'none'],
    ['Bound', s.phone.bound ? 'yes' : 'no'],
    ['Radio', s.phone.radio],
    ['Links', String(s.phone.links)],
    ['Scans', String(s.phone.scans)],
  ]);
  // The snapshot carries a running count, so the hint appears only when it has grown since the
  // last one. The check for the board's network comes after, so being on it hides the hint even
  // then.
  if (s.phone.wifiSettingsOpened > lastSettingsOpened) $('wifi-hint').hidden = false;
  lastSettingsOpened = s.phone.wifiSettingsOpened;
  if (s.phone.network === 'board') $('wifi-hint').hidden = true;
  $('scenario').textContent = JSON.stringify(s.scenario, null, 1);
}

function time(ms) {
  return `${(ms / 1000).toFixed(3).padStart(8, ' ')}s`;
}

function addLog(entry) {
  const list = $('log');
  // A repeated line comes again under the same seq, its count raised: update it in place.
  const last = list.lastElementChild;
  if (last && last.dataset.seq === String(entry.seq)) {
    last.lastElementChild.textContent = entry.text;
    last.firstElementChild.textContent = time(entry.time);
    return;
  }
  const item = document.createElement('li');
  item.dataset.seq = String(entry.seq);
  item.className = `kind-${entry.kind}`;
  const stamp = document.createElement('span');
  stamp.className = 'time';
  stamp.textContent = time(entry.time);
  const text = document.createElement('span');
  text.textContent = entry.text;
  item.append(stamp, text);
  // Stored in lower case once, so filtering a line is a plain substring test against the
  // lower-cased filter.
  item.dataset.search = `${entry.kind} ${entry.text}`.toLowerCase();
  applyFilter(item);
  list.append(item);
  // Lines hidden by the filter count towards the limit too.
  while (list.childElementCount > LOG_LIMIT) list.firstElementChild.remove();
  if ($('log-follow').checked) list.scrollTop = list.scrollHeight;
}

function applyFilter(item) {
  const filter = $('log-filter').value.trim().toLowerCase();
  item.hidden = filter !== '' && !item.dataset.search.includes(filter);
}

/**
 * Opens the panel socket and, whenever it closes, tries again after a second. A failed attempt
 * also ends in a close, so the retries go on until the simulator answers.
 */
function connect() {
  socket = new WebSocket(`ws://${location.host}/?role=panel`);
  socket.addEventListener('open', () => {
    $('connection').textContent = 'connected';
    $('connection').classList.add('on');
    $('error').textContent = '';
  });
  socket.addEventListener('close', () => {
    $('connection').textContent = 'disconnected, retrying…';
    $('connection').classList.remove('on');
    setTimeout(connect, 1000);
  });
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(event.data);
    if (message.ev === 'hello') {
      // A hello comes again after a reconnect, but drawing only appends, so a board already drawn
      // is left alone.
      if (!$('touch-board').querySelector('.segment')) drawBoard(message.clockwise);
      $('addresses').textContent =
        `Board HTTP API http://${message.addresses.boardAddress}/ · phone channel ${message.addresses.wsUrl}`;
      fillSelect(
        $('scenario-name'),
        message.scenarios.map((n) => [n, n]),
      );
      // Empties the log so that a backlog received after a reconnect does not repeat the lines
      // already listed.
      $('log').replaceChildren();
      showSnapshot(message.snapshot);
    } else if (message.ev === 'backlog') {
      for (const entry of message.entries) addLog(entry);
    } else if (message.ev === 'log') {
      addLog(message.entry);
    } else if (message.ev === 'snapshot') {
      showSnapshot(message.snapshot);
    } else if ('re' in message) {
      // A success clears the error line, so it reflects the latest reply.
      $('error').textContent = message.ok ? '' : message.error;
    }
  });
}

/**
 * A function is called at each click, so it reads the form fields as they are then; a plain object
 * is sent unchanged every time.
 */
function bind(id, message) {
  $(id).addEventListener('click', () => send(typeof message === 'function' ? message() : message));
}

function chosen(numberId, zoneId) {
  return { number: Number($(numberId).value), zone: Number($(zoneId).value) };
}

fillSelect(
  $('touch-number'),
  NUMBERS.map((n) => [n, String(n)]),
);
fillSelect($('touch-zone'), ZONES);
// Only darts can miss, so number 0 is offered here and not for touches.
fillSelect($('dart-number'), [[0, 'miss'], ...NUMBERS.map((n) => [n, String(n)])]);
fillSelect($('dart-zone'), ZONES);

bind('power-off', { op: 'power', on: false });
bind('power-on', { op: 'power', on: true });
bind('power-on-btn', { op: 'power', on: true, holdButton: true });
bind('touch-asked', { op: 'touch', target: 'asked' });
bind('touch-taken', { op: 'touch', target: 'taken' });
bind('touch-other', { op: 'touch', target: 'other' });
bind('touch-chosen', () => ({ op: 'touch', target: chosen('touch-number', 'touch-zone') }));
bind('dart-chosen', () => ({ op: 'dart', ...chosen('dart-number', 'dart-zone') }));
bind('dart-random', { op: 'dart', random: true });
bind('join-wifi', { op: 'joinWifi' });
bind('leave-wifi', { op: 'leaveWifi' });
bind('radio-set', () => ({ op: 'radio', status: $('radio-status').value }));
bind('scenario-apply', () => ({ op: 'scenario', name: $('scenario-name').value }));
// Text that is not valid JSON is caught here and nothing is sent.
$('flags-apply').addEventListener('click', () => {
  try {
    send({ op: 'scenario', flags: JSON.parse($('scenario-flags').value) });
  } catch {
    $('error').textContent = 'Flags must be a JSON object';
  }
});
$('log-filter').addEventListener('input', () => {
  for (const item of $('log').children) applyFilter(item);
});
$('log-clear').addEventListener('click', () => $('log').replaceChildren());

// Comes last, once the lists are filled and the buttons wired.
connect();
