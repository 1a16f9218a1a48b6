/**
 * The web bridge protocol: what a request posted by the web page may look
 * like, the commands it can carry, and the script texts of replies and
 * events. Replies and events are compact JSON in the member order the page
 * relies on; failure messages are Spanish whatever the app's language,
 * because the web game, not the user, reads them.
 */
import { decimal, type JsonMap, type JsonValue } from '../board/json';
import type { BleClient, ChosenDevice } from '../platform/bluetooth';
import { Uuid, UuidError } from '../platform/uuid';
import { exactRid } from './rid_text';

/** A well-formed request: a JSON object with an integer `rid`, kept with every digit the page wrote. */
export interface BridgeRequest {
  rid: bigint;
  body: JsonMap;
}

/** What the commands need of the game page. */
export interface BridgeSession {
  readonly _ble: BleClient;
  _pickDevice(): Promise<ChosenDevice | undefined>;
  /** Opens an address outside the app, or lets it go (the page cannot tell). */
  _openUrl(url: string): Promise<void>;
  _connect(id: string): Promise<void>;
  _disconnect(id: string): Promise<void>;
  _subscribe(id: string, svc: string, chr: string): void;
}

export interface Outcome {
  ok: boolean;
  value: JsonValue;
}

/** A failure raised by the bridge itself; sent as "Exception: " + message. */
export class BridgeError extends Error {
  override name = 'BridgeError';
}

export const NO_SERVICE = 'Servicio no encontrado';
export const NO_CHARACTERISTIC = 'Característica no encontrada';
export const NO_CONNECTION = 'No se pudo conectar';

export const UNKNOWN_COMMAND: JsonMap = { message: 'Orden desconocida' };
export const NOT_CHOSEN: JsonMap = { name: 'NotFoundError', message: 'No se eligió ninguna diana.' };

/** The most a Bluetooth attribute value holds; more could never reach the board. */
export const MAX_VALUE_BYTES = 512;
/** The longest address handed to the phone's browser. */
export const MAX_OPEN_URL_LENGTH = 8192;

/** The name a board without an advertised name goes by. */
export const DEFAULT_BOARD_NAME = 'GRANBOARD';

/** The parsed request, or none when the message must be dropped without a reply. */
export function parseRequest(message: string): BridgeRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const body = value as JsonMap;
  if (typeof body.rid !== 'number') return undefined;
  const rid = exactRid(message, body.rid);
  return rid === undefined ? undefined : { rid, body };
}

/** JSON of a value as the page reads it: compact, members in insertion order. */
function compactJson(value: JsonValue | undefined): string {
  return value === undefined ? 'null' : JSON.stringify(value);
}

export function replyScript(rid: number | bigint, ok: boolean, value: JsonValue | undefined): string {
  return `window.__koviraBle && window.__koviraBle._r(${decimal(rid)}, ${ok}, ${compactJson(value)});`;
}

export function eventScript(name: string, payload: JsonMap): string {
  return `window.__koviraBle && window.__koviraBle._ev(${JSON.stringify(name)}, ${compactJson(payload)});`;
}

/** The failure object of a command that failed while it was carried out. */
export function networkError(failure: unknown): JsonMap {
  return { name: 'NetworkError', message: describe(failure) };
}

function describe(failure: unknown): string {
  if (failure instanceof BridgeError) return `Exception: ${failure.message}`;
  try {
    return String(failure);
  } catch {
    return 'Error';
  }
}

function text(body: JsonMap, member: string): string {
  const value = body[member];
  if (typeof value !== 'string') throw new BridgeError(`Falta el texto «${member}»`);
  return value;
}

/** A UUID text in any of its forms; the failure names the member. */
export function parseUuidText(member: string, value: string): Uuid {
  try {
    return Uuid.parse(value);
  } catch (error) {
    if (error instanceof UuidError) throw new BridgeError(`UUID no válido en «${member}»: ${value}`);
    throw error;
  }
}

const utf8 = new TextEncoder();

/** A device id; one longer than any the radio gives is refused before it reaches the radio. */
function deviceId(body: JsonMap): string {
  const id = text(body, 'id');
  if (id.length > MAX_VALUE_BYTES || utf8.encode(id).length > MAX_VALUE_BYTES)
    throw new BridgeError(`«id» tiene más de ${MAX_VALUE_BYTES} bytes`);
  return id;
}

function uuid(body: JsonMap, member: string): Uuid {
  return parseUuidText(member, text(body, member));
}

/**
 * Whether "open" may hand the address to the host: only web addresses, so
 * that a page cannot make the phone run an intent, a script or a local file.
 * The text itself must begin with the scheme and "//", since the host gets it exactly
 * as the page sent it, not the form a URL parser would rewrite it to.
 */
export function isOpenableAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The bytes of "write". Anything but integers 0 to 255 is refused rather than
 * wrapped into other bytes than the page meant to send.
 */
function bytes(body: JsonMap, member: string): Uint8Array {
  const value = body[member];
  if (!Array.isArray(value)) throw new BridgeError(`Falta la lista de bytes «${member}»`);
  if (value.length > MAX_VALUE_BYTES)
    throw new BridgeError(`«${member}» tiene más de ${MAX_VALUE_BYTES} bytes`);
  for (const element of value) {
    if (typeof element !== 'number' || !Number.isInteger(element) || element < 0 || element > 255) {
      throw new BridgeError(`«${member}» solo admite enteros de 0 a 255`);
    }
  }
  return Uint8Array.from(value as number[]);
}

async function servicesAsSent(session: BridgeSession, body: JsonMap) {
  const id = deviceId(body);
  const svc = text(body, 'svc');
  // Texts are compared as sent, so the page must use the lower-case form.
  const kept = (await session._ble.discoveredServices(id)).filter((s) => s.uuid.toString() === svc);
  if (kept.length === 0) throw new BridgeError(NO_SERVICE);
  return kept;
}

/** A command answers synchronously when it can, so "notify" is answered before any value can follow. */
type Command = (session: BridgeSession, body: JsonMap) => JsonValue | Promise<JsonValue>;

const COMMANDS: Readonly<Record<string, Command>> = {
  async request(session) {
    const device = await session._pickDevice();
    if (!device) throw new NotChosen();
    return { id: device.id, name: device.name || DEFAULT_BOARD_NAME };
  },
  async connect(session, body) {
    await session._connect(deviceId(body));
    return null;
  },
  async disconnect(session, body) {
    await session._disconnect(deviceId(body));
    return null;
  },
  async service(session, body) {
    await servicesAsSent(session, body);
    return null;
  },
  async char(session, body) {
    const [first] = await servicesAsSent(session, body);
    const chr = text(body, 'chr');
    if (!first!.characteristicUuids.some((c) => c.toString() === chr))
      throw new BridgeError(NO_CHARACTERISTIC);
    return null;
  },
  notify(session, body) {
    session._subscribe(deviceId(body), text(body, 'svc'), text(body, 'chr'));
    return null;
  },
  async read(session, body) {
    const svc = uuid(body, 'svc');
    const chr = uuid(body, 'chr');
    const value = await session._ble.read(deviceId(body), svc, chr);
    return Array.from(value);
  },
  async write(session, body) {
    const svc = uuid(body, 'svc');
    const chr = uuid(body, 'chr');
    const id = deviceId(body);
    await session._ble.write(id, svc, chr, bytes(body, 'data'));
    return null;
  },
  async open(session, body) {
    // Answered ok whatever happens: the page cannot tell a refused address from a failed host call.
    const address = text(body, 'url');
    if (address.length <= MAX_OPEN_URL_LENGTH && isOpenableAddress(address)) await session._openUrl(address);
    return null;
  },
};

/** `request` ended without a board. */
class NotChosen extends Error {}

function failed(failure: unknown): Outcome {
  return { ok: false, value: failure instanceof NotChosen ? NOT_CHOSEN : networkError(failure) };
}

/**
 * Carries out one request and hands its outcome to `answer` exactly once, at
 * once when the command needs no wait. Never fails: every failure becomes the
 * failure object of the reply. Settles once answered.
 */
export function runCommand(
  session: BridgeSession,
  body: JsonMap,
  answer: (outcome: Outcome) => void,
): Promise<void> {
  const name = body.cmd;
  const command = typeof name === 'string' && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    answer({ ok: false, value: UNKNOWN_COMMAND });
    return Promise.resolve();
  }
  try {
    const result = command(session, body);
    if (result instanceof Promise) {
      return result.then(
        (value) => answer({ ok: true, value }),
        (failure: unknown) => answer(failed(failure)),
      );
    }
    answer({ ok: true, value: result });
  } catch (failure) {
    answer(failed(failure));
  }
  return Promise.resolve();
}
