/**
 * Finding a board where the radio cannot scan by itself (a browser): a short
 * dialog says what to pick, and its button opens the platform's own device
 * chooser, which a browser opens only right after a tap.
 */

import { BOARD_CHOOSER_FILTER } from '../board/device';
import { T } from '../i18n/i18n';
import type { BleClient, ChosenDevice } from '../platform/bluetooth';
import { platform } from '../platform/platform';
import { nav } from '../shell/navigator';

export interface ChooserTexts {
  headline: string;
  /** What the user must pick. */
  prompt: string;
  cancel: string;
  /** Runs when the user dismisses the dialog (back, Escape, a tap outside) rather than answering it. */
  onDismiss?(): void;
  /** Runs when the dialog is shown, with what closes it without a board; what it returns runs once it has gone. */
  whileOpen?(close: () => void): () => void;
}

/** True when boards are found through the platform's chooser rather than a scan. */
export function choosesInPlatform(ble: BleClient): boolean {
  return ble.chooseDevice !== undefined;
}

/** The chosen board, or undefined when the user cancelled; rejects when the chooser cannot open. */
export async function chooseBoard(ble: BleClient, texts: ChooserTexts): Promise<ChosenDevice | undefined> {
  const chooseDevice = ble.chooseDevice?.bind(ble);
  if (!chooseDevice) throw new Error('This radio has no device chooser');
  const go = await nav().dialog<true>({
    headline: texts.headline,
    content: texts.prompt,
    onDismiss: texts.onDismiss,
    onOpen: texts.whileOpen && ((handle) => texts.whileOpen?.(() => handle.close())),
    actions: [
      { label: texts.cancel, value: undefined },
      { label: T.choose, value: true, filled: true, icon: 'bluetooth_searching' },
    ],
  });
  if (!go) return undefined;
  return chooseDevice(BOARD_CHOOSER_FILTER);
}

/** The board the user picks for the setup request, or none (cancelled, or no chooser could open). */
export async function chooseBoardForSetup(): Promise<ChosenDevice | undefined> {
  try {
    return await chooseBoard(platform().ble, {
      headline: T.chooseBoardTitle,
      prompt: T.chooseForSetup,
      cancel: T.cancel,
    });
  } catch {
    return undefined;
  }
}
