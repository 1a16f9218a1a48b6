/*
 * Checks that messages added to a FrameWriter come out of messagesOf unchanged and in order,
 * whatever the framing. A fake socket collects the frames and can refuse them, and the end of a
 * turn is triggered by hand, so the tests need neither timers nor a network.
 */
import { describe, expect, it } from 'vitest';
import { FrameWriter, MAX_FRAME_CHARS, messagesOf } from './frames';

/** A writer whose turn ends when the test says so. */
function writer(accept: () => boolean = () => true) {
  const frames: string[] = [];
  let endTurn = () => {};
  const w = new FrameWriter(
    (frame) => {
      if (!accept()) return false;
      frames.push(frame);
      return true;
    },
    (flush) => {
      endTurn = flush;
    },
  );
  // The arrow looks endTurn up at call time; returning the variable itself would hand out the
  // initial empty function, because the writer replaces it only on its first add.
  return { w, frames, endTurn: () => endTurn() };
}

describe('frames', () => {
  it.each([
    ['one message, as a plain object', [{ a: 1 }], ['{"a":1}']],
    ['several, as one array in order', [{ a: 1 }, { b: 2 }, { c: 3 }], ['[{"a":1},{"b":2},{"c":3}]']],
  ])('sends %s at the end of the turn', (_name, messages, expected) => {
    const { w, frames, endTurn } = writer();
    for (const m of messages) w.add(m);
    expect(frames).toEqual([]);
    endTurn();
    expect(frames).toEqual(expected);
    expect(frames.flatMap((f) => messagesOf(f)!)).toEqual(messages);
  });

  it('splits a long turn into frames under the limit, nothing lost or reordered', () => {
    const { w, frames, endTurn } = writer();
    const filler = 'x'.repeat(1000);
    // Each message is about 1,020 characters as JSON, so 600 make some 612,000, more than twice
    // the limit of 262,144, and fill three frames.
    const messages = Array.from({ length: 600 }, (_, i) => ({ i, filler }));
    for (const m of messages) w.add(m);
    endTurn();
    expect(frames.length).toBeGreaterThan(1);
    for (const frame of frames) expect(frame.length).toBeLessThanOrEqual(MAX_FRAME_CHARS);
    expect(frames.flatMap((f) => messagesOf(f)!)).toEqual(messages);
  });

  it('keeps what the socket cannot take yet, in order, and sends it with what follows', () => {
    let open = false;
    const { w, frames, endTurn } = writer(() => open);
    w.add({ a: 1 });
    // The socket refuses this frame, so the writer puts the message back in front of whatever is
    // added later.
    endTurn();
    w.add({ b: 2 });
    expect(frames).toEqual([]);
    open = true;
    // Flushes directly, without ending the second turn: both messages now leave as one array.
    w.flush();
    expect(frames).toEqual(['[{"a":1},{"b":2}]']);
  });

  it.each([
    ['an object', '{"re":1}', [{ re: 1 }]],
    ['an array', '[{"re":1},{"ev":"done","sub":2}]', [{ re: 1 }, { ev: 'done', sub: 2 }]],
    ['an empty array', '[]', []],
    ['not JSON', '{"re":', undefined],
  ])('reads a frame holding %s', (_name, frame, messages) => {
    expect(messagesOf(frame)).toEqual(messages);
  });
});
