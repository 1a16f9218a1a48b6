/**
 * Command-line entry: starts the simulator and prints its addresses.
 *
 *   npm run sim -- --scenario old-firmware --http-port 8080 --ws-port 8081
 */
import { parseArgs } from 'node:util';
import { startSimulator } from './index';
import { checkPartialScenario, namedScenario, SCENARIO_NAMES } from './scenarios';

const USAGE = `Usage: npm run sim -- [options]
  --scenario <names>     one or more of: ${SCENARIO_NAMES.join(', ')} (joined with commas)
  --flags <json>         scenario flags on top, e.g. '{"httpFault":"slow","httpDelayMs":9000}'
  --http-port <port>     the board's HTTP API (default 8080; 0 picks a free one)
  --ws-port <port>       phone channel and control panel (default 8081)
  --restart-ms <ms>      how long the board takes to restart between modes
  --join-ms <ms>         how long "connectBoard" takes
  --password <text>      the board's setup network password
  --tables <names>       learned tables already stored, joined with commas
  --seed <n>             wiring and signal noise seed
  --help`;

function integer(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`--${name} needs a whole number, not "${value}"`);
  return Number(value);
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
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const sim = await startSimulator({
    scenario: {
      ...namedScenario(values.scenario ?? 'normal'),
      ...(values.flags ? checkPartialScenario(JSON.parse(values.flags)) : {}),
    },
    httpPort: integer(values['http-port'], 'http-port') ?? 8080,
    wsPort: integer(values['ws-port'], 'ws-port') ?? 8081,
    restartMs: integer(values['restart-ms'], 'restart-ms'),
    joinMs: integer(values['join-ms'], 'join-ms'),
    password: values.password,
    storedTables: values.tables ? values.tables.split(',').map((t) => t.trim()) : undefined,
    seed: integer(values.seed, 'seed'),
  });
  console.log(`Board HTTP API: http://${sim.boardAddress}/`);
  console.log(`Phone channel: ${sim.wsUrl}`);
  console.log(`Simulator panel: ${sim.panelUrl}`);
  const stop = () => {
    sim.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
