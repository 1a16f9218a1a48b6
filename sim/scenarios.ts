/**
 * Scenarios: the situations the simulator can play, as one flat set of
 * flags. A named scenario is a whole situation (defaults plus its own flags,
 * the board's mode, the phone's network and radio included); a partial one
 * changes only the flags it names. Several names may be joined with commas.
 */
import type { RadioStatus } from '../src/platform/bluetooth';
import type { Permission, PermissionStatus } from '../src/platform/permissions';
import { checkedDelay } from './limits';

export type HttpFault = 'none' | 'slow' | 'stall' | 'notJson' | 'array' | 'wrongTypes' | 'status';
export type UpdateOutcome = 'accept' | 'reject' | 'noContent' | 'redirect' | 'cut' | 'stall';
export type PhoneNetwork = 'none' | 'home' | 'board';
export type SettingsItems = 'all' | 'main' | 'advanced';
/** How the board writes its settings answer: exactly, or with one quirk a firmware might have. */
const SETTINGS_SHAPES = [
  'exact',
  'advText',
  'advTrue',
  'customMissing',
  'customText',
  'customNumber',
  'itemsObject',
  'itemNotObject',
] as const;
export type SettingsShape = (typeof SETTINGS_SHAPES)[number];

export interface Scenario {
  /** The board's mode when the scenario is applied. */
  board: 'game' | 'setup' | 'off';
  /** Which network the phone is on when the scenario is applied ('board' needs the board in setup mode). */
  network: PhoneNetwork;
  /** The radio status when the scenario is applied. */
  radio: RadioStatus;
  /** Whether the host call "enableBluetooth" turns a powered-off radio on. */
  enableBluetoothWorks: boolean;
  /** The user's answer per permission; a permission not listed is granted. */
  permissions: Partial<Record<Permission, PermissionStatus>>;
  /** The board's firmware version; before 31 the board takes the setup command and keeps the link. */
  fw: number;
  /** A second board in game mode, weaker than the first. */
  secondBoard: boolean;
  /** The board reports "disconnected" before "connected" to every connection. */
  refuseConnections: boolean;
  /** The board drops the link while the setup command is written: the write fails. */
  dropDuringWrite: boolean;
  /** The board rejects every write with an error and keeps the link. */
  writeFails: boolean;
  /** "connectBoard" never gets the phone onto the board's network. */
  joinFails: boolean;
  /** What goes wrong with the board's HTTP answers. */
  httpFault: HttpFault;
  /** Status for httpFault 'status' (e.g. 404, 500, 301). */
  httpStatus: number;
  /** Delay before answering for httpFault 'slow'. */
  httpDelayMs: number;
  /** Paths the fault applies to; empty: every path. */
  httpPaths: string[];
  /** How the board takes a firmware upload: a good image's answer, or a cut or stall half-way. */
  update: UpdateOutcome;
  /** Learning firmware with up to five named tables, or the older single table. */
  tables: 'multi' | 'single';
  /** Which settings the board has: all, only the main ones, or only the advanced ones. */
  settingsItems: SettingsItems;
  /** How the settings answer is written. */
  settingsShape: SettingsShape;
  /** When above 0, every other change of a setting (the first, the third, …) is answered this much later. */
  settingsSlowMs: number;
  /** The value "outen" is put at when the scenario is applied; null leaves it. */
  outen: 0 | 1 | null;
  /** The value "outpol" is put at when the scenario is applied; null leaves it. */
  outpol: 0 | 1 | null;
  /** The main board's advertised name (and its GATT device name). */
  boardName: string;
  /** Whether the main board's advertisement lists the board service. */
  advertiseService: boolean;
  /** The "device" the main board's GET /info names. */
  infoDevice: string;
  /** Single-table firmware: a learned table is stored and in use once the scenario is applied. */
  singleLearned: boolean;
  /** Multi-table firmware: every slot holds a table once the scenario is applied. */
  fullBoard: boolean;
  /** Learning answers without `total` and `slots`. */
  bareAnswers: boolean;
}

export const DEFAULT_SCENARIO: Scenario = {
  board: 'game',
  network: 'home',
  radio: 'ready',
  enableBluetoothWorks: true,
  permissions: {},
  fw: 31,
  secondBoard: false,
  refuseConnections: false,
  dropDuringWrite: false,
  writeFails: false,
  joinFails: false,
  httpFault: 'none',
  httpStatus: 500,
  httpDelayMs: 9000,
  httpPaths: [],
  update: 'accept',
  tables: 'multi',
  settingsItems: 'all',
  settingsShape: 'exact',
  settingsSlowMs: 0,
  outen: null,
  outpol: null,
  boardName: 'GRANBOARD',
  advertiseService: true,
  infoDevice: 'RezaZozoz',
  singleLearned: false,
  fullBoard: false,
  bareAnswers: false,
};

const BLUETOOTH_REFUSED: Scenario['permissions'] = { bluetoothScan: 'denied', bluetoothConnect: 'denied' };

export const SCENARIOS = {
  normal: {},
  'no-board': { board: 'off' },
  'setup-mode': { board: 'setup', network: 'board' },
  'two-boards': { secondBoard: true },
  'old-firmware': { fw: 30 },
  'refuse-connection': { refuseConnections: true },
  'drop-during-write': { dropDuringWrite: true },
  'write-fails': { writeFails: true },
  'radio-off': { radio: 'poweredOff' },
  'radio-stays-off': { radio: 'poweredOff', enableBluetoothWorks: false },
  unauthorized: { radio: 'unauthorized' },
  unsupported: { radio: 'unsupported' },
  'location-off': { radio: 'locationServicesDisabled' },
  'permissions-refused': { permissions: BLUETOOTH_REFUSED },
  'permissions-permanently-refused': {
    permissions: { bluetoothScan: 'permanentlyDenied', bluetoothConnect: 'permanentlyDenied' },
  },
  'join-fails': { joinFails: true },
  'slow-answers': { httpFault: 'slow' },
  'stalled-body': { httpFault: 'stall' },
  'not-json': { httpFault: 'notJson' },
  'json-array': { httpFault: 'array' },
  'wrong-types': { httpFault: 'wrongTypes' },
  'status-404': { httpFault: 'status', httpStatus: 404 },
  'status-500': { httpFault: 'status', httpStatus: 500 },
  'status-301': { httpFault: 'status', httpStatus: 301 },
  'update-rejected': { update: 'reject' },
  'update-stalls': { update: 'stall' },
  'update-no-content': { update: 'noContent' },
  'update-redirect': { update: 'redirect' },
  'update-cut': { update: 'cut' },
  'settings-main-only': { settingsItems: 'main' },
  'settings-advanced-only': { settingsItems: 'advanced' },
  'settings-adv-text': { settingsShape: 'advText' },
  'settings-adv-true': { settingsShape: 'advTrue' },
  'settings-custom-missing': { settingsShape: 'customMissing' },
  'settings-custom-text': { settingsShape: 'customText' },
  'settings-custom-number': { settingsShape: 'customNumber' },
  'settings-items-object': { settingsShape: 'itemsObject' },
  'settings-item-not-object': { settingsShape: 'itemNotObject' },
  'settings-slow-set': { settingsSlowMs: 3000 },
  'outen-0': { outen: 0 },
  'outen-1': { outen: 1 },
  'outpol-0': { outpol: 0 },
  'outpol-1': { outpol: 1 },
  'lowercase-name': { boardName: 'granboard', advertiseService: false },
  'marker-inside-name': { boardName: 'Diana GRANBOARD', advertiseService: false },
  'unnamed-board': { boardName: '' },
  'other-device': { infoDevice: 'ESP32-Config' },
  'multi-table': { tables: 'multi' },
  'single-table': { tables: 'single' },
  'single-table-learned': { tables: 'single', singleLearned: true },
  'full-board': { tables: 'multi', fullBoard: true },
  'bare-answers': { bareAnswers: true },
} satisfies Record<string, Partial<Scenario>>;

export type ScenarioName = keyof typeof SCENARIOS;

export const SCENARIO_NAMES = Object.keys(SCENARIOS) as ScenarioName[];

export function isScenarioName(name: string): name is ScenarioName {
  return Object.hasOwn(SCENARIOS, name);
}

/** The whole situation for one name or several joined with commas (later names win). Throws on an unknown name. */
export function namedScenario(names: string): Scenario {
  let result: Scenario = { ...DEFAULT_SCENARIO };
  for (const raw of names.split(',')) {
    const name = raw.trim();
    if (name === '') throw new Error(`Empty scenario name in "${names}"`);
    if (!isScenarioName(name)) {
      throw new Error(`Unknown scenario "${name}"; known: ${SCENARIO_NAMES.join(', ')}`);
    }
    result = { ...result, ...(SCENARIOS[name] as Partial<Scenario>) };
  }
  return result;
}

/** Longest advertised name or /info device a flag may set (a BLE name fits in 29 bytes; this is generous). */
const NAME_MAX = 64;

const FAULTS: readonly HttpFault[] = ['none', 'slow', 'stall', 'notJson', 'array', 'wrongTypes', 'status'];
const UPDATES: readonly UpdateOutcome[] = ['accept', 'reject', 'noContent', 'redirect', 'cut', 'stall'];
const NETWORKS: readonly PhoneNetwork[] = ['none', 'home', 'board'];
const SETTINGS_ITEMS: readonly SettingsItems[] = ['all', 'main', 'advanced'];
/** The statuses a phone's radio reports; "unknown" is only the app's own before the first report. */
export const RADIO_STATUSES: readonly RadioStatus[] = [
  'ready',
  'poweredOff',
  'unauthorized',
  'unsupported',
  'locationServicesDisabled',
];

/** Most paths `httpPaths` may list, and the longest one. */
export const HTTP_PATHS_MAX = 32;
export const HTTP_PATH_CHARS = 200;
const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'limited',
  'denied',
  'permanentlyDenied',
  'restricted',
];

/**
 * Checks a partial scenario that came from outside (the panel, a control
 * socket, the command line) and keeps only well-formed flags; throws with
 * the first flag that is not.
 */
export function checkPartialScenario(input: unknown): Partial<Scenario> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Error('A scenario is an object of flags');
  }
  const out: Partial<Scenario> = {};
  const record = input as Record<string, unknown>;
  const oneOf = <T>(key: string, allowed: readonly T[]): T => {
    const value = record[key];
    if (!allowed.includes(value as T))
      throw new Error(`Scenario flag "${key}" must be one of ${allowed.join(', ')}`);
    return value as T;
  };
  const bool = (key: string): boolean => {
    if (typeof record[key] !== 'boolean') throw new Error(`Scenario flag "${key}" must be true or false`);
    return record[key] as boolean;
  };
  const int = (key: string): number => {
    const value = record[key];
    if (!Number.isSafeInteger(value) || (value as number) < 0) {
      throw new Error(`Scenario flag "${key}" must be a whole number`);
    }
    return value as number;
  };
  for (const key of Object.keys(record)) {
    switch (key) {
      case 'board':
        out.board = oneOf(key, ['game', 'setup', 'off'] as const);
        break;
      case 'network':
        out.network = oneOf(key, NETWORKS);
        break;
      case 'radio':
        out.radio = oneOf(key, RADIO_STATUSES);
        break;
      case 'httpFault':
        out.httpFault = oneOf(key, FAULTS);
        break;
      case 'update':
        out.update = oneOf(key, UPDATES);
        break;
      case 'tables':
        out.tables = oneOf(key, ['multi', 'single'] as const);
        break;
      case 'settingsItems':
        out.settingsItems = oneOf(key, SETTINGS_ITEMS);
        break;
      case 'settingsShape':
        out.settingsShape = oneOf(key, SETTINGS_SHAPES);
        break;
      case 'outen':
      case 'outpol':
        out[key] = oneOf(key, [0, 1, null] as const);
        break;
      case 'enableBluetoothWorks':
      case 'secondBoard':
      case 'refuseConnections':
      case 'dropDuringWrite':
      case 'writeFails':
      case 'joinFails':
      case 'advertiseService':
      case 'singleLearned':
      case 'fullBoard':
      case 'bareAnswers':
        out[key] = bool(key);
        break;
      case 'fw':
        out.fw = int(key);
        break;
      case 'httpStatus': {
        const status = int(key);
        if (status < 100 || status > 599)
          throw new Error('Scenario flag "httpStatus" must be from 100 to 599');
        out.httpStatus = status;
        break;
      }
      case 'httpDelayMs':
      case 'settingsSlowMs':
        out[key] = checkedDelay(record[key], `Scenario flag "${key}"`);
        break;
      case 'boardName':
      case 'infoDevice': {
        const value = record[key];
        if (typeof value !== 'string' || value.length > NAME_MAX) {
          throw new Error(`Scenario flag "${key}" must be a text of at most ${NAME_MAX} characters`);
        }
        out[key] = value;
        break;
      }
      case 'httpPaths': {
        const paths = record[key];
        const isPath = (p: unknown) =>
          typeof p === 'string' && p.startsWith('/') && p.length <= HTTP_PATH_CHARS;
        if (!Array.isArray(paths) || paths.length > HTTP_PATHS_MAX || !paths.every(isPath)) {
          throw new Error(
            `Scenario flag "httpPaths" must be a list of at most ${HTTP_PATHS_MAX} paths, each beginning with "/" and at most ${HTTP_PATH_CHARS} characters`,
          );
        }
        out.httpPaths = [...paths];
        break;
      }
      case 'permissions': {
        const answers = record[key];
        if (typeof answers !== 'object' || answers === null) {
          throw new Error('Scenario flag "permissions" must map permissions to answers');
        }
        const checked: Scenario['permissions'] = {};
        for (const [permission, status] of Object.entries(answers)) {
          if (
            !['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse', 'nearbyWifiDevices'].includes(
              permission,
            )
          ) {
            throw new Error(`Unknown permission "${permission}"`);
          }
          if (!PERMISSION_STATUSES.includes(status as PermissionStatus)) {
            throw new Error(`Permission answer must be one of ${PERMISSION_STATUSES.join(', ')}`);
          }
          checked[permission as Permission] = status as PermissionStatus;
        }
        out.permissions = checked;
        break;
      }
      default:
        throw new Error(`Unknown scenario flag "${key}"`);
    }
  }
  return out;
}
