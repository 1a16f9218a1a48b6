/**
 * Command-line entry: starts the simulator and prints its addresses. It
 * reads the same environment as `npm start` (SIM_HTTP_PORT, SIM_WS_PORT,
 * SIM_SCENARIO); options on the command line win.
 *
 *   npm run sim -- --scenario old-firmware --http-port 8080 --ws-port 8081
 */
import { parseArgs } from 'node:util';
import { simulatorEnvironment } from './environment';
import { startSimulator } from './index';
import { checkedDelay, MAX_DELAY_MS } from './limits';
import { checkPartialScenario, namedScenario, SCENARIO_NAMES, type Scenario } from './scenarios';

/**
 * Scenario names and the delay limit are filled in from their constants, so the help follows them.
 * Printed for --help and after a failure.
 */
const USAGE = `Usage: npm run sim -- [options]
  --scenario <names>     one or more of: ${SCENARIO_NAMES.join(', ')} (joined with commas; default SIM_SCENARIO or normal)
  --flags <json>         scenario flags on top, e.g. '{"httpFault":"slow","httpDelayMs":9000}'
  --http-port <port>     the board's HTTP API (default SIM_HTTP_PORT or 8080; 0 picks a free one)
  --ws-port <port>       phone channel and control panel (default SIM_WS_PORT or 8081)
  --restart-ms <ms>      how long the board takes to restart between modes (at most ${MAX_DELAY_MS})
  --join-ms <ms>         how long "connectBoard" takes (at most ${MAX_DELAY_MS})
  --password <text>      the board's setup network password
  --tables <names>       learned tables already stored, joined with commas
  --seed <n>             wiring and signal noise seed
  --max-upload <bytes>   largest firmware upload taken (default 134217728)
  --help`;

/**
 * Lets undefined through so the caller can fall back with ??. Digits only: Number alone would also
 * take "", "1e3" or "-1". The default max keeps out values too large for a number to hold exactly.
 */
function integer(value: string | undefined, name: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) > max) {
    throw new Error(`--${name} needs a whole number up to ${max}, not "${value}"`);
  }
  return Number(value);
}

/**
 * Two checks in turn: "3600001" is a whole number and passes integer, then checkedDelay refuses it
 * as over one hour.
 */
function delay(value: string | undefined, name: string): number | undefined {
  return value === undefined ? undefined : checkedDelay(integer(value, name), `--${name}`);
}

/**
 * Only the parsing sits inside the try, so an error from checkPartialScenario keeps its own reason
 * instead of being reported as bad JSON.
 */
function flags(json: string): Partial<Scenario> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error(`--flags needs a JSON object, not ${json}`);
  }
  return checkPartialScenario(parsed);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      scenario: { type: 'string' },
      flags: { type: 'string' },
      'http-port': { type: 'string' },
      'ws-port': { type: 'string' },
      'restart-ms': { type: 'string' },
      'join-ms': { type: 'string' },
      password: { type: 'string' },
      tables: { type: 'string' },
      seed: { type: 'string' },
      'max-upload': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  // Answered before the environment is read, so a bad SIM_ variable cannot keep the help from
  // showing.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = simulatorEnvironment();
  // Later spreads win, so --flags overrides the named scenario flag by flag. The ports use ??
  // because 0 is a valid choice that || would discard. Table names are trimmed after the split:
  // "A, B" gives "A" and "B".
  const sim = await startSimulator({
    scenario: {
      ...namedScenario(values.scenario ?? env.scenario),
      ...(values.flags ? flags(values.flags) : {}),
    },
    httpPort: integer(values['http-port'], 'http-port', 65535) ?? env.httpPort,
    wsPort: integer(values['ws-port'], 'ws-port', 65535) ?? env.wsPort,
    restartMs: delay(values['restart-ms'], 'restart-ms'),
    joinMs: delay(values['join-ms'], 'join-ms'),
    password: values.password,
    storedTables: values.tables ? values.tables.split(',').map((t) => t.trim()) : undefined,
    seed: integer(values.seed, 'seed'),
    maxUploadBytes: integer(values['max-upload'], 'max-upload'),
  });
  // Addresses come from the running simulator, not from the options, since port 0 leaves the
  // choice of port open until the start.
  console.log(`Board HTTP API: http://${sim.boardAddress}/`);
  console.log(`Phone channel: ${sim.wsUrl}`);
  console.log(`Simulator panel: ${sim.panelUrl}`);
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  // Each handler serves once, so a second Ctrl+C while close is still pending gets Node's default
  // and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Bad arguments, refused options and a failed start all end here: the message without its stack,
// then the usage, both on stderr, and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
