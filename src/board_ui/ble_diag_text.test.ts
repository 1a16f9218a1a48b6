/*
 * Pins the sentence for every setup outcome in English, then one in Spanish, with a fresh fake
 * platform before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SetupOutcome } from '../board/ble_setup';
import { installFakePlatform } from '../platform/fake';
import { bleDiagText } from './ble_diag_text';

beforeEach(() => {
  installFakePlatform();
});

describe('bleDiagText', () => {
  it.each<[string, string]>([
    ['nobt', 'Detail: the app has no Bluetooth permission.'],
    ['notfound', 'Detail: no board seen via Bluetooth or WiFi.'],
    ['noconn', 'Detail: the board is visible but will not connect. Unplug it, plug it back in and retry.'],
    ['nowrite', 'Detail: connected but the board did not accept the command.'],
    ['old', 'Detail: old firmware (before v31). Use the manual mode below.'],
    ['ok', 'Detail: the board is in setup mode but I cannot join its WiFi "RezaZozoz".'],
    ['', ''],
    ['abandoned', ''],
    ['OK', ''],
    ['constructor', ''],
  ])('outcome "%s" reads "%s"', (outcome, text) => {
    // The cast lets in values outside the union, which must read as empty. Matching is exact, so
    // "OK" is not "ok", and "constructor" would hit an inherited member if the switch became a
    // plain object lookup.
    expect(bleDiagText(outcome as SetupOutcome)).toBe(text);
  });

  it('speaks Spanish on a Spanish phone', () => {
    // Replaces the English fake, so the text must be looked up when called.
    installFakePlatform({ locales: ['es-MX'] });
    expect(bleDiagText('old')).toBe(
      'Detalle: la diana tiene un firmware antiguo (anterior a v31). Usa el modo manual de abajo.',
    );
  });
});
