/**
 * The simulator's record of everything that crossed its borders: HTTP
 * requests and answers, Bluetooth exchanges, host calls, permission
 * requests and changes of the board's and the phone's state. Tests wait on
 * it; the control panel streams it.
 */
import type { BoardMode } from './board_types';
import { clipValue, cutText } from './clip';

interface EntryBase {
  /** Position in the log, from 1. */
  seq: number;
  /** Milliseconds since the simulator started. */
  time: number;
  /** One line for people. */
  text: string;
  /** How many times the same line came in a row, when it was folded (2 or more). */
  times?: number;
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
  /** A WebSocket closed by the simulator for a protocol error or an oversized message. */
  | { kind: 'socket'; role: SocketRole; code: number; detail: string }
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

export type SocketRole = 'phone' | 'panel';

export type LogEntry = EntryBase & LogFields;

export type LogPredicate = (entry: LogEntry) => boolean;

/** A long session (the app polls every 300 ms) keeps only the latest entries, dropping the oldest tenth at once. */
export const LOG_WINDOW = 50_000;
/** The same window by size: entries' sizes (ENTRY_OVERHEAD each, plus their kept characters) add up to at most this. */
export const LOG_BYTES = 16 * 1024 * 1024;
/** Longest line of text of an entry. */
export const TEXT_CHARS = 300;
/** Characters the fields of one entry may keep together, beyond its kind. */
export const FIELDS_CHARS = 4000;
/** What an entry costs beside its characters, in the size count. */
export const ENTRY_OVERHEAD = 200;

export class SimLog {
  readonly entries: LogEntry[] = [];
  /** The size of each entry, in the order of `entries`, and their sum. */
  private readonly sizes: number[] = [];
  private bytes = 0;
  private nextSeq = 1;
  private readonly listeners = new Set<(entry: LogEntry) => void>();
  private readonly started = Date.now();
  /** The last entry's line before any fold count was added to it. */
  private lastLine = '';

  /**
   * Adds an entry, its fields and text cut to their limits (what a client sent
   * may be long). With `fold`, a line equal to the last entry's folds into it:
   * its `times` grows and listeners hear the same entry (same `seq`) again, so
   * a flood of dropped messages cannot push everything else out of the window.
   */
  add(fields: LogFields, fullText: string, options: { fold?: boolean } = {}): LogEntry {
    const text = cutText(fullText, TEXT_CHARS);
    const last = this.entries.at(-1);
    if (options.fold && last && last.kind === fields.kind && this.lastLine === text) {
      last.times = (last.times ?? 1) + 1;
      last.text = `${text} (×${last.times})`;
      last.time = Date.now() - this.started;
      this.tell(last);
      return last;
    }
    const budget = { left: FIELDS_CHARS };
    const { kind, ...rest } = fields;
    const entry = {
      kind,
      ...(clipValue(rest, budget) as object),
      seq: this.nextSeq++,
      time: Date.now() - this.started,
      text,
    } as LogEntry;
    this.lastLine = text;
    this.entries.push(entry);
    const size = ENTRY_OVERHEAD + text.length + FIELDS_CHARS - budget.left;
    this.sizes.push(size);
    this.bytes += size;
    if (this.entries.length > LOG_WINDOW || this.bytes > LOG_BYTES) this.dropOldest();
    this.tell(entry);
    return entry;
  }

  /** Past the count the oldest tenth goes at once, past the size as many as bring it under nine tenths. */
  private dropOldest(): void {
    const atLeast = this.entries.length > LOG_WINDOW ? LOG_WINDOW / 10 : 0;
    let count = 0;
    let freed = 0;
    while (count < this.entries.length - 1 && (count < atLeast || this.bytes - freed > LOG_BYTES * 0.9)) {
      freed += this.sizes[count]!;
      count++;
    }
    this.entries.splice(0, count);
    this.sizes.splice(0, count);
    this.bytes -= freed;
  }

  private tell(entry: LogEntry): void {
    for (const listener of [...this.listeners]) listener(entry);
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
