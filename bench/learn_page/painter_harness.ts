/**
 * Benchmark page: paints the learning page's board on a 1000×1000 canvas,
 * frame after frame, through the board and mark canvases the page uses and
 * through a full paint of every step, and times each frame with its
 * rasterisation (a one-pixel read makes a canvas draw what it was asked to).
 */
import '@fontsource/roboto/700.css';
import { BoardCanvas, type MarkBase, paintMarkFrame } from '../../src/learn/board_canvas';
import { BoardPainter } from '../../src/learn/board_painter';
import { pulseAt } from '../../src/learn/pulse';
import { type StepTarget, stepTarget } from '../../src/learn/step_target';

export interface FrameTimes {
  medianMs: number;
  p90Ms: number;
  frames: number;
}

const SIZE = 1000;

function summary(times: number[]): FrameTimes {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    medianMs: sorted[Math.floor(sorted.length / 2)]!,
    p90Ms: sorted[Math.floor(sorted.length * 0.9)]!,
    frames: sorted.length,
  };
}

/**
 * `frames` frames 16.7 ms of pulse apart; the target moves on every 40
 * frames, as a run would. With a target, a frame of the page is one frame
 * of the mark canvas (the board canvas changes only with the target).
 * Without one, the page draws one frame, when the mark goes away: the board
 * canvas without its hole.
 */
function run(frames: number, withTarget: boolean, full: boolean): FrameTimes {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const ctx = canvas.getContext('2d')!;
  const mark = document.createElement('canvas');
  const board = new BoardCanvas(canvas);
  const area = { width: SIZE, height: SIZE };
  const times: number[] = [];
  let base: MarkBase | undefined;
  for (let k = 0; k < frames; k++) {
    const target: StepTarget | undefined = withTarget ? stepTarget(Math.floor(k / 40) % 82) : undefined;
    const painter = new BoardPainter(target, withTarget ? pulseAt(k * 16.7) : 0, k % 40 >= 36);
    if (!full && target && k % 40 === 0) base = board.show(target, area, 1);
    if (!full && !target) board.show(stepTarget(k % 80), area, 1);
    const start = performance.now();
    if (full) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, SIZE, SIZE);
      painter.paint(ctx, area, 1);
      ctx.getImageData(0, 0, 1, 1);
    } else if (target && base) {
      paintMarkFrame(mark, base, painter, area, 1);
      mark.getContext('2d')!.getImageData(0, 0, 1, 1);
    } else {
      board.show(undefined, area, 1);
      ctx.getImageData(0, 0, 1, 1);
    }
    times.push(performance.now() - start);
  }
  return summary(times);
}

window.painterBench = {
  ready: document.fonts.load('700 20px Roboto').then(() => undefined),
  run,
};

declare global {
  interface Window {
    painterBench: { ready: Promise<void>; run: typeof run };
  }
}
