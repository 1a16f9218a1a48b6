/**
 * The board's settings as its firmware describes them: key, value, range,
 * factory value, Spanish name and help, and whether the setting is advanced.
 * Values are kept across restarts (flash), clamped into range on change.
 */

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

export class SettingsStore {
  private readonly values = new Map<string, number>(DEFINITIONS.map((d) => [d.k, d.d]));

  answer(): SettingsAnswer {
    const items = DEFINITIONS.map((d) => ({ ...d, v: this.values.get(d.k)! }));
    return { items, custom: items.some((i) => i.v !== i.d) };
  }

  /** Sets one value (clamped into range); throws with a message for the board's 400 answer. */
  set(key: string | null, value: string | null): SettingsAnswer {
    const definition = DEFINITIONS.find((d) => d.k === key);
    if (!definition) throw new Error(`Ajuste desconocido: ${key ?? ''}`);
    if (value === null || !/^-?\d{1,9}$/.test(value.trim()))
      throw new Error(`Valor no válido: ${value ?? ''}`);
    const clamped = Math.min(definition.max, Math.max(definition.min, Number(value.trim())));
    this.values.set(definition.k, clamped);
    return this.answer();
  }

  reset(): SettingsAnswer {
    for (const d of DEFINITIONS) this.values.set(d.k, d.d);
    return this.answer();
  }
}
