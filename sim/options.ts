/**
 * How the simulator is started: ports, the board's identity and every delay.
 * Defaults are those of a real board and phone; tests pass small delays.
 */
import type { Scenario } from './scenarios';

export interface Timings {
  /** How long the board takes to restart between modes (or to boot after power-on). */
  restartMs: number;
  /** How long "connectBoard" takes to get the phone onto the board's network. */
  joinMs: number;
  /** Longest "connectBoard" waits for the network, whatever time limit the app gives; none by default. */
  joinGiveUpMs?: number;
  /** From a connection request to "connected" (or to the refusal). */
  linkMs: number;
  /** Service discovery. */
  discoverMs: number;
  /** A read or an acknowledged write. */
  gattMs: number;
  /** From the acknowledged setup command to the dropped link. */
  dropMs: number;
  /** From the answered reboot command (or accepted update) to the start of the restart. */
  rebootDelayMs: number;
  /** From "enableBluetooth" to the radio being ready. */
  enableBluetoothMs: number;
  /** Scan reports come at random intervals between these two. */
  scanMinMs: number;
  scanMaxMs: number;
  /** Longest pause in a firmware upload's body before the board answers 400. */
  uploadIdleMs: number;
  /** Longest an HTTP request's headers may take to arrive before the board answers 408. */
  httpHeadersMs: number;
  /** Longest a whole HTTP request (an upload excepted) may take to arrive before the board answers 408. */
  httpRequestMs: number;
}

export const DEFAULT_TIMINGS: Timings = {
  restartMs: 2000,
  joinMs: 2500,
  linkMs: 400,
  discoverMs: 150,
  gattMs: 30,
  dropMs: 1200,
  rebootDelayMs: 150,
  enableBluetoothMs: 1200,
  scanMinMs: 100,
  scanMaxMs: 300,
  uploadIdleMs: 20_000,
  httpHeadersMs: 60_000,
  httpRequestMs: 300_000,
};

/** Largest firmware upload the board takes: room for the benchmark's 64 MB image. */
export const DEFAULT_MAX_UPLOAD_BYTES = 128 * 1024 * 1024;

export interface SimulatorOptions {
  /** Port of the board's HTTP API; 0 (default) picks a free one. */
  httpPort?: number;
  /** Port of the WebSocket channel and the control panel; 0 (default) picks a free one. */
  wsPort?: number;
  /** A scenario name (or names joined with commas) or a set of flags on top of the defaults. */
  scenario?: string | Partial<Scenario>;
  timings?: Partial<Timings>;
  /** Convenience shortcuts for the two most used delays. */
  restartMs?: number;
  joinMs?: number;
  /** The setup network's password; "connectBoard" must send it. */
  password?: string;
  /** Firmware version after a successful update; default: one above the current. */
  fwAfterUpdate?: number;
  /** Largest firmware upload taken; larger ones are answered 413 from their content-length. */
  maxUploadBytes?: number;
  /** Names of learned tables already stored on the board. */
  storedTables?: string[];
  /** Slot of the table in use at start; -1 (default) for the factory table. */
  tableInUse?: number;
  /** Most tables the board stores in multi-table mode. */
  slots?: number;
  /** Seed of the board's sensor wiring and the signal noise, for repeatable runs. */
  seed?: number;
}

/** Most tables a multi-table board may be given room for. */
export const SLOTS_MAX = 100;
/** Longest table name the board stores from a save, in characters. */
export const TABLE_NAME_MAX = 24;
/** Longest name of a table given as already stored (older firmware may have kept longer ones). */
export const STORED_NAME_MAX = 64;
/** Longest setup network password. */
export const PASSWORD_MAX = 64;

/**
 * Checks options given in process as the command line checks its own: whole
 * numbers where the command line takes whole numbers, and names and slots
 * the board could hold. Throws with the first that is not.
 */
export function checkOptions(options: SimulatorOptions): void {
  const whole = (name: keyof SimulatorOptions, min: number, max = Number.MAX_SAFE_INTEGER) => {
    const value = options[name];
    if (value === undefined) return;
    if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
      throw new Error(`Option "${name}" must be a whole number from ${min} to ${max}`);
    }
  };
  whole('httpPort', 0, 65535);
  whole('wsPort', 0, 65535);
  whole('fwAfterUpdate', 0);
  whole('maxUploadBytes', 0);
  whole('slots', 1, SLOTS_MAX);
  if (options.seed !== undefined && !Number.isFinite(options.seed)) {
    throw new Error('Option "seed" must be a finite number');
  }
  const { password } = options;
  if (
    password !== undefined &&
    (typeof password !== 'string' || password === '' || password.length > PASSWORD_MAX)
  ) {
    throw new Error(`Option "password" must be a text of 1 to ${PASSWORD_MAX} characters`);
  }
  const tables = options.storedTables ?? [];
  const slots = options.slots ?? 5;
  if (!Array.isArray(tables) || tables.length > slots) {
    throw new Error(`Option "storedTables" must be a list of at most ${slots} names (the slots)`);
  }
  for (const name of tables) {
    if (typeof name !== 'string' || name.trim() === '' || Array.from(name).length > STORED_NAME_MAX) {
      throw new Error(
        `A stored table's name must be a text of 1 to ${STORED_NAME_MAX} characters, not ${JSON.stringify(name)}`,
      );
    }
  }
  const inUse = options.tableInUse;
  if (inUse !== undefined && (!Number.isSafeInteger(inUse) || inUse < -1 || inUse >= tables.length)) {
    throw new Error('Option "tableInUse" must be -1 (the factory table) or the index of a stored table');
  }
}
