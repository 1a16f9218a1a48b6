/**
 * `npm start`: the board simulator, the app's dev server and the server of
 * the game's origin side by side, the app pointed at the simulator and the
 * game. Ports: SIM_HTTP_PORT (8080), SIM_WS_PORT (8081), PORT (5173),
 * GAME_PORT (the app's port + 1); SIM_SCENARIO picks a scenario. GAME_DIR
 * names a folder to serve as the game instead of assets/www/; a change to
 * any of its files reloads the game's frame.
 *
 * `npm run board` (`--board`): the app's dev server and the game's, without
 * a simulator, for a real board: the browser's own Bluetooth, and the
 * board's HTTP through /board/ to BOARD_ADDRESS (192.168.4.1).
 */
import { createServer } from 'vite';
import { portVariable, simulatorEnvironment } from '../sim/environment';
import { startSimulator } from '../sim/index';
import { freePort, startBoardServer } from './board_server';
import { gameFolder } from './game_folder';
import { startGameServer } from './game_server';

async function board(folder: string): Promise<void> {
  const port = portVariable(process.env, 'PORT', 5173);
  const server = await startBoardServer({
    port,
    // With PORT=0 the app's port is any free one, and so is the game's.
    gamePort: portVariable(process.env, 'GAME_PORT', port ? port + 1 : 0),
    boardAddress: process.env['BOARD_ADDRESS'],
    gameFolder: folder,
    liveReload: true,
  });
  console.log(`App: ${server.appUrl}`);
  console.log(`Game: ${server.gameOrigin}/ from ${folder}`);
  console.log(
    `Board HTTP API: ${server.appUrl}board/ forwarded to http://${server.boardAddress}/, for the app's own requests only`,
  );
  stopOnSignal(() => server.close());
}

async function simulated(folder: string): Promise<void> {
  const named = portVariable(process.env, 'PORT', 5173);
  // With PORT=0 the app's port is any free one, and so is the game's: the game must know the app's origin first.
  const port = named || (await freePort());
  const gamePort = portVariable(process.env, 'GAME_PORT', named ? port + 1 : 0);
  const sim = await startSimulator(simulatorEnvironment());
  const game = await startGameServer({
    folder,
    appOrigin: `http://127.0.0.1:${port}`,
    prepare: true,
    live: true,
    port: gamePort,
  });
  process.env['VITE_BOARD_ADDRESS'] = sim.boardAddress;
  process.env['VITE_SIM_URL'] = sim.wsUrl;
  process.env['VITE_GAME_ORIGIN'] = game.origin;
  const vite = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
  await vite.listen();
  console.log(`App: http://127.0.0.1:${port}/`);
  console.log(`Game: ${game.origin}/ from ${folder}`);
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

gameFolder(process.env)
  .then((folder) => (process.argv.includes('--board') ? board(folder) : simulated(folder)))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
