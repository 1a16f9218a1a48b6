/**
 * `npm start`: the board simulator, the app's dev server and the server of
 * the game's origin side by side, the app pointed at the simulator and the
 * game. Ports: SIM_HTTP_PORT (8080), SIM_WS_PORT (8081), PORT (5173),
 * GAME_PORT (the app's port + 1); SIM_SCENARIO picks a scenario.
 *
 * `npm run board` (`--board`): the app's dev server and the game's, without
 * a simulator, for a real board: the browser's own Bluetooth, and the
 * board's HTTP through /board/ to BOARD_ADDRESS (192.168.4.1).
 */
import { createServer } from 'vite';
import { portVariable, simulatorEnvironment } from '../sim/environment';
import { startSimulator } from '../sim/index';
import { startBoardServer } from './board_server';
import { PACKAGED_GAME, startGameServer } from './game_server';

async function board(): Promise<void> {
  const port = portVariable(process.env, 'PORT', 5173);
  const server = await startBoardServer({
    port,
    // With PORT=0 the app's port is any free one, and so is the game's.
    gamePort: portVariable(process.env, 'GAME_PORT', port ? port + 1 : 0),
    boardAddress: process.env['BOARD_ADDRESS'],
  });
  console.log(`App: ${server.appUrl}`);
  console.log(`Game: ${server.gameOrigin}/`);
  console.log(
    `Board HTTP API: ${server.appUrl}board/ forwarded to http://${server.boardAddress}/, for the app's own requests only`,
  );
  stopOnSignal(() => server.close());
}

async function simulated(): Promise<void> {
  const sim = await startSimulator(simulatorEnvironment());
  const port = portVariable(process.env, 'PORT', 5173);
  const game = await startGameServer({
    folder: PACKAGED_GAME,
    appOrigin: `http://127.0.0.1:${port}`,
    prepare: true,
    port: portVariable(process.env, 'GAME_PORT', port + 1),
  });
  process.env['VITE_BOARD_ADDRESS'] = sim.boardAddress;
  process.env['VITE_SIM_URL'] = sim.wsUrl;
  process.env['VITE_GAME_ORIGIN'] = game.origin;
  const vite = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
  await vite.listen();
  const address = vite.httpServer?.address();
  const appPort = typeof address === 'object' && address ? address.port : port;
  console.log(`App: http://127.0.0.1:${appPort}/`);
  console.log(`Game: ${game.origin}/`);
  console.log(`Simulator panel: ${sim.panelUrl}`);
  console.log(`Board HTTP API: http://${sim.boardAddress}/  Phone channel: ${sim.wsUrl}`);
  stopOnSignal(() => Promise.allSettled([vite.close(), game.close(), sim.close()]));
}

function stopOnSignal(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

(process.argv.includes('--board') ? board() : simulated()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
