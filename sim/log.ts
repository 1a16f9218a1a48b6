/**
 * The simulator's record of everything that crossed its borders: HTTP
 * requests and answers, Bluetooth exchanges, host calls, permission
 * requests and changes of the board's and the phone's state. Tests wait on
 * it; the control panel streams it.
 */
import type { BoardMode } from './board';

interface EntryBase {
  /** Position in the log, from 1. */
  seq: number;
  /** Milliseconds since the simulator started. */
  time: number;
  /** One line for people. */
  text: string;
}

export type LogFields =
  /** A request reached the board's HTTP API. */
  | { kind: 'http'; method: string; path: string; query: Record<string, string> }
  /** The board answered (or stalled, status 0 with a note). */
  | { kind: 'reply'; method: string; path: string; status: number; note?: string }
  /** A connection to the board's address was refused: the phone is not on the board's network. */
  | { kind: 'refused'; reason: string }
  | {
      kind: 'ble';
      op: BleOp;
      device?: string;
      characteristic?: string;
      data?: number[];
      detail?: string;
    }
  | { kind: 'host'; method: string; args?: Record<string, unknown>; result?: unknown }
  | { kind: 'permissions'; asked: string[]; answer: Record<string, string> }
  | { kind: 'board'; event: string; mode: BoardMode; board: string }
  | { kind: 'phone'; event: string }
  | { kind: 'scenario'; name: string };

export type BleOp =
  | 'scan-start'
  | 'scan-stop'
  | 'connect'
  | 'state'
  | 'release'
  | 'discover'
  | 'read'
  | 'write'
  | 'write-failed'
  | 'subscribe'
  | 'unsubscribe'
  | 'notify'
  | 'status';

export type LogEntry = EntryBase & LogFields;

export type LogPredicate = (entry: LogEntry) => boolean;

/** A long session (the app polls every 300 ms) keeps only the latest entries. */
const KEEP = 50_000;

export class SimLog {
  readonly entries: LogEntry[] = [];
  private nextSeq = 1;
  private readonly listeners = new Set<(entry: LogEntry) => void>();
  private readonly started = Date.now();

  add(fields: LogFields, text: string): LogEntry {
    const entry = {
      ...fields,
      seq: this.nextSeq++,
      time: Date.now() - this.started,
      text,
    } as LogEntry;
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, KEEP / 10);
    for (const listener of [...this.listeners]) listener(entry);
    return entry;
  }

  /** Calls `listener` for every entry added from now on; returns the unsubscribe. */
  listen(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The first entry matching `predicate`: one already logged with `seq` above
   * `after` (default: any), or the next one to come. Rejects after `timeoutMs`.
   */
  waitFor(predicate: LogPredicate, options: { timeoutMs?: number; after?: number } = {}): Promise<LogEntry> {
    const after = options.after ?? 0;
    const found = this.entries.find((e) => e.seq > after && predicate(e));
    if (found) return Promise.resolve(found);
    const timeoutMs = options.timeoutMs ?? 5000;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`No matching log entry within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.listen((entry) => {
        if (!predicate(entry)) return;
        clearTimeout(timer);
        stop();
        resolve(entry);
      });
    });
  }
}
