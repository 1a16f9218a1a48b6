/**
 * Scenarios: the situations the simulator can play, as one flat set of
 * flags. A named scenario is a whole situation (defaults plus its own flags,
 * the board's mode, the phone's network and radio included); a partial one
 * changes only the flags it names. Several names may be joined with commas.
 */
import type { RadioStatus } from '../src/platform/bluetooth';
import type { Permission, PermissionStatus } from '../src/platform/permissions';

export type HttpFault = 'none' | 'slow' | 'stall' | 'notJson' | 'array' | 'wrongTypes' | 'status';
export type UpdateOutcome = 'accept' | 'reject' | 'stall';
export type PhoneNetwork = 'none' | 'home' | 'board';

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
  /** How the board takes a firmware upload with a good signature. */
  update: UpdateOutcome;
  /** Learning firmware with up to five named tables, or the older single table. */
  tables: 'multi' | 'single';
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
    if (name === '') continue;
    if (!isScenarioName(name)) {
      throw new Error(`Unknown scenario "${name}"; known: ${SCENARIO_NAMES.join(', ')}`);
    }
    result = { ...result, ...(SCENARIOS[name] as Partial<Scenario>) };
  }
  return result;
}

const FAULTS: readonly HttpFault[] = ['none', 'slow', 'stall', 'notJson', 'array', 'wrongTypes', 'status'];
const UPDATES: readonly UpdateOutcome[] = ['accept', 'reject', 'stall'];
const NETWORKS: readonly PhoneNetwork[] = ['none', 'home', 'board'];
const RADIOS: readonly RadioStatus[] = [
  'unknown',
  'ready',
  'poweredOff',
  'locationServicesDisabled',
  'unauthorized',
  'unsupported',
];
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
        out.radio = oneOf(key, RADIOS);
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
      case 'enableBluetoothWorks':
      case 'secondBoard':
      case 'refuseConnections':
      case 'dropDuringWrite':
      case 'writeFails':
      case 'joinFails':
      case 'singleLearned':
      case 'fullBoard':
      case 'bareAnswers':
        out[key] = bool(key);
        break;
      case 'fw':
      case 'httpStatus':
      case 'httpDelayMs':
        out[key] = int(key);
        break;
      case 'httpPaths': {
        const paths = record[key];
        if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
          throw new Error('Scenario flag "httpPaths" must be a list of paths');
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
