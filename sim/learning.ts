/**
 * The board's learning firmware: the run of 82 steps that records which
 * contact each touched segment closes, and the learned tables kept in flash
 * beside the factory (Derada) table. Multi-table boards keep up to `slots`
 * named tables; older single-table boards keep one. Answers are the
 * learning-state objects of GET /learn/state and POST /learn/cmd.
 */
import { STEP_COUNT, sameTarget, stepTarget } from '../src/learn/step_target';
import { firstCharacters } from './clip';
import { TABLE_NAME_MAX } from './options';
import { isSegment, type Segment, segmentLabel, type Wiring } from './segments';

export interface StoredTable {
  i: number;
  name: string;
  /** Contact per step; null for a skipped step. */
  contacts: (string | null)[];
}

export type TouchTarget = Segment | 'asked' | 'taken' | 'other';

export interface TouchResult {
  segment: Segment;
  contact: string;
  /** assigned: the run moved on; taken: the contact belongs to another step (err set); ignored: no run waiting for a touch. */
  outcome: 'assigned' | 'taken' | 'ignored';
}

export type CommandAnswer = { status: 200; state: Record<string, unknown> } | { status: 400; error: string };

export class LearningFirmware {
  mode: 'multi' | 'single' = 'multi';
  /** Answers without `total` and `slots`, as an older firmware sends them. */
  bareAnswers = false;
  slots: number;
  private tables: StoredTable[] = [];
  /** Slot in use, -1 for the factory table (multi-table mode). */
  private sel = -1;
  /** Single-table mode: the one learned table and whether it is in use. */
  private single: StoredTable | null = null;
  private singleInUse = false;

  private active = false;
  private done = false;
  private saved = false;
  private step = 0;
  private run: (string | null)[] = [];
  private err = '';
  private msg = '';
  private last = '';

  constructor(
    private readonly wiring: Wiring,
    options: { slots: number; storedTables: string[]; tableInUse: number },
  ) {
    this.slots = options.slots;
    this.tables = options.storedTables
      .slice(0, this.slots)
      .map((name, i) => ({ i, name, contacts: this.fullRun() }));
    this.sel = this.tables.some((t) => t.i === options.tableInUse) ? options.tableInUse : -1;
  }

  /** The whole board learned: every contact in its table. */
  private fullRun(): string[] {
    return Array.from({ length: STEP_COUNT }, (_, s) => this.wiring.contactOf(stepTarget(s)));
  }

  /** Single-table firmware: a learned table is stored and in use. */
  storeSingleTable(): void {
    this.single = { i: 0, name: '', contacts: this.fullRun() };
    this.singleInUse = true;
  }

  /** Multi-table firmware: every free slot gets a table ("Diana <slot + 1>"), so the list is full. */
  fillTables(): void {
    for (let i = this.firstFreeSlot(); i !== undefined; i = this.firstFreeSlot())
      this.tables = [...this.tables, { i, name: `Diana ${i + 1}`, contacts: this.fullRun() }].sort(
        (a, b) => a.i - b.i,
      );
  }

  /** A restart loses the run (it lives in RAM); the tables stay. */
  restart(): void {
    this.active = false;
    this.done = false;
    this.saved = false;
    this.step = 0;
    this.run = [];
    this.err = '';
    this.msg = '';
    this.last = '';
  }

  get running(): boolean {
    return this.active && !this.done;
  }

  /** The segment the run waits for, if any. */
  get asked(): Segment | undefined {
    return this.running ? stepTarget(this.step) : undefined;
  }

  /** The "map" and "mapname" of GET /info. */
  activeMap(): { map: string; mapname?: string } {
    if (this.mode === 'single')
      return this.single && this.singleInUse ? { map: 'learned' } : { map: 'derada' };
    const table = this.tables.find((t) => t.i === this.sel);
    return table ? { map: 'learned', mapname: table.name } : { map: 'derada' };
  }

  state(): Record<string, unknown> {
    const common = {
      active: this.active,
      done: this.done,
      saved: this.saved,
      step: this.step,
      ...(this.bareAnswers ? {} : { total: STEP_COUNT }),
      assigned: this.run.filter((c) => c !== null).length,
      err: this.err,
      msg: this.msg,
      last: this.last,
    };
    if (this.mode === 'single') return { ...common, hasMap: this.single !== null, use: this.singleInUse };
    return {
      ...common,
      maps: this.tables.map((t) => ({ i: t.i, name: t.name, n: countContacts(t) })),
      ...(this.bareAnswers ? {} : { slots: this.slots }),
      sel: this.sel,
    };
  }

  /** A finger on a segment: the contact closes and the board reacts as its firmware does. */
  touch(target: TouchTarget): TouchResult {
    const segment = this.resolve(target);
    const contact = this.wiring.contactOf(segment);
    this.last = contact;
    if (!this.running) return { segment, contact, outcome: 'ignored' };
    const owner = this.run.indexOf(contact);
    if (owner >= 0 && owner !== this.step) {
      this.err = `Contacto ${contact} ya asignado al paso ${owner + 1} (${segmentLabel(stepTarget(owner))})`;
      this.msg = '';
      return { segment, contact, outcome: 'taken' };
    }
    this.run[this.step] = contact;
    this.err = '';
    this.advance(`${contact} → ${segmentLabel(stepTarget(this.step))}`);
    return { segment, contact, outcome: 'assigned' };
  }

  command(action: string, slotText: string | undefined, name: string | undefined): CommandAnswer {
    const refusal = this.refusal(action, slotText);
    if (refusal) return { status: 400, error: refusal };
    switch (action) {
      case 'start':
        this.active = true;
        this.done = false;
        this.saved = false;
        this.step = 0;
        this.run = Array.from({ length: STEP_COUNT }, () => null);
        this.err = '';
        this.last = '';
        this.msg = 'Toca el segmento indicado';
        break;
      case 'skip':
        if (this.running) {
          this.err = '';
          this.run[this.step] = null;
          this.advance(`Paso ${this.step + 1} saltado`);
        }
        break;
      case 'back':
        this.done = false;
        this.step = Math.max(0, Math.min(this.step, STEP_COUNT) - 1);
        this.run[this.step] = null;
        this.err = '';
        this.msg = `Repite: ${segmentLabel(stepTarget(this.step))}`;
        break;
      case 'cancel':
        this.restart();
        this.msg = 'Aprendizaje cancelado';
        break;
      case 'save':
        this.save(slotText, name);
        break;
      case 'use':
        this.use(slotText);
        break;
      case 'del':
        this.del(slotText);
        break;
      case 'usefactory':
        this.singleInUse = false;
        this.sel = -1;
        this.clearNotes();
        break;
      case 'uselearned':
        if (this.mode === 'single' && this.single) {
          this.singleInUse = true;
          this.clearNotes();
        } else {
          this.err = 'No hay ninguna tabla aprendida';
        }
        break;
      case 'reset':
        this.single = null;
        this.singleInUse = false;
        this.tables = [];
        this.sel = -1;
        this.clearNotes();
        this.msg = 'Tabla aprendida borrada';
        break;
      case 'reboot':
        break;
      default:
        return { status: 400, error: `Acción desconocida: ${action}` };
    }
    return { status: 200, state: this.state() };
  }

  private advance(note: string): void {
    this.step++;
    if (this.step >= STEP_COUNT) {
      this.step = STEP_COUNT;
      this.done = true;
      this.msg = 'Aprendizaje completo: guarda la tabla';
    } else {
      this.msg = note;
    }
  }

  /** Why the board refuses a command outright (400), if it does: a command that needs a run, or a slot that names no table. */
  private refusal(action: string, slotText: string | undefined): string | undefined {
    if (['skip', 'back', 'save'].includes(action) && !this.active)
      return 'No hay ningún aprendizaje en curso';
    if (!['use', 'del', 'save'].includes(action) || (slotText === undefined && action === 'save'))
      return undefined;
    const slot = slotText === undefined ? undefined : parseSlot(slotText);
    if (slot === undefined) return `Ranura no válida: ${JSON.stringify(slotText ?? null)}`;
    const stored = this.mode === 'multi' && this.tables.some((t) => t.i === slot);
    if (stored || (slot === -1 && action !== 'del')) return undefined;
    return `No hay ninguna tabla en la ranura ${slot}`;
  }

  private clearNotes(): void {
    this.err = '';
    this.msg = '';
  }

  private save(slotText: string | undefined, name: string | undefined): void {
    if (!this.done) {
      this.err = 'Termina el aprendizaje antes de guardar';
      return;
    }
    if (this.mode === 'single') {
      this.single = { i: 0, name: '', contacts: [...this.run] };
      this.singleInUse = true;
    } else {
      // Checked before: -1 (a new table) or a stored table's slot.
      const slot = slotText === undefined ? -1 : parseSlot(slotText)!;
      const target = slot >= 0 ? slot : this.firstFreeSlot();
      if (target === undefined) {
        this.err = 'No queda sitio: elige una tabla a sustituir';
        return;
      }
      const trimmed = firstCharacters((name ?? '').trim(), TABLE_NAME_MAX);
      const table = { i: target, name: trimmed || `Mi diana ${target + 1}`, contacts: [...this.run] };
      this.tables = [...this.tables.filter((t) => t.i !== target), table].sort((a, b) => a.i - b.i);
      this.sel = target;
    }
    this.active = false;
    this.done = false;
    this.saved = true;
    this.err = '';
    this.msg = 'Tabla guardada';
  }

  /** The slot was checked before: -1 for the factory table or a stored table's. */
  private use(slotText: string | undefined): void {
    this.sel = parseSlot(slotText ?? '') ?? -1;
    this.clearNotes();
  }

  /** The slot was checked before: a stored table's. */
  private del(slotText: string | undefined): void {
    const slot = parseSlot(slotText ?? '');
    this.tables = this.tables.filter((t) => t.i !== slot);
    if (this.sel === slot) this.sel = -1;
    this.clearNotes();
  }

  private firstFreeSlot(): number | undefined {
    for (let i = 0; i < this.slots; i++) if (!this.tables.some((t) => t.i === i)) return i;
    return undefined;
  }

  private resolve(target: TouchTarget): Segment {
    if (typeof target === 'object') {
      if (!isSegment(target))
        throw new Error(`No such segment: number ${target.number}, zone ${target.zone}`);
      return target;
    }
    const asked = stepTarget(this.step);
    if (target === 'asked') {
      if (!this.running) throw new Error('No step is waiting for a touch');
      return asked;
    }
    const takenSteps = this.run.flatMap((c, s) => (c !== null && s !== this.step ? [s] : []));
    if (target === 'taken') {
      const s = takenSteps.at(-1);
      if (s === undefined) throw new Error('No contact has been taken yet');
      return stepTarget(s);
    }
    for (let s = STEP_COUNT - 1; s >= 0; s--) {
      const segment = stepTarget(s);
      if (!sameTarget(segment, asked) && !this.run.includes(this.wiring.contactOf(segment))) return segment;
    }
    throw new Error('Every other segment is taken');
  }
}

function countContacts(t: StoredTable): number {
  return t.contacts.filter((c) => c !== null).length;
}

function parseSlot(text: string): number | undefined {
  return /^-?\d{1,3}$/.test(text) ? Number(text) : undefined;
}
