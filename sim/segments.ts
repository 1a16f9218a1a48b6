/**
 * The dartboard as the board's firmware sees it: the 82 segments in the
 * order of a learning run, their short names, and the board's own sensor
 * wiring (which contact each segment closes). The step order is the app's own.
 */
import { STEP_COUNT, type StepTarget, stepTarget } from '../src/learn/step_target';

/** A segment, as the learning run names it. */
export type Segment = StepTarget;

export const ALL_SEGMENTS: readonly Segment[] = Array.from({ length: STEP_COUNT }, (_, s) => stepTarget(s));

/** Whether a number and zone name a segment of the board (a miss is not one). */
export function isSegment(s: Segment): boolean {
  if (s.number === 25) return s.zone === 4 || s.zone === 5;
  return Number.isInteger(s.number) && s.number >= 1 && s.number <= 20 && [0, 1, 2, 3].includes(s.zone);
}

/** Short name as the board writes it in its messages, e.g. "T20", "S20 ext", "Doble bull". */
export function segmentLabel(s: Segment): string {
  switch (s.zone) {
    case 0:
      return `S${s.number} int`;
    case 1:
      return `T${s.number}`;
    case 2:
      return `S${s.number} ext`;
    case 3:
      return `D${s.number}`;
    case 4:
      return 'Bull';
    default:
      return 'Doble bull';
  }
}

/** A small seeded generator, so a seed gives the same wiring and noise every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The sensor matrix has a few more contacts than segments. */
const CONTACT_COUNT = 84;

/** Which contact ("C1" … "C84") each segment closes on this board: a shuffle, since boards are wired differently. */
export class Wiring {
  private readonly contacts = new Map<string, string>();

  constructor(random: () => number) {
    const pool = Array.from({ length: CONTACT_COUNT }, (_, i) => `C${i + 1}`);
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    ALL_SEGMENTS.forEach((segment, i) => {
      this.contacts.set(key(segment), pool[i]!);
    });
  }

  contactOf(segment: Segment): string {
    const contact = this.contacts.get(key(segment));
    if (!contact) throw new Error(`No such segment: ${segment.number}/${segment.zone}`);
    return contact;
  }
}

function key(s: Segment): string {
  return `${s.number}/${s.zone}`;
}
