/**
 * Bluetooth UUIDs as parsed values. Text is read as pairs of hexadecimal
 * digits with hyphens ignored wherever they stand and must give 2, 4 or 16
 * bytes; it is written lower case, 16-byte values in 8-4-4-4-12 groups.
 */
const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

export class Uuid {
  private constructor(readonly bytes: Uint8Array) {}

  /** Throws UuidError when the text is not a 2-, 4- or 16-byte UUID. */
  static parse(text: string): Uuid {
    const hex = text.replace(/-/g, '');
    if (!/^[0-9a-fA-F]*$/.test(hex) || ![4, 8, 32].includes(hex.length)) {
      throw new UuidError(`Invalid UUID: ${text}`);
    }
    const bytes = new Uint8Array(hex.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return new Uuid(bytes);
  }

  toString(): string {
    const hex = Array.from(this.bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    if (hex.length !== 32) return hex;
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** The 128-bit form: short UUIDs sit on the Bluetooth base UUID. */
  toLong(): string {
    const text = this.toString();
    if (this.bytes.length === 16) return text;
    return `${text.padStart(8, '0')}${BASE_TAIL}`;
  }

  equals(other: Uuid): boolean {
    return this.toLong() === other.toLong();
  }
}

export class UuidError extends Error {
  override name = 'UuidError';
}
