/**
 * The pulsing mark of the learning page's board, drawn off the page's main
 * thread: the page hands over its mark canvas once, then what to mark
 * whenever that changes; this draws a frame at every display refresh until
 * told to stop. The page's thread does no work per frame.
 */
import { type MarkBase, paintMarkFrame } from './board_canvas';
import { BoardPainter, type Size } from './board_painter';
import { pulseAt } from './pulse';
import type { StepTarget } from './step_target';

export interface MarkState {
  base: MarkBase;
  target: StepTarget;
  flash: boolean;
  size: Size;
  scale: number;
  /** When the pulse started, in milliseconds since the epoch (the page's and this thread's clocks differ). */
  since: number;
}

export type MarkMessage = { canvas: OffscreenCanvas } | { mark: MarkState | undefined } | { flash: boolean };

let canvas: OffscreenCanvas | undefined;
let mark: MarkState | undefined;
let frame: number | undefined;

const now = () => performance.timeOrigin + performance.now();

function tick(): void {
  frame = undefined;
  if (!canvas || !mark) return;
  const painter = new BoardPainter(mark.target, pulseAt(now() - mark.since), mark.flash);
  paintMarkFrame(canvas, mark.base, painter, mark.size, mark.scale);
  frame = requestAnimationFrame(tick);
}

self.onmessage = (event: MessageEvent<MarkMessage>) => {
  const message = event.data;
  if ('canvas' in message) {
    canvas = message.canvas;
  } else if ('flash' in message) {
    if (mark) mark = { ...mark, flash: message.flash };
  } else {
    if (mark && mark.base.patch !== message.mark?.base.patch) mark.base.patch.close();
    mark = message.mark;
  }
  if (mark && frame === undefined) frame = requestAnimationFrame(tick);
  if (!mark && frame !== undefined) {
    cancelAnimationFrame(frame);
    frame = undefined;
  }
};
