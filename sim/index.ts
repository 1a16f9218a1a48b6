/**
 * The board simulator: the board (game mode over Bluetooth LE, setup mode
 * with its WiFi and HTTP API) and the phone's radio, WiFi, permissions and
 * host, played on loopback for the browser build, the tests and people.
 *
 *   const sim = await startSimulator({ scenario: 'old-firmware', restartMs: 50 });
 *   sim.boardAddress  // "127.0.0.1:<port>": the board's HTTP API
 *   sim.wsUrl         // "ws://127.0.0.1:<port>/": the phone channel
 *   sim.panelUrl      // the control panel
 */
import { createServer, type Server } from 'node:http';
import { LARGEST_REQUEST_HEAD } from '../src/platform/browser/game_policy';
import { BoardHttp } from './board_http';
import type { LogEntry, LogPredicate } from './log';
import type { SimulatorOptions } from './options';
import { PANEL_PATH, servePanelFile } from './panel/serve';
import { servePanel } from './panel/socket';
import { servePhone } from './phone_socket';
import type { Scenario } from './scenarios';
import { type BoardControl, type PhoneControl, Simulation, type Snapshot } from './simulation';
import { serveSockets } from './socket_server';

export type { LogEntry, LogPredicate } from './log';
export type { SimulatorOptions, Timings } from './options';
export {
  DART_CHARACTERISTIC_TEXT,
  DESCRIPTION_CHARACTERISTIC_TEXT,
  LIGHTS_CHARACTERISTIC_TEXT,
} from './peripheral';
export { SCENARIO_NAMES, type Scenario, type ScenarioName } from './scenarios';
export type { Segment } from './segments';
export { MAIN_BOARD_ID, SECOND_BOARD_ID } from './simulation';

export interface RunningSimulator {
  /** The board's HTTP API as host:port. */
  readonly boardAddress: string;
  readonly httpPort: number;
  /** The phone channel; "?role=panel" for the control role. */
  readonly wsUrl: string;
  readonly wsPort: number;
  readonly panelUrl: string;
  readonly board: BoardControl;
  readonly phone: PhoneControl;
  readonly scenario: Scenario;
  /** A name (or names joined with commas) sets the whole situation; an object of flags changes only those. */
  setScenario(next: string | Partial<Scenario>): void;
  /** The latest requests and exchanges (a window bounded by LOG_WINDOW entries and LOG_BYTES), oldest first. */
  readonly log: readonly LogEntry[];
  /** The first entry matching (logged after `after`, default any), or the next to come. */
  waitFor(predicate: LogPredicate, options?: { timeoutMs?: number; after?: number }): Promise<LogEntry>;
  snapshot(): Snapshot;
  close(): Promise<void>;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const sim = new Simulation(options);
  const boardHttp = new BoardHttp(sim.ctx, sim.mainBoard, sim.wifi, options);
  const httpPort = await boardHttp.listen(options.httpPort ?? 0);

  // The app's page opens its socket with the cookies of its host, which a game may have flooded.
  const control = createServer({ maxHeaderSize: LARGEST_REQUEST_HEAD }, (req, res) => {
    servePanelFile(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  let addresses: Record<string, string> = {};
  const sockets = serveSockets(control, sim.log, (ws, role) => {
    if (role === 'panel') servePanel(ws, sim, addresses);
    else servePhone(ws, sim.ctx, sim.radio, sim.host);
  });
  let wsPort: number;
  try {
    wsPort = await listen(control, options.wsPort ?? 0);
  } catch (error) {
    sim.close();
    await boardHttp.close();
    throw error;
  }
  const wsUrl = `ws://127.0.0.1:${wsPort}/`;
  const panelUrl = `http://127.0.0.1:${wsPort}${PANEL_PATH}`;
  const boardAddress = `127.0.0.1:${httpPort}`;
  addresses = { boardAddress, wsUrl, panelUrl };

  let closed: Promise<void> | undefined;
  return {
    boardAddress,
    httpPort,
    wsUrl,
    wsPort,
    panelUrl,
    board: sim.board,
    phone: sim.phone,
    get scenario() {
      return sim.scenario;
    },
    setScenario: (next) => sim.setScenario(next),
    log: sim.log.entries,
    waitFor: (predicate, waitOptions) => sim.log.waitFor(predicate, waitOptions),
    snapshot: () => sim.snapshot(),
    close() {
      closed ??= (async () => {
        sim.close();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        control.closeAllConnections();
        await Promise.all([
          boardHttp.close(),
          new Promise<void>((resolve) => control.close(() => resolve())),
        ]);
      })();
      return closed;
    },
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
