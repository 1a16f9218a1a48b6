/**
 * The environment variables that `npm start` and `npm run sim` both read:
 * SIM_HTTP_PORT (8080), SIM_WS_PORT (8081) and SIM_SCENARIO (names joined
 * with commas, "normal" when unset or empty). Options given on the command
 * line win over them.
 */

export interface SimulatorEnvironment {
  httpPort: number;
  wsPort: number;
  scenario: string;
}

export function simulatorEnvironment(env: NodeJS.ProcessEnv = process.env): SimulatorEnvironment {
  return {
    httpPort: portVariable(env, 'SIM_HTTP_PORT', 8080),
    wsPort: portVariable(env, 'SIM_WS_PORT', 8081),
    scenario: env['SIM_SCENARIO'] || 'normal',
  };
}

/** A port from the environment: a whole number up to 65535, 0 for a free one. */
export function portVariable(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new Error(`${name} must be a port number, not "${value}"`);
  }
  return Number(value);
}
