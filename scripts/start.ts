/**
 * `npm start`: the board simulator, the app's dev server and the server of
 * the game's origin side by side, the app pointed at the simulator and the
 * game. Ports: SIM_HTTP_PORT (8080), SIM_WS_PORT (8081), PORT (5173),
 * GAME_PORT (the app's port + 1); SIM_SCENARIO picks a scenario.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { portVariable, simulatorEnvironment } from '../sim/environment';
import { startSimulator } from '../sim/index';
import { startGameServer } from './game_server';

const GAME_DIR = fileURLToPath(new URL('../assets/www', import.meta.url));

async function main(): Promise<void> {
  const sim = await startSimulator(simulatorEnvironment());
  const port = portVariable(process.env, 'PORT', 5173);
  const game = await startGameServer({
    folder: GAME_DIR,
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

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([vite.close(), game.close(), sim.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
