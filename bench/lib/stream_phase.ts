/**
 * One phase of a stream benchmark: values offered at a steady rate from
 * Node, each noted with its sequence byte and the time it was sent, then
 * matched with what a browser page noted when its handler had it. Times on
 * both sides are wall-clock milliseconds (time origin + monotonic clock), so
 * they compare across the two processes of this machine.
 */

/** Arrivals as the page noted them: a wall-clock time and the sequence byte of each value. */
export interface Arrivals {
  times: number[];
  sequences: number[];
}

export interface PhaseFigures {
  rate: number;
  sent: number;
  received: number;
  lost: number;
  /** Arrivals whose sequence byte does not follow the one before. */
  outOfOrder: number;
  /** Values delivered per second, first send to last arrival. */
  delivered: number;
  p50: number;
  p99: number;
  max: number;
}

export const wallClock = (): number => performance.timeOrigin + performance.now();

/**
 * Calls `send` `rate` times a second for `seconds`; `send` returns the
 * sequence byte of what it sent. Resolves with the send times and bytes.
 */
export function offer(
  rate: number,
  seconds: number,
  send: () => number,
): Promise<{ times: Float64Array; sequences: Uint8Array }> {
  const count = Math.round(rate * seconds);
  const times = new Float64Array(count);
  const sequences = new Uint8Array(count);
  let sent = 0;
  const start = performance.now();
  return new Promise((resolve) => {
    const tick = () => {
      const due = Math.min(count, Math.floor(((performance.now() - start) / 1000) * rate) + 1);
      while (sent < due) {
        times[sent] = wallClock();
        sequences[sent] = send();
        sent++;
      }
      if (sent < count) setTimeout(tick, 1);
      else resolve({ times, sequences });
    };
    tick();
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Pairs arrivals with sends in order (a lost value is skipped over) and sums the phase up. */
export function figures(
  rate: number,
  sent: { times: Float64Array; sequences: Uint8Array },
  arrivals: Arrivals,
  clockOffsetMs: number,
): PhaseFigures {
  const latencies: number[] = [];
  let outOfOrder = 0;
  let j = 0;
  for (let i = 0; i < arrivals.times.length; i++) {
    const sequence = arrivals.sequences[i]!;
    if (i > 0 && sequence !== ((arrivals.sequences[i - 1]! + 1) & 0xff)) outOfOrder++;
    let k = j;
    while (k < sent.sequences.length && sent.sequences[k] !== sequence) k++;
    if (k === sent.sequences.length) continue;
    latencies.push(arrivals.times[i]! - clockOffsetMs - sent.times[k]!);
    j = k + 1;
  }
  const sorted = Float64Array.from(latencies).sort();
  const first = sent.times[0] ?? 0;
  let last = first;
  for (const t of arrivals.times) last = Math.max(last, t - clockOffsetMs);
  return {
    rate,
    sent: sent.times.length,
    received: arrivals.times.length,
    lost: sent.times.length - arrivals.times.length,
    outOfOrder,
    delivered: arrivals.times.length / Math.max((last - first) / 1000, 1e-3),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1]! : Number.NaN,
  };
}

/**
 * How far the page's wall clock runs ahead of Node's: from the quickest of a
 * few round trips, taking the page's reading as made half-way.
 */
export async function clockOffset(readPage: () => Promise<number>): Promise<number> {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 20; i++) {
    const before = wallClock();
    const page = await readPage();
    const after = wallClock();
    if (after - before < best.rtt) best = { rtt: after - before, offset: page - (before + after) / 2 };
  }
  return best.offset;
}

/** What a page runs to note each value's arrival: `note(sequenceByte)`, and `take()` to read and reset. */
export const ARRIVALS_SCRIPT = `window.__arrivals = (() => {
  let times = [];
  let sequences = [];
  return {
    note(sequence) {
      times.push(performance.timeOrigin + performance.now());
      sequences.push(sequence);
    },
    get count() {
      return times.length;
    },
    take() {
      const taken = { times, sequences };
      times = [];
      sequences = [];
      return taken;
    },
  };
})();`;

/** A phase passes when nothing was lost or reordered. */
export const lossless = (f: PhaseFigures): boolean => f.lost === 0 && f.outOfOrder === 0;
