/*
 * Covers the two ways settings come in: options passed to startSimulator and variables read by
 * simulatorEnvironment. Each refused case pairs bad options with a piece of the error that names
 * the culprit, so a refusal for some other reason fails too. The environment cases check defaults,
 * overrides and one port out of range.
 */
import { describe, expect, it } from 'vitest';
import { simulatorEnvironment } from './environment';
import { type SimulatorOptions, startSimulator } from './index';
import { MAX_DELAY_MS } from './limits';

describe('stated limits', () => {
  // MAX_DELAY_MS itself is allowed, so 3,600,001 is the first whole number refused. Slots count
  // from 0, so with one stored table tableInUse 1 names an empty slot.
  it.each<[SimulatorOptions, string]>([
    [{ timings: { linkMs: 2 ** 31 } }, 'Timing "linkMs"'],
    [{ restartMs: Number.NaN }, 'Timing "restartMs"'],
    [{ timings: { joinGiveUpMs: MAX_DELAY_MS + 1 } }, 'Timing "joinGiveUpMs"'],
    [{ scenario: { httpDelayMs: Number.POSITIVE_INFINITY } }, 'Scenario flag "httpDelayMs"'],
    [{ scenario: 'normal,' }, 'Empty scenario name'],
    [{ scenario: { network: 'board' } }, 'Scenario flag "network"'],
    [{ scenario: { radio: 'unknown' } }, 'Scenario flag "radio"'],
    [{ maxUploadBytes: Number.NaN }, 'Option "maxUploadBytes"'],
    [{ fwAfterUpdate: Number.NaN }, 'Option "fwAfterUpdate"'],
    [{ slots: Number.NaN }, 'Option "slots"'],
    [{ slots: -1 }, 'Option "slots"'],
    [{ slots: 2.5 }, 'Option "slots"'],
    [{ storedTables: ['', '', '', ''] }, "A stored table's name"],
    [{ storedTables: ['A', 'B', 'C'], slots: 2 }, 'at most 2 names'],
    [{ storedTables: ['A'], tableInUse: 1 }, 'Option "tableInUse"'],
    [{ password: '' }, 'Option "password"'],
    [{ httpPort: 65536 }, 'Option "httpPort"'],
    [{ timings: { httpHeadersMs: 0 } }, 'Timing "httpHeadersMs"'],
    [{ timings: { httpHeadersMs: 2000, httpRequestMs: 1000 } }, 'Timing "httpHeadersMs"'],
  ])('the simulator refuses to start with %j', async (options, reason) => {
    await expect(startSimulator(options)).rejects.toThrow(reason);
  });

  it('npm start and npm run sim read the same environment', () => {
    // Port 0 must come through as 0, not fall back to 8080 as an unset variable does.
    expect(simulatorEnvironment({})).toEqual({ httpPort: 8080, wsPort: 8081, scenario: 'normal' });
    expect(
      simulatorEnvironment({ SIM_HTTP_PORT: '0', SIM_WS_PORT: '9001', SIM_SCENARIO: 'no-board' }),
    ).toEqual({
      httpPort: 0,
      wsPort: 9001,
      scenario: 'no-board',
    });
    expect(() => simulatorEnvironment({ SIM_WS_PORT: '70000' })).toThrow('SIM_WS_PORT');
  });
});
