/**
 * Framing of the simulator's WebSocket: a frame holds one message (a JSON
 * object) or, when several are ready in the same turn, a JSON array of them
 * in order. One frame per burst instead of one per message is what lets a
 * stream of notifications through at thousands a second. Both sides send
 * both forms and read both.
 */

/** Frames stay well under the simulator's 1 MiB message limit. */
export const MAX_FRAME_CHARS = 256 * 1024;

/**
 * Collects the messages of one turn and hands them on as frames, in order,
 * when the turn ends (`schedule`) or when asked to (`flush`).
 */
export class FrameWriter {
  private texts: string[] = [];
  private scheduled = false;

  constructor(
    /** Sends one frame; false when the socket cannot take it yet (the messages wait). */
    private readonly send: (frame: string) => boolean,
    private readonly schedule: (flush: () => void) => void,
  ) {}

  add(message: unknown): void {
    this.texts.push(JSON.stringify(message));
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Sends what waits; keeps it when the socket cannot take it yet. */
  flush(): void {
    if (this.texts.length === 0) return;
    const texts = this.texts;
    this.texts = [];
    let from = 0;
    while (from < texts.length) {
      let to = from + 1;
      let size = texts[from]!.length;
      while (to < texts.length && size + texts[to]!.length + 1 < MAX_FRAME_CHARS)
        size += texts[to++]!.length + 1;
      const frame = to - from === 1 ? texts[from]! : `[${texts.slice(from, to).join(',')}]`;
      if (!this.send(frame)) {
        this.texts = texts.slice(from).concat(this.texts);
        return;
      }
      from = to;
    }
  }

  /** Forgets what waits: the socket is gone. */
  clear(): void {
    this.texts = [];
  }
}

/** The messages of a frame, in order; none when it is not JSON. */
export function messagesOf(frame: string): unknown[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return undefined;
  }
  return Array.isArray(value) ? value : [value];
}
