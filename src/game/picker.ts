/**
 * The board picker: scans while its dialog is open, lists the boards seen
 * (strongest signal first), picks a lone board by itself after 3 seconds and
 * shows a help text when nothing has turned up after 8 seconds.
 */
import { html } from 'lit';
import * as Board from '../board/board';
import { boardService, nameBeginsWithBoardMark } from '../board/device';
import { chooseBoard, choosesInPlatform } from '../board_ui/board_chooser';
import { T, tr } from '../i18n/i18n';
import type { Advertisement, BleClient, ChosenDevice } from '../platform/bluetooth';
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import { type DialogHandle, type DialogSpec, nav } from '../shell/navigator';
import { fullscreenLandscape } from '../shell/screen_mode';
import { DEFAULT_BOARD_NAME } from './bridge';

export const PICKER_TITLE = 'Conectar diana';
export const PICKER_CANCEL = 'Cancelar';
export const PICKER_SEARCHING = 'Buscando la diana…';

export const NO_PERMISSION =
  'Sin permiso de Bluetooth: actívalo en Ajustes > Aplicaciones > KOVIRA Rozid > Permisos';

const AUTO_PICK_MS = 3000;
const HINT_MS = 8000;

/** One line of the list. */
export interface PickerEntry {
  ad: Advertisement;
  title: string;
  detail: string;
}

/** What choosing a board needs of the game page. */
export interface PickerOwner {
  readonly _ble: BleClient;
  _permissions(): Promise<boolean>;
  _toast(text: string): void;
  /** The user dismissed the picker (back, Escape, a tap outside) rather than answering it. */
  _pickerDismissed(): void;
  /** A picker is on screen; `close` closes it without a board. What it returns runs once the picker has gone. */
  _pickerShown(close: () => void): () => void;
}

/** What the picker tells its owner of its life. */
interface PickerHooks {
  onDismiss(): void;
  whileOpen(close: () => void): () => void;
}

/**
 * Permissions, radio, then the picker (or, where the radio cannot scan by
 * itself, the platform's own chooser): the chosen board, or none. No picker
 * opens once `wanted` turns false (the page gone, the asking document
 * replaced, the leave question open). A failing permission service, radio
 * check or chooser fails the call.
 */
export async function pickDevice(
  owner: PickerOwner,
  wanted: () => boolean,
): Promise<ChosenDevice | undefined> {
  // A request that waited for an earlier picker may find the page gone.
  if (!wanted()) return undefined;
  if (!(await owner._permissions())) {
    owner._toast(NO_PERMISSION);
    return undefined;
  }
  if (!(await Board.ensureBluetooth())) {
    owner._toast(T.btOffTitle);
    return undefined;
  }
  if (!wanted()) return undefined;
  const hooks: PickerHooks = {
    onDismiss: () => owner._pickerDismissed(),
    whileOpen: (close) => owner._pickerShown(close),
  };
  const device = choosesInPlatform(owner._ble)
    ? await chooseBoard(owner._ble, {
        headline: PICKER_TITLE,
        prompt: T.chooseToPlay,
        cancel: PICKER_CANCEL,
        ...hooks,
      })
    : await nav().dialog(_PickerDialog(owner._ble, hooks));
  void fullscreenLandscape();
  return device;
}

/** A board advertises the board service, or a name that begins with the board mark. */
export function isBoard(ad: Advertisement): boolean {
  return ad.serviceUuids.some((uuid) => uuid.equals(boardService)) || nameBeginsWithBoardMark(ad.name);
}

export function pickerHint(): string {
  return (
    tr(
      '¿No aparece? Comprueba que la diana está enchufada y que no está conectada a otra app. En Android 11 o anterior activa también la Ubicación. ',
      'Not showing? Check the board is plugged in and not connected to another app. On Android 11 or older also turn on Location. ',
    ) + T.stuckCfg
  );
}

/** The second line of an entry: id, two spaces, a middle dot, two spaces, the signal. */
export function entryDetail(ad: Advertisement): string {
  return `${ad.id}  ·  señal ${ad.rssi} dBm`;
}

export class _PickerDialogState {
  /** The boards seen so far, each with its latest advertisement. */
  readonly _found = new Map<string, Advertisement>();
  _scanSub: Subscription | undefined;
  _autoPick: Timer | undefined;
  _showHint = false;

  constructor(
    private readonly ble: BleClient,
    private readonly handle: DialogHandle<Advertisement>,
  ) {}

  /** Starts the scan and both timers; returns what runs when the dialog is removed. */
  open(): () => void {
    const clock = platform().clock;
    try {
      this._scanSub = this.ble.scan({
        onValue: (ad) => this.seen(ad),
        // Scan errors leave the list as it is; the hint explains an empty one.
        onError: () => {},
      });
    } catch {
      // A scan that cannot start is a scan that sees nothing.
    }
    this._autoPick = clock.after(AUTO_PICK_MS, () => {
      this._autoPick = undefined;
      const [only, ...others] = this._found.values();
      if (only && others.length === 0 && this.handle.open) this._pick(only);
    });
    // Not kept: when it fires after the dialog is gone it does nothing.
    clock.after(HINT_MS, () => {
      if (!this.handle.open) return;
      this._showHint = true;
      this.handle.update();
    });
    return () => this.removed();
  }

  /** The listed boards, strongest signal first; equal signals keep the order they were first seen in. */
  entries(): PickerEntry[] {
    return [...this._found.values()]
      .sort((a, b) => b.rssi - a.rssi)
      .map((ad) => ({ ad, title: ad.name || DEFAULT_BOARD_NAME, detail: entryDetail(ad) }));
  }

  /** The help text, once 8 seconds have passed with nothing listed. */
  hint(): string | undefined {
    return this._showHint && this._found.size === 0 ? pickerHint() : undefined;
  }

  _pick(device: Advertisement): void {
    this.stopScan();
    this.handle.close(device);
  }

  private seen(ad: Advertisement): void {
    if (!isBoard(ad) || !this.handle.open) return;
    this._found.set(ad.id, ad);
    this.handle.update();
  }

  private removed(): void {
    this.stopScan();
    this._autoPick?.cancel();
    this._autoPick = undefined;
  }

  private stopScan(): void {
    this._scanSub?.cancel().catch(() => {});
    this._scanSub = undefined;
  }
}

/** The dialog: its state lives from the moment it opens until it is removed. */
export function _PickerDialog(ble: BleClient, hooks?: PickerHooks): DialogSpec<Advertisement> {
  let state: _PickerDialogState | undefined;
  return {
    onDismiss: hooks?.onDismiss,
    headline: PICKER_TITLE,
    content: () =>
      html`<kovira-board-picker
        .entries=${state?.entries() ?? []}
        .hint=${state?.hint()}
        .onPick=${(ad: Advertisement) => state?._pick(ad)}
      ></kovira-board-picker>`,
    actions: [{ label: PICKER_CANCEL, value: undefined }],
    onOpen(handle) {
      state = new _PickerDialogState(ble, handle);
      const removed = state.open();
      const gone = hooks?.whileOpen(() => handle.close());
      return () => {
        removed();
        gone?.();
      };
    },
  };
}
