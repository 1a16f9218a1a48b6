/**
 * The app's two languages and every keyed text the user sees. Spanish is
 * chosen once, from the phone's primary locale; everything else is English.
 */
import { lazy, platform } from '../platform/platform';
import { setupPassword } from '../platform/settings';

/** Language subtag of the phone's primary locale in canonical form, or none for an absent or invalid tag. */
function primaryLanguage(): string | undefined {
  // Only the first entry of the list counts. A phone that prefers en-US and then es-ES gets "en"
  // here, so the app speaks English although Spanish stands second.
  const tag = platform().locales.preferred()[0];
  // Covers an empty list, whose first entry reads as undefined, and an empty string. Both end as
  // English, since undefined never equals 'es' in `kEs`.
  if (!tag) return undefined;
  try {
    // The parser drops region and script and puts the language in lower case, so 'es-MX' and
    // 'ES-es' both give 'es'. Comparing the raw tag with 'es' would miss every regional form.
    return new Intl.Locale(tag).language;
  } catch {
    // `Intl.Locale` throws a RangeError on a malformed tag such as 'es_ES' with an underscore.
    // Without this catch the error would come out of the first text anyone reads; with it the app
    // falls back to English.
    return undefined;
  }
}

/** True when the app speaks Spanish; fixed at first use, so a language change applies at the next start. */
export const kEs = lazy(() => primaryLanguage() === 'es');

/** The Spanish or the English text, whichever the app speaks. */
export function tr(es: string, en: string): string {
  // Both texts are already built when this line runs, so a template's arguments are evaluated for
  // the two languages on every call. Spanish comes first throughout: both parameters are plain
  // strings, and the compiler cannot notice a swapped pair.
  return kEs() ? es : en;
}

/**
 * The position in this list is the zone number that `zoneName` takes, so the order must not
 * change. Each row keeps both languages because the list is built when the module loads, while the
 * choice between them waits until a name is asked for.
 */
const zoneNames: ReadonlyArray<readonly [es: string, en: string]> = [
  ['Simple interior', 'Inner single'],
  ['Triple', 'Triple'],
  ['Simple exterior', 'Outer single'],
  ['Doble', 'Double'],
];

/** The catalogue: each key reads its text in the chosen language at the moment it is read. */
export class T {
  /**
   * No instance can be made from outside; the class only groups static members. They are getters
   * and not static fields because a field would call `tr` while the module loads, and so ask the
   * platform for its locales and fix the language at import.
   */
  private constructor() {}

  // Home screen
  static get play(): string {
    return tr('Jugar', 'Play');
  }
  static get playSub(): string {
    return tr('Todas las skins y juegos', 'All skins and games');
  }
  static get learn(): string {
    return tr('Aprender mi diana', 'Learn my board');
  }
  static get learnSub(): string {
    return tr('Para dianas que no son Derada', 'For non-Derada boards');
  }
  static get settings(): string {
    return tr('Ajustes de la diana', 'Board settings');
  }
  static get settingsSub(): string {
    return tr('Sensibilidad y dardo fuera', 'Sensitivity and missed dart');
  }
  static get update(): string {
    return tr('Actualizar firmware', 'Update firmware');
  }
  static get updateSub(): string {
    return tr('Instalar una versión nueva', 'Install a new version');
  }

  // Game page and board picker
  static get leaveGame(): string {
    return tr('¿Salir de la partida?', 'Leave the game?');
  }
  static get no(): string {
    return tr('No', 'No');
  }
  static get leave(): string {
    return tr('Salir', 'Leave');
  }
  static get btOffTitle(): string {
    return tr('El Bluetooth está apagado', 'Bluetooth is off');
  }
  /**
   * The warning about BTN matters: plugging the board in with that button held is the very gesture
   * `step2` uses in the manual method, so doing it here would work against the advice.
   */
  static get stuckCfg(): string {
    return tr(
      'Si la diana se quedó en modo configuración, desenchúfala y vuelve a enchufarla (sin pulsar BTN).',
      'If the board stayed in setup mode, unplug it and plug it back in (without pressing BTN).',
    );
  }

  // Bluetooth request, gate and board page furniture
  static get backToPlay(): string {
    return tr(
      'Al salir, la diana vuelve sola al modo juego.',
      'When you leave, the board goes back to game mode by itself.',
    );
  }
  static get btOffText(): string {
    return tr(
      'Actívalo para que la app pueda conectar con la diana.',
      'Turn it on so the app can connect to the board.',
    );
  }
  // The browser's device chooser, where the radio cannot scan by itself
  static get choose(): string {
    // The word is quoted inside `chooseToPlay` and `chooseForSetup` in both languages. Change the
    // label and those two sentences must change with it, or they will tell the user to press a
    // button that is not there.
    return tr('Elegir', 'Choose');
  }
  static get chooseBoardTitle(): string {
    return tr('Elige tu diana', 'Choose your board');
  }
  static get chooseToPlay(): string {
    return tr(
      'Pulsa Elegir y escoge tu diana (GRANBOARD…) en la lista del navegador.',
      'Press Choose, then pick your board (GRANBOARD…) in the list the browser shows.',
    );
  }
  /**
   * Differs from `chooseToPlay` in its purpose: picking the board here is for moving it into setup
   * mode, not for playing.
   */
  static get chooseForSetup(): string {
    return tr(
      'Para pasar la diana a modo configuración, pulsa Elegir y escógela (GRANBOARD…) en la lista del navegador.',
      'To switch the board to setup mode, press Choose, then pick it (GRANBOARD…) in the list the browser shows.',
    );
  }
  static get btOn(): string {
    return tr('Activar Bluetooth', 'Turn on Bluetooth');
  }
  static get chk1(): string {
    return tr(
      'Comprueba que la diana está enchufada y el móvil cerca.',
      'Check the board is plugged in and the phone is close.',
    );
  }
  /**
   * The sentence hangs on the "Check" that opens `chk1`, in Spanish as in English, so it reads
   * properly only when shown right after it.
   */
  static get chk2(): string {
    return tr(
      'Que no esté conectada a otra app (GranRozid, GranBoard…) ni a otro móvil.',
      'That it is not connected to another app (GranRozid, GranBoard…) or phone.',
    );
  }
  static get connect(): string {
    return tr('Conectar', 'Connect');
  }
  static get connecting(): string {
    return tr('Conectando con la diana…', 'Connecting to the board…');
  }
  /**
   * This and the other `diag` texts carry their own "Detail:" prefix, so whoever shows one must
   * not add another.
   */
  static get diagNoConn(): string {
    return tr(
      'Detalle: veo la diana por Bluetooth pero no me deja conectar. Desenchúfala, vuelve a enchufarla y reintenta.',
      'Detail: the board is visible but will not connect. Unplug it, plug it back in and retry.',
    );
  }
  static get diagNoPerm(): string {
    return tr(
      'Detalle: la app no tiene permiso de Bluetooth (Ajustes > Aplicaciones > KOVIRA Rozid > Permisos).',
      'Detail: the app has no Bluetooth permission.',
    );
  }
  static get diagNoWrite(): string {
    return tr(
      'Detalle: conecto por Bluetooth pero la diana no acepta la orden.',
      'Detail: connected but the board did not accept the command.',
    );
  }
  static get diagNotFound(): string {
    return tr(
      'Detalle: no veo ninguna diana por Bluetooth, ni por WiFi.',
      'Detail: no board seen via Bluetooth or WiFi.',
    );
  }
  /**
   * Speaks of the manual mode "below", so it has to stand above the part of the page headed by
   * `oldMethod`. The version named here appears in that heading too; the two must agree.
   */
  static get diagOld(): string {
    return tr(
      'Detalle: la diana tiene un firmware antiguo (anterior a v31). Usa el modo manual de abajo.',
      'Detail: old firmware (before v31). Use the manual mode below.',
    );
  }
  /**
   * The network name is written out here and again in `manualWifi`, in both languages: four places
   * to change together.
   */
  static get diagWifi(): string {
    return tr(
      'Detalle: la diana ha pasado a modo configuración pero no consigo conectar a su WiFi «RezaZozoz». Si el móvil pregunta, acepta la red.',
      'Detail: the board is in setup mode but I cannot join its WiFi "RezaZozoz".',
    );
  }
  /** Carries the setup-network password, so that the user can join by hand. */
  static get manualWifi(): string {
    // Read once per access, before the language is chosen, so both versions hold the same password
    // and a changed one shows at the next read. A string kept from an earlier read keeps the
    // earlier password.
    const password = setupPassword();
    return tr(
      `Si no se conecta sola: abre los ajustes WiFi, conéctate a «RezaZozoz» (contraseña ${password}) y vuelve aquí. Si avisa de que no hay internet, elige «Mantener conexión».`,
      `If it does not connect by itself: open WiFi settings, join "RezaZozoz" (password ${password}) and come back. If it warns there is no internet, choose "Stay connected".`,
    );
  }
  static get notFoundTitle(): string {
    return tr('No encuentro la diana', 'Board not found');
  }
  static get oldMethod(): string {
    return tr(
      '¿Firmware antiguo (anterior a v31)? Modo manual con el botón BTN',
      'Old firmware (before v31)? Manual mode with the BTN button',
    );
  }
  static get openWifi(): string {
    return tr('Abrir ajustes WiFi', 'Open WiFi settings');
  }
  static get prepBle(): string {
    return tr(
      'Pasando la diana a modo configuración por Bluetooth…',
      'Switching the board to setup mode via Bluetooth…',
    );
  }
  static get prepRestart(): string {
    return tr('La diana se reinicia en modo configuración…', 'The board is restarting in setup mode…');
  }
  static get preparing(): string {
    return tr('Preparando la diana…', 'Preparing the board…');
  }
  static get retry(): string {
    return tr('Reintentar', 'Retry');
  }
  static get secure(): string {
    return tr('Seguridad', 'Security');
  }
  static get secureNo(): string {
    return tr('Sin proteger', 'Not protected');
  }
  static get secureOk(): string {
    return tr('Secure Boot y cifrado activos', 'Secure Boot and encryption on');
  }
  static get step1(): string {
    return tr('Desenchufa la diana.', 'Unplug the board.');
  }
  /**
   * Follows `step1`: the board has to be unplugged first, because the button must already be down
   * when power returns.
   */
  static get step2(): string {
    return tr(
      'Mantén pulsado el botón BTN, enchúfala y sigue pulsando 2 segundos.',
      'Hold the BTN button, plug the board in and keep holding for 2 seconds.',
    );
  }
  static get table(): string {
    return tr('Tabla', 'Table');
  }
  static get tableF(): string {
    return tr('fábrica', 'factory');
  }
  static get tableL(): string {
    return tr('aprendida', 'learned');
  }
  static get tryWifi(): string {
    return tr('Buscando la diana por WiFi…', 'Looking for the board via WiFi…');
  }
  static get yes(): string {
    return tr('Sí', 'Yes');
  }

  // Learning
  static get bull(): string {
    return tr('BULL (25)', 'BULL (25)');
  }
  static get cancel(): string {
    return tr('Cancelar', 'Cancel');
  }
  static get dbull(): string {
    return tr('DOBLE BULL (50)', 'DOUBLE BULL (50)');
  }
  static get eraseAsk(): string {
    return tr(
      '¿Borrar la tabla aprendida y volver a la de fábrica?',
      'Erase the learned table and go back to factory?',
    );
  }
  static get eraseLearned(): string {
    return tr('Borrar lo aprendido', 'Erase learned table');
  }
  static get factoryTable(): string {
    return tr('Fábrica (Derada)', 'Factory (Derada)');
  }
  static get finished(): string {
    return tr('Terminado', 'Finished');
  }
  /**
   * The limit of five is fixed in the words and not passed in, so a different limit needs both
   * sentences edited.
   */
  static get full(): string {
    return tr(
      'No queda sitio (máximo 5 tablas): elige cuál sustituir.',
      'No room left (5 tables max): choose one to replace.',
    );
  }
  static get inUse(): string {
    return tr('en uso', 'in use');
  }
  static get lastContact(): string {
    return tr('Último contacto', 'Last contact');
  }
  /**
   * The step count is fixed in the text: 20 sectors with 4 zones each make 80, and the two bulls
   * bring it to 82. `stepOf` takes its total as an argument instead, so the two can drift apart if
   * the sequence changes. The quoted button name must match `skip`.
   */
  static get learnIntro(): string {
    return tr(
      'Te iré pidiendo los segmentos de uno en uno (82 pasos). Toca cada segmento con un dardo o con el dedo y suéltalo. Si uno no reacciona, pulsa «Saltar».',
      'I will ask for the segments one by one (82 steps). Touch each segment with a dart or your finger and release it. If one does not react, tap "Skip".',
    );
  }
  static get learnNew(): string {
    return tr('Aprender una diana nueva', 'Learn a new board');
  }
  static get leaveLearn(): string {
    return tr(
      'Hay un aprendizaje sin guardar. ¿Salir sin guardar?',
      'Learning not saved. Leave without saving?',
    );
  }
  static get nameHint(): string {
    return tr('Nombre (p. ej. Diana del bar)', 'Name (e.g. Pub board)');
  }
  /**
   * Reads the same as `back` in English but not in Spanish, "Atrás" against "Volver", so the two
   * keys cannot be merged.
   */
  static get prev(): string {
    return tr('Atrás', 'Back');
  }
  static get save(): string {
    return tr('Guardar', 'Save');
  }
  /**
   * Claims more than `savedShort`: the table is stored and also in use. It fits only once the
   * board has switched to it.
   */
  static get saved(): string {
    return tr('Guardado. La diana ya usa esta tabla.', 'Saved. The board now uses this table.');
  }
  static get skip(): string {
    return tr('Saltar', 'Skip');
  }
  static get start(): string {
    return tr('Empezar', 'Start');
  }
  static get tableFactory(): string {
    return tr('Ahora se usa la tabla de fábrica (Derada).', 'The factory table (Derada) is in use.');
  }
  /**
   * For the case where a learned table exists but is not active; `tableFactory` says nothing of
   * one, and `tableLearned` covers the opposite case.
   */
  static get tableFactoryHas(): string {
    return tr(
      'En uso: la tabla de fábrica. Tu diana aprendida está guardada.',
      'In use: the factory table. Your learned board is saved.',
    );
  }
  static get tableLearned(): string {
    return tr(
      'En uso: tu diana aprendida (la de fábrica sigue disponible).',
      'In use: your learned board (factory table still available).',
    );
  }
  static get tables(): string {
    return tr('Tablas de la diana', 'Board tables');
  }
  static get touch(): string {
    return tr('Toca', 'Touch');
  }
  static get use(): string {
    return tr('Usar', 'Use');
  }
  static get useFactory(): string {
    return tr('Usar fábrica', 'Use factory');
  }
  static get useLearned(): string {
    return tr('Usar mi diana', 'Use my board');
  }

  // Board settings
  static get advanced(): string {
    return tr('Avanzado', 'Advanced');
  }
  static get advancedSub(): string {
    return tr('Toca esto solo si sabes lo que haces.', 'Only touch this if you know what you are doing.');
  }
  static get custom(): string {
    return tr('Ajustes personalizados', 'Custom settings');
  }
  static get factory(): string {
    return tr('Valores de fábrica', 'Factory values');
  }
  /** The board answered more than any answer of its holds. */
  static get unreadable(): string {
    return tr('No se puede leer la respuesta de la diana.', "The board's answer cannot be read.");
  }
  static get noConn(): string {
    return tr('Sin conexión con la diana', 'No connection with the board');
  }
  static get rebootPlay(): string {
    // The same words as `play`, under a key of its own, so either can be reworded without touching
    // the other.
    return tr('Jugar', 'Play');
  }
  static get restore(): string {
    return tr('Restaurar valores de fábrica', 'Restore factory values');
  }
  static get restoreAsk(): string {
    return tr(
      '¿Restaurar todos los ajustes a los valores de fábrica?',
      'Restore all settings to factory values?',
    );
  }
  static get savedShort(): string {
    return tr('Guardado', 'Saved');
  }
  static get saving(): string {
    return tr('Guardando…', 'Saving…');
  }

  // Firmware update
  static get back(): string {
    return tr('Volver', 'Back');
  }
  static get doNotUnplug(): string {
    return tr('No desenchufes la diana ni cierres la app.', 'Do not unplug the board or close the app.');
  }
  static get doUpdate(): string {
    return tr('Actualizar', 'Update');
  }
  /**
   * The file name is quoted in both languages and has to match the name of the file users are
   * given.
   */
  static get fileBad(): string {
    return tr(
      'Este archivo no es un firmware cifrado de la diana. Usa el archivo que te hemos enviado (rezazozoz_ota_cifrado.bin).',
      'This is not an encrypted board firmware. Use the file we sent you (rezazozoz_ota_cifrado.bin).',
    );
  }
  static get fileOk(): string {
    return tr('Archivo cifrado válido', 'Valid encrypted file');
  }
  /**
   * Promises that leaving does not stop the upload, so the sending must not depend on the page
   * that asks this. Closing the app is another matter, as `doNotUnplug` says.
   */
  static get leaveUpload(): string {
    return tr(
      'El firmware se está enviando. ¿Salir igualmente? El envío seguirá hasta el final.',
      'The firmware is still being sent. Leave anyway? The upload carries on to the end.',
    );
  }
  static get pickFile(): string {
    return tr('Elegir archivo de firmware', 'Choose firmware file');
  }
  /**
   * "Nothing was changed" is a promise about the board's state, made in `updRejected` too. Both
   * suit only failures that leave the old firmware in place.
   */
  static get updNet(): string {
    return tr(
      'Se ha perdido la conexión. No se ha cambiado nada; vuelve a intentarlo.',
      'Connection lost. Nothing was changed; try again.',
    );
  }
  static get updOk(): string {
    return tr(
      '¡Actualizado! La diana se reinicia y arranca en modo normal.',
      'Updated! The board restarts in normal mode.',
    );
  }
  static get updRejected(): string {
    return tr(
      'La diana ha rechazado el archivo. No se ha cambiado nada.',
      'The board rejected the file. Nothing was changed.',
    );
  }
  static get uploading(): string {
    return tr('Enviando…', 'Uploading…');
  }

  // Texts built from arguments
  static learnedOf(a: number | bigint, b: number | bigint): string {
    // Numbers go in as plain digits without grouping. The learned count comes first and the total
    // second: (12, 82) gives "12 of 82 segments learned".
    return tr(`${a} de ${b} segmentos aprendidos`, `${a} of ${b} segments learned`);
  }
  static stepOf(a: number | bigint, b: number | bigint): string {
    return tr(`Paso ${a} de ${b}`, `Step ${a} of ${b}`);
  }
  static skippedAsk(n: number | bigint): string {
    return tr(`Hay ${n} pasos sin asignar. ¿Guardar igualmente?`, `${n} steps are unassigned. Save anyway?`);
  }
  /**
   * The name goes in exactly as given, with only the quotation marks of the chosen language around
   * it.
   */
  static delAsk(name: string): string {
    return tr(`¿Borrar la tabla «${name}»?`, `Delete table "${name}"?`);
  }
  /** Shown instead of the app when the configured board address cannot be used. */
  static badBoardAddress(address: string): string {
    return tr(
      `La dirección de la diana «${address}» no sirve: ha de ser un nombre o una dirección IP, con un puerto si hace falta (como 192.168.4.1 o 127.0.0.1:8080).`,
      `The board address "${address}" cannot be used: it must be a host name or an IP address, with a port if needed (such as 192.168.4.1 or 127.0.0.1:8080).`,
    );
  }
  /**
   * Takes a finished string, so rounding and units are the caller's work; "5 ms" gives "Factory: 5
   * ms".
   */
  static factoryVal(v: string): string {
    return tr(`Fábrica: ${v}`, `Factory: ${v}`);
  }
  /** Name of a numbered segment's zone, 0 inner single to 3 double; the bulls have keys of their own. */
  static zoneName(i: number): string {
    // 2 finds the third row, "Simple exterior" or "Outer single". NaN and fractions are turned
    // away before the lookup, while whole numbers outside the list, such as -1 or 4, find no row;
    // all of them end up undefined.
    const pair = Number.isInteger(i) ? zoneNames[i] : undefined;
    // A wrong zone number stops here with the number in the message, so 4 gives "No zone 4",
    // instead of putting "undefined" before the user.
    if (!pair) throw new RangeError(`No zone ${i}`);
    return tr(pair[0], pair[1]);
  }
}
