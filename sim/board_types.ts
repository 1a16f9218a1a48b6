/**
 * Types of the simulated board named by the log: apart from the board, whose
 * context imports the log, so that no import runs in a circle.
 */

export type BoardMode = 'game' | 'setup' | 'restarting' | 'off';
