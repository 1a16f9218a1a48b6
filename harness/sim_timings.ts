/**
 * The simulator's delays, short: a restart, a join, a link and a scan take
 * tens of milliseconds of real time, so the app's own waits (on the page's
 * clock) decide how long a browser test runs.
 */
export const SHORT_TIMINGS = {
  restartMs: 80,
  joinMs: 60,
  joinGiveUpMs: 150,
  linkMs: 20,
  discoverMs: 10,
  gattMs: 5,
  dropMs: 100,
  rebootDelayMs: 10,
  enableBluetoothMs: 60,
  scanMinMs: 20,
  scanMaxMs: 40,
};
