/**
 * Sending the board back to game mode when its pages are left, shared by
 * every gate. Work that the board must finish first (an image arriving)
 * holds it back whichever page is left meanwhile: the reboot and the release
 * of the network wait for the work's outcome, and after a good image nothing
 * is sent, since the board restarts by itself. A gate opened meanwhile owns
 * the board; the exits held until then are settled when it is left in turn.
 */
import * as Board from '../board/board';
import { onPlatformInstalled } from '../platform/platform';

/** Ends with true when the board then restarts by itself. */
export type BoardWork = Promise<boolean>;

const underWay = new Set<Promise<void>>();
/** Restarts the board made by itself (each good image). */
let selfRestarts = 0;
/** The last gate opened, and whether it has been left. */
let latestVisit = 0;
let latestLeft = true;
/** For each gate left and not yet settled: the restart count when it reached the board, or none. */
let held: Array<number | undefined> = [];
// Another platform is another phone and board: nothing of this one holds it back.
onPlatformInstalled(() => {
  underWay.clear();
  held = [];
  latestLeft = true;
});

/** The board is busy with `work` until it ends. */
export function holdBoard(work: BoardWork): void {
  const settled: Promise<void> = work
    .catch(() => false)
    .then((restarts) => {
      if (restarts) selfRestarts++;
      underWay.delete(settled);
      settle();
    });
  underWay.add(settled);
}

/** A gate opens; the number names its visit. */
export function gateOpened(): number {
  latestLeft = false;
  return ++latestVisit;
}

/** The mark a gate keeps when it reaches the board. */
export function restartMark(): number {
  return selfRestarts;
}

/** A gate is left; `reachedAt` is its mark from when it reached the board, none if it never did. */
export function gateLeft(visit: number, reachedAt: number | undefined): void {
  held.push(reachedAt);
  if (visit === latestVisit) latestLeft = true;
  settle();
}

function settle(): void {
  if (underWay.size > 0 || !latestLeft || held.length === 0) return;
  // A board that restarted by itself since a gate reached it is in game mode already.
  const reboot = held.some((mark) => mark === selfRestarts);
  held = [];
  void (reboot ? Board.reboot() : Board.release());
}
