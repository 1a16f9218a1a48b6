/**
 * What every part of the simulator shares: the scenario in force, the
 * delays, the log, the random source and the timers, so that closing the
 * simulator stops everything that is still pending.
 */
import { checkedDelay } from './limits';
import type { SimLog } from './log';
import type { Timings } from './options';
import type { Scenario } from './scenarios';

export class Timers {
  private readonly pending = new Set<NodeJS.Timeout>();

  after(ms: number, run: () => void): () => void {
    // Node would fire a longer or non-finite delay at once; the borders check delays, this catches a slip.
    checkedDelay(ms, 'A delay');
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
    return () => {
      clearTimeout(timer);
      this.pending.delete(timer);
    };
  }

  /** Resolves after `ms`; never resolves once the simulator is closed. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  clearAll(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

export interface SimContext {
  scenario: Scenario;
  readonly timings: Timings;
  readonly log: SimLog;
  readonly timers: Timers;
  readonly random: () => number;
}

/** A tiny listener list. */
export class Signal<T = void> {
  private readonly listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
