/**
 * `npm start`: the board simulator and the app's dev server side by side,
 * the app pointed at the simulator. Ports: SIM_HTTP_PORT (8080),
 * SIM_WS_PORT (8081), PORT (5173); SIM_SCENARIO picks a scenario.
 */
import { createServer } from 'vite';
import { portVariable, simulatorEnvironment } from '../sim/environment';
import { startSimulator } from '../sim/index';

async function main(): Promise<void> {
  const sim = await startSimulator(simulatorEnvironment());
  process.env['VITE_BOARD_ADDRESS'] = sim.boardAddress;
  process.env['VITE_SIM_URL'] = sim.wsUrl;
  const vite = await createServer({
    server: { host: '127.0.0.1', port: portVariable(process.env, 'PORT', 5173), strictPort: true },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const appPort =
    typeof address === 'object' && address ? address.port : portVariable(process.env, 'PORT', 5173);
  console.log(`App: http://127.0.0.1:${appPort}/`);
  console.log(`Simulator panel: ${sim.panelUrl}`);
  console.log(`Board HTTP API: http://${sim.boardAddress}/  Phone channel: ${sim.wsUrl}`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([vite.close(), sim.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
