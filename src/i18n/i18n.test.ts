/*
 * Pins the text catalogue `T` and the choice of language behind it, in Spanish and in English. The
 * expected texts stand in one table, which is compared with the getters of `T` by name and then
 * read through them in both languages. Functions that build a text from arguments get rows of
 * their own, and the last group tests how the locale list leads to a language. The language is
 * chosen at the first read and then kept, so a test calls `installFakePlatform` before it reads a
 * text, and again before it expects another language.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { kEs, T, tr } from './i18n';

/**
 * Maps each member of `T` to its own name when its type is a string and to `never` otherwise, then
 * takes the union, where `never` vanishes. So `play` stays and `stepOf`, a function, drops out.
 */
type Key = {
  [K in keyof typeof T]: (typeof T)[K] extends string ? K : never;
}[keyof typeof T];

/**
 * Being a `Record` over `Key`, the table fails type checking when a plain text of `T` has no row
 * here or a row names no such text. Each pair is Spanish first, then English; the tests take them
 * apart by position, so swapping the two would test the wrong language.
 */
const texts: Record<Key, [es: string, en: string]> = {
  play: ['Jugar', 'Play'],
  playSub: ['Todas las skins y juegos', 'All skins and games'],
  learn: ['Aprender mi diana', 'Learn my board'],
  learnSub: ['Para dianas que no son Derada', 'For non-Derada boards'],
  settings: ['Ajustes de la diana', 'Board settings'],
  settingsSub: ['Sensibilidad y dardo fuera', 'Sensitivity and missed dart'],
  update: ['Actualizar firmware', 'Update firmware'],
  updateSub: ['Instalar una versión nueva', 'Install a new version'],
  leaveGame: ['¿Salir de la partida?', 'Leave the game?'],
  no: ['No', 'No'],
  leave: ['Salir', 'Leave'],
  btOffTitle: ['El Bluetooth está apagado', 'Bluetooth is off'],
  stuckCfg: [
    'Si la diana se quedó en modo configuración, desenchúfala y vuelve a enchufarla (sin pulsar BTN).',
    'If the board stayed in setup mode, unplug it and plug it back in (without pressing BTN).',
  ],
  backToPlay: [
    'Al salir, la diana vuelve sola al modo juego.',
    'When you leave, the board goes back to game mode by itself.',
  ],
  btOffText: [
    'Actívalo para que la app pueda conectar con la diana.',
    'Turn it on so the app can connect to the board.',
  ],
  btOn: ['Activar Bluetooth', 'Turn on Bluetooth'],
  choose: ['Elegir', 'Choose'],
  chooseBoardTitle: ['Elige tu diana', 'Choose your board'],
  chooseToPlay: [
    'Pulsa Elegir y escoge tu diana (GRANBOARD…) en la lista del navegador.',
    'Press Choose, then pick your board (GRANBOARD…) in the list the browser shows.',
  ],
  chooseForSetup: [
    'Para pasar la diana a modo configuración, pulsa Elegir y escógela (GRANBOARD…) en la lista del navegador.',
    'To switch the board to setup mode, press Choose, then pick it (GRANBOARD…) in the list the browser shows.',
  ],
  chk1: [
    'Comprueba que la diana está enchufada y el móvil cerca.',
    'Check the board is plugged in and the phone is close.',
  ],
  chk2: [
    'Que no esté conectada a otra app (GranRozid, GranBoard…) ni a otro móvil.',
    'That it is not connected to another app (GranRozid, GranBoard…) or phone.',
  ],
  connect: ['Conectar', 'Connect'],
  connecting: ['Conectando con la diana…', 'Connecting to the board…'],
  diagNoConn: [
    'Detalle: veo la diana por Bluetooth pero no me deja conectar. Desenchúfala, vuelve a enchufarla y reintenta.',
    'Detail: the board is visible but will not connect. Unplug it, plug it back in and retry.',
  ],
  diagNoPerm: [
    'Detalle: la app no tiene permiso de Bluetooth (Ajustes > Aplicaciones > KOVIRA Rozid > Permisos).',
    'Detail: the app has no Bluetooth permission.',
  ],
  diagNoWrite: [
    'Detalle: conecto por Bluetooth pero la diana no acepta la orden.',
    'Detail: connected but the board did not accept the command.',
  ],
  diagNotFound: [
    'Detalle: no veo ninguna diana por Bluetooth, ni por WiFi.',
    'Detail: no board seen via Bluetooth or WiFi.',
  ],
  diagOld: [
    'Detalle: la diana tiene un firmware antiguo (anterior a v31). Usa el modo manual de abajo.',
    'Detail: old firmware (before v31). Use the manual mode below.',
  ],
  diagWifi: [
    'Detalle: la diana ha pasado a modo configuración pero no consigo conectar a su WiFi «RezaZozoz». Si el móvil pregunta, acepta la red.',
    'Detail: the board is in setup mode but I cannot join its WiFi "RezaZozoz".',
  ],
  manualWifi: [
    'Si no se conecta sola: abre los ajustes WiFi, conéctate a «RezaZozoz» (contraseña Vornapex5816) y vuelve aquí. Si avisa de que no hay internet, elige «Mantener conexión».',
    'If it does not connect by itself: open WiFi settings, join "RezaZozoz" (password Vornapex5816) and come back. If it warns there is no internet, choose "Stay connected".',
  ],
  notFoundTitle: ['No encuentro la diana', 'Board not found'],
  oldMethod: [
    '¿Firmware antiguo (anterior a v31)? Modo manual con el botón BTN',
    'Old firmware (before v31)? Manual mode with the BTN button',
  ],
  openWifi: ['Abrir ajustes WiFi', 'Open WiFi settings'],
  prepBle: [
    'Pasando la diana a modo configuración por Bluetooth…',
    'Switching the board to setup mode via Bluetooth…',
  ],
  prepRestart: ['La diana se reinicia en modo configuración…', 'The board is restarting in setup mode…'],
  preparing: ['Preparando la diana…', 'Preparing the board…'],
  retry: ['Reintentar', 'Retry'],
  secure: ['Seguridad', 'Security'],
  secureNo: ['Sin proteger', 'Not protected'],
  secureOk: ['Secure Boot y cifrado activos', 'Secure Boot and encryption on'],
  step1: ['Desenchufa la diana.', 'Unplug the board.'],
  step2: [
    'Mantén pulsado el botón BTN, enchúfala y sigue pulsando 2 segundos.',
    'Hold the BTN button, plug the board in and keep holding for 2 seconds.',
  ],
  table: ['Tabla', 'Table'],
  tableF: ['fábrica', 'factory'],
  tableL: ['aprendida', 'learned'],
  tryWifi: ['Buscando la diana por WiFi…', 'Looking for the board via WiFi…'],
  yes: ['Sí', 'Yes'],
  bull: ['BULL (25)', 'BULL (25)'],
  cancel: ['Cancelar', 'Cancel'],
  dbull: ['DOBLE BULL (50)', 'DOUBLE BULL (50)'],
  eraseAsk: [
    '¿Borrar la tabla aprendida y volver a la de fábrica?',
    'Erase the learned table and go back to factory?',
  ],
  eraseLearned: ['Borrar lo aprendido', 'Erase learned table'],
  factoryTable: ['Fábrica (Derada)', 'Factory (Derada)'],
  finished: ['Terminado', 'Finished'],
  full: [
    'No queda sitio (máximo 5 tablas): elige cuál sustituir.',
    'No room left (5 tables max): choose one to replace.',
  ],
  inUse: ['en uso', 'in use'],
  lastContact: ['Último contacto', 'Last contact'],
  learnIntro: [
    'Te iré pidiendo los segmentos de uno en uno (82 pasos). Toca cada segmento con un dardo o con el dedo y suéltalo. Si uno no reacciona, pulsa «Saltar».',
    'I will ask for the segments one by one (82 steps). Touch each segment with a dart or your finger and release it. If one does not react, tap "Skip".',
  ],
  learnNew: ['Aprender una diana nueva', 'Learn a new board'],
  leaveLearn: [
    'Hay un aprendizaje sin guardar. ¿Salir sin guardar?',
    'Learning not saved. Leave without saving?',
  ],
  nameHint: ['Nombre (p. ej. Diana del bar)', 'Name (e.g. Pub board)'],
  prev: ['Atrás', 'Back'],
  save: ['Guardar', 'Save'],
  saved: ['Guardado. La diana ya usa esta tabla.', 'Saved. The board now uses this table.'],
  skip: ['Saltar', 'Skip'],
  start: ['Empezar', 'Start'],
  tableFactory: ['Ahora se usa la tabla de fábrica (Derada).', 'The factory table (Derada) is in use.'],
  tableFactoryHas: [
    'En uso: la tabla de fábrica. Tu diana aprendida está guardada.',
    'In use: the factory table. Your learned board is saved.',
  ],
  tableLearned: [
    'En uso: tu diana aprendida (la de fábrica sigue disponible).',
    'In use: your learned board (factory table still available).',
  ],
  tables: ['Tablas de la diana', 'Board tables'],
  touch: ['Toca', 'Touch'],
  use: ['Usar', 'Use'],
  useFactory: ['Usar fábrica', 'Use factory'],
  useLearned: ['Usar mi diana', 'Use my board'],
  advanced: ['Avanzado', 'Advanced'],
  advancedSub: ['Toca esto solo si sabes lo que haces.', 'Only touch this if you know what you are doing.'],
  custom: ['Ajustes personalizados', 'Custom settings'],
  factory: ['Valores de fábrica', 'Factory values'],
  noConn: ['Sin conexión con la diana', 'No connection with the board'],
  unreadable: ['No se puede leer la respuesta de la diana.', "The board's answer cannot be read."],
  rebootPlay: ['Jugar', 'Play'],
  restore: ['Restaurar valores de fábrica', 'Restore factory values'],
  restoreAsk: [
    '¿Restaurar todos los ajustes a los valores de fábrica?',
    'Restore all settings to factory values?',
  ],
  savedShort: ['Guardado', 'Saved'],
  saving: ['Guardando…', 'Saving…'],
  back: ['Volver', 'Back'],
  doNotUnplug: ['No desenchufes la diana ni cierres la app.', 'Do not unplug the board or close the app.'],
  doUpdate: ['Actualizar', 'Update'],
  fileBad: [
    'Este archivo no es un firmware cifrado de la diana. Usa el archivo que te hemos enviado (rezazozoz_ota_cifrado.bin).',
    'This is not an encrypted board firmware. Use the file we sent you (rezazozoz_ota_cifrado.bin).',
  ],
  fileOk: ['Archivo cifrado válido', 'Valid encrypted file'],
  leaveUpload: [
    'El firmware se está enviando. ¿Salir igualmente? El envío seguirá hasta el final.',
    'The firmware is still being sent. Leave anyway? The upload carries on to the end.',
  ],
  pickFile: ['Elegir archivo de firmware', 'Choose firmware file'],
  updNet: [
    'Se ha perdido la conexión. No se ha cambiado nada; vuelve a intentarlo.',
    'Connection lost. Nothing was changed; try again.',
  ],
  updOk: [
    '¡Actualizado! La diana se reinicia y arranca en modo normal.',
    'Updated! The board restarts in normal mode.',
  ],
  updRejected: [
    'La diana ha rechazado el archivo. No se ha cambiado nada.',
    'The board rejected the file. Nothing was changed.',
  ],
  uploading: ['Enviando…', 'Uploading…'],
};

/**
 * Looks at property descriptors instead of values, so listing the names calls no getter and
 * therefore does not fix the language. It sees only accessors defined on `T` itself: functions
 * such as `stepOf` are left out, and so would be a text stored as a plain value.
 */
function getterNames(): string[] {
  return Object.entries(Object.getOwnPropertyDescriptors(T))
    .filter(([, d]) => d.get !== undefined)
    .map(([name]) => name);
}

describe('catalogue keys', () => {
  it('has exactly the 97 keys, all read-only', () => {
    // Both sides are sorted because the order of declaration does not matter. This repeats at run
    // time what the type of `texts` demands, since Vitest runs the file without checking types,
    // and it also catches a text that is not a getter.
    expect(getterNames().sort()).toEqual(Object.keys(texts).sort());
    // A text added to `T` and to `texts` alike passes the comparison above but stops here, so the
    // number has to be changed along with the catalogue.
    expect(getterNames()).toHaveLength(97);
    for (const name of getterNames()) {
      // An accessor without a setter makes an assignment throw a TypeError in module code, so no
      // screen can overwrite a text by accident.
      expect(Object.getOwnPropertyDescriptor(T, name)?.set).toBeUndefined();
    }
  });

  // One test per row, so a wrong text is reported under its key. `Object.entries` widens the keys
  // to `string`, hence the cast to `Key` when `T` is indexed.
  it.each(Object.entries(texts))('%s reads its Spanish and English text', (key, [es, en]) => {
    installFakePlatform({ locales: ['es-ES'] });
    expect(T[key as Key]).toBe(es);
    // The Spanish read above has already fixed the language; installing a fresh platform is what
    // lets the next read choose again.
    installFakePlatform({ locales: ['en-US'] });
    expect(T[key as Key]).toBe(en);
  });

  // The table holds the whole text with the password that applies when no settings are passed.
  // Here another one is configured, and only the start of the text, up to just past the password,
  // is compared.
  it.each([
    [
      'es',
      'Si no se conecta sola: abre los ajustes WiFi, conéctate a «RezaZozoz» (contraseña x) y vuelve aquí.',
    ],
    [
      'en',
      'If it does not connect by itself: open WiFi settings, join "RezaZozoz" (password x) and come back.',
    ],
  ])('manualWifi shows the configured setup password (%s)', (locale, start) => {
    installFakePlatform({ locales: [locale], settings: { setupPassword: 'x' } });
    expect(T.manualWifi.startsWith(start)).toBe(true);
  });
});

describe('formatting functions', () => {
  // The calls are wrapped in functions because the rows are built while the tests are collected,
  // before a platform is installed, and because each runs twice, once per language. The rows also
  // fix that 1000 gets no thousands separator and that a table name goes in as it is, with its
  // quotes and angle brackets unescaped.
  it.each([
    [
      'learnedOf(80, 82)',
      () => T.learnedOf(80, 82),
      '80 de 82 segmentos aprendidos',
      '80 of 82 segments learned',
    ],
    ['stepOf(3, 82)', () => T.stepOf(3, 82), 'Paso 3 de 82', 'Step 3 of 82'],
    ['stepOf(1000, 2000)', () => T.stepOf(1000, 2000), 'Paso 1000 de 2000', 'Step 1000 of 2000'],
    [
      'skippedAsk(2)',
      () => T.skippedAsk(2),
      'Hay 2 pasos sin asignar. ¿Guardar igualmente?',
      '2 steps are unassigned. Save anyway?',
    ],
    ['delAsk(Bar)', () => T.delAsk('Bar'), '¿Borrar la tabla «Bar»?', 'Delete table "Bar"?'],
    [
      'delAsk(<b>)',
      () => T.delAsk('<b> & "x"'),
      '¿Borrar la tabla «<b> & "x"»?',
      'Delete table "<b> & "x""?',
    ],
    ['factoryVal(12 ms)', () => T.factoryVal('12 ms'), 'Fábrica: 12 ms', 'Factory: 12 ms'],
    ['zoneName(0)', () => T.zoneName(0), 'Simple interior', 'Inner single'],
    ['zoneName(1)', () => T.zoneName(1), 'Triple', 'Triple'],
    ['zoneName(2)', () => T.zoneName(2), 'Simple exterior', 'Outer single'],
    ['zoneName(3)', () => T.zoneName(3), 'Doble', 'Double'],
  ])('%s', (_, build, es, en) => {
    // Locales other than those used for the table: Spanish from another region still reads
    // Spanish, and German, which has no texts here, reads English.
    installFakePlatform({ locales: ['es-MX'] });
    expect(build()).toBe(es);
    installFakePlatform({ locales: ['de-DE'] });
    expect(build()).toBe(en);
  });

  // The valid zones are 0 to 3. -1 and 4 lie just outside, 1.5 lies within the range but is no
  // index, and NaN would slip through a check made only of `i < 0 || i > 3`, as both comparisons
  // are false for it.
  it.each([-1, 4, 5, 1.5, Number.NaN])('zoneName(%s) is a caller error', (i) => {
    installFakePlatform();
    expect(() => T.zoneName(i)).toThrow(RangeError);
  });
});

// Only the first locale counts: `en-US` before `es-ES` gives English. What decides is the language
// part, in either case, and not the region, so `ES-es` is Spanish while `ca-ES` is not. An empty
// list, an empty tag or a malformed one gives English instead of an error.
describe('language choice', () => {
  it.each([
    [['es-ES'], true],
    [['es-MX', 'en-US'], true],
    [['es-419'], true],
    [['es'], true],
    [['ES-es'], true],
    [['en-US', 'es-ES'], false],
    [['ca-ES'], false],
    [['pt-BR'], false],
    [['de'], false],
    [['en-US'], false],
    [[], false],
    [['not a tag!'], false],
    [[''], false],
  ])('%j speaks Spanish: %s', (locales, spanish) => {
    installFakePlatform({ locales });
    expect(kEs()).toBe(spanish);
    // `tr` must follow the same choice as `kEs`; the arguments are simply the two texts to pick
    // from, Spanish first.
    expect(tr('es', 'en')).toBe(spanish ? 'es' : 'en');
  });

  it('stays fixed after first use until the app starts again', () => {
    const fake = installFakePlatform({ locales: ['es-ES'] });
    expect(T.play).toBe('Jugar');
    // Changes the list inside the platform already installed, without a new install, so the reads
    // below show that the first choice is kept.
    fake.locales.list = ['en-US'];
    expect(T.play).toBe('Jugar');
    expect(kEs()).toBe(true);

    // A new install stands for a new start of the app: the kept choice is dropped and the next
    // read takes the new list.
    installFakePlatform({ locales: ['en-US'] });
    expect(T.play).toBe('Play');
  });

  it('is not chosen before the first text is read', () => {
    const fake = installFakePlatform({ locales: ['en-US'] });
    // The list changes after the install but before any read. Had the language been chosen at
    // import or at install, `T.leave` would give the English "Leave".
    fake.locales.list = ['es-AR'];
    expect(T.leave).toBe('Salir');
  });
});
