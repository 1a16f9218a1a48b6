/**
 * The board's settings as its firmware describes them: key, value, range,
 * factory value, Spanish name and help, and whether the setting is advanced.
 * Values are kept across restarts (flash), clamped into range on change. The
 * scenario chooses which settings the board has and how it writes its
 * answer (the quirks a firmware might have).
 */
import type { Scenario } from './scenarios';

export interface SettingItem {
  k: string;
  v: number;
  min: number;
  max: number;
  d: number;
  n: string;
  h: string;
  adv: 0 | 1;
}

export interface SettingsAnswer {
  items: SettingItem[];
  custom: boolean;
}

type Definition = Omit<SettingItem, 'v'>;

const DEFINITIONS: readonly Definition[] = [
  {
    k: 'sens',
    min: 0,
    max: 100,
    d: 60,
    n: 'Sensibilidad',
    h: 'Cuanto más alta, más suaves son los impactos que cuenta la diana.',
    adv: 0,
  },
  {
    k: 'hold',
    min: 100,
    max: 1500,
    d: 400,
    n: 'Pausa entre dardos (ms)',
    h: 'Tiempo mínimo entre dos impactos para contarlos como dardos distintos.',
    adv: 0,
  },
  {
    k: 'bright',
    min: 0,
    max: 255,
    d: 160,
    n: 'Brillo de las luces',
    h: 'Intensidad de los LED del anillo.',
    adv: 0,
  },
  {
    k: 'sleep',
    min: 0,
    max: 120,
    d: 30,
    n: 'Apagado automático (min)',
    h: 'Minutos sin jugar antes de apagar las luces. 0 = nunca.',
    adv: 0,
  },
  {
    k: 'outen',
    min: 0,
    max: 1,
    d: 1,
    n: 'Salida de impacto',
    h: 'Activa la salida que avisa de cada impacto a un módulo externo.',
    adv: 0,
  },
  {
    k: 'outpol',
    min: 0,
    max: 1,
    d: 0,
    n: 'Tipo de salida',
    h: 'Contacto a GND para placas sencillas; módulo piezo para el kit de sonido.',
    adv: 0,
  },
  {
    k: 'miss',
    min: 0,
    max: 5000,
    d: 2500,
    n: 'Espera de dardo fallado (ms)',
    h: 'Tras este tiempo sin impacto, el micrófono cuenta el dardo como fallado.',
    adv: 1,
  },
  {
    k: 'scan',
    min: 200,
    max: 2000,
    d: 800,
    n: 'Periodo de barrido (µs)',
    h: 'Cada cuánto se lee la matriz de sensores. Valores bajos gastan más.',
    adv: 1,
  },
  {
    k: 'debounce',
    min: 1,
    max: 50,
    d: 8,
    n: 'Antirrebote (lecturas)',
    h: 'Lecturas seguidas que debe durar un contacto para contarlo.',
    adv: 1,
  },
  {
    k: 'btpwr',
    min: 0,
    max: 7,
    d: 5,
    n: 'Potencia Bluetooth',
    h: 'Nivel de emisión: más alto llega más lejos pero gasta más.',
    adv: 1,
  },
];

/** The keys whose value a scenario may set. */
export const OUTPUT_KEYS = ['outen', 'outpol'] as const;

/** The largest and smallest values a change may carry: a 64-bit signed integer. */
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
/** A decimal integer as the board reads it: no spaces, no plus sign. */
const DECIMAL = /^-?[0-9]+$/;

/** Refused by POST /settings/set: the board answers 400 with this message. */
export class SettingRefused extends Error {
  override name = 'SettingRefused';
}

export class SettingsStore {
  private readonly values = new Map<string, number>(DEFINITIONS.map((d) => [d.k, d.d]));
  private sets = 0;

  constructor(private readonly scenario: () => Scenario) {}

  /** The settings this board has, with their values now. */
  answer(): SettingsAnswer {
    const which = this.scenario().settingsItems;
    const items = DEFINITIONS.filter((d) => which === 'all' || (which === 'advanced') === (d.adv === 1)).map(
      (d) => ({ ...d, v: this.values.get(d.k)! }),
    );
    return { items, custom: items.some((i) => i.v !== i.d) };
  }

  /** The answer as the scenario's firmware writes it. */
  written(): unknown {
    const { items, custom } = this.answer();
    switch (this.scenario().settingsShape) {
      case 'exact':
        return { items, custom };
      case 'advText':
        return { items: items.map((i) => ({ ...i, adv: i.adv === 1 ? '1' : i.adv })), custom };
      case 'advTrue':
        return { items: items.map((i) => ({ ...i, adv: i.adv === 1 ? true : i.adv })), custom };
      case 'customMissing':
        return { items };
      case 'customText':
        return { items, custom: String(custom) };
      case 'customNumber':
        return { items, custom: custom ? 1 : 0 };
      case 'itemsObject':
        return { items: Object.fromEntries(items.map((i) => [i.k, i])), custom };
      case 'itemNotObject':
        return { items: [...items, 'fin'], custom };
    }
  }

  /** Sets one value, clamped into range; throws SettingRefused for the board's 400 answer. */
  set(key: string | null, value: string | null): void {
    const definition = this.answer().items.find((i) => i.k === key);
    if (!definition) throw new SettingRefused(`Ajuste desconocido: ${key ?? ''}`);
    if (value === null || !DECIMAL.test(value)) throw new SettingRefused(`Valor no válido: ${value ?? ''}`);
    const wanted = BigInt(value);
    if (wanted > INT64_MAX || wanted < INT64_MIN) throw new SettingRefused(`Valor fuera de rango: ${value}`);
    const clamped =
      wanted > BigInt(definition.max) ? definition.max : Math.max(definition.min, Number(wanted));
    this.values.set(definition.k, clamped);
  }

  /** With a slow-set scenario, every other change (the first, the third, …) is answered this late. */
  answerDelayMs(): number {
    this.sets++;
    return this.sets % 2 === 1 ? this.scenario().settingsSlowMs : 0;
  }

  /** Puts the output settings where the scenario says (those it names). */
  applyOutputs(): void {
    const scenario = this.scenario();
    for (const k of OUTPUT_KEYS) {
      const value = scenario[k];
      if (value !== null) this.values.set(k, value);
    }
  }

  reset(): void {
    for (const d of DEFINITIONS) this.values.set(d.k, d.d);
  }
}
