/**
 * The game page's state: its web view, the bridge requests the web page
 * posts, the Bluetooth links held for it, the board picker, leaving the game
 * and the app's return to the foreground. Everything it holds is released
 * when the page is removed, and nothing reaches the page after that.
 *
 * Each document the web view shows is a web page of its own: a reply goes
 * only to the document that asked, and a new document starts clean, its
 * predecessor's links and subscriptions ended as when the game is left.
 */

import { openUrl, pickFile } from '../board/host_calls';
import type { JsonMap, JsonValue } from '../board/json';
import { T } from '../i18n/i18n';
import type { BleClient, ChosenDevice } from '../platform/bluetooth';
import type { Timer } from '../platform/clock';
import { isAllowed } from '../platform/permissions';
import { platform } from '../platform/platform';
import type { WebView } from '../platform/webview';
import { nav, type PageElement } from '../shell/navigator';
import { fullscreenLandscape } from '../shell/screen_mode';
import { type BridgeSession, eventScript, parseRequest, replyScript, runCommand } from './bridge';
import { fileUri } from './file_uri';
import { BRIDGE_CHANNEL, GAME_ASSET } from './game_asset';
import { BridgeLinks } from './links';
import { type PickerOwner, pickDevice } from './picker';
import { ScriptBatch } from './script_batch';

/** How long after a dismissed picker no other opens. */
export const PICKER_HOLD_MS = 2000;
/** The least time between two addresses handed to the phone. */
export const OPEN_GAP_MS = 1000;

function keepAwake(): void {
  platform()
    .screen.keepAwake()
    .catch(() => {});
}

export class _GamePageState implements BridgeSession, PickerOwner {
  readonly _web: WebView;
  readonly _ble: BleClient;
  /** The Bluetooth links held for the web page's current document. */
  _links: BridgeLinks;
  _removed = false;
  /** Counts the documents the web view has shown; a reply or event goes only to the one it belongs to. */
  private document = 0;
  /** Settles when the last picker asked for has closed: pickers come one after another. */
  private pickerTurn: Promise<unknown> = Promise.resolve();
  /** When the user last dismissed a picker; until PICKER_HOLD_MS later no picker opens. */
  private pickerDismissedAt = Number.NEGATIVE_INFINITY;
  /** The leave question is open: no picker may open above it. */
  private asking = false;
  /** Requests refused while pickers are held back, told once pickers may open again. */
  private readonly refused: Array<() => void> = [];
  /** Wakes the refused requests when the hold ends. */
  private holdEnd: Timer | undefined;
  /** Closes the picker on screen, if one is. */
  private closePicker: (() => void) | undefined;
  /** When `open` last handed an address to the phone. */
  private lastOpenAt = Number.NEGATIVE_INFINITY;
  private readonly stopLifecycle: () => void;
  /** Replies and events on their way to the web page. */
  readonly scripts = new ScriptBatch((script) => this.run(script));

  constructor(private readonly page: PageElement) {
    const { ble, lifecycle, webViews } = platform();
    this._ble = ble;
    this._links = this.linksForDocument();
    this.stopLifecycle = lifecycle.onResume(() => {
      void fullscreenLandscape();
      keepAwake();
    });
    keepAwake();
    this._web = webViews.create({
      asset: GAME_ASSET,
      channel: BRIDGE_CHANNEL,
      onMessage: (text) => void this._onJs(text),
      onDocument: () => this._onDocument(),
      onFileChooser: () => this._chooseFiles(),
    });
  }

  /** Links whose events reach only the document current now. */
  private linksForDocument(): BridgeLinks {
    const document = this.document;
    return new BridgeLinks(this._ble, (name, payload) => {
      if (document === this.document) this._event(name, payload);
    });
  }

  /**
   * Another document is in the web view: what the last one asked for is not
   * answered here, and its links and subscriptions end without an event.
   */
  _onDocument(): void {
    if (this._removed) return;
    this.document++;
    this.scripts.discard();
    this._links.release();
    this._links = this.linksForDocument();
    // The document that asked for it has gone: its choice would go nowhere.
    this.closePicker?.();
  }

  /** Still on the page stack and not removed. */
  get _shown(): boolean {
    return !this._removed && nav().isShown(this.page);
  }

  /** One bridge request; malformed ones are dropped without a reply. */
  _onJs(message: string): Promise<void> {
    const request = parseRequest(message);
    if (!request) return Promise.resolve();
    const document = this.document;
    return runCommand(this, request.body, ({ ok, value }) => {
      if (document === this.document) this._reply(request.rid, ok, value);
    });
  }

  _reply(rid: bigint, ok: boolean, value: JsonValue | undefined): void {
    if (!this._removed) this.scripts.add(replyScript(rid, ok, value));
  }

  _event(name: string, payload: JsonMap): void {
    if (!this._removed) this.scripts.add(eventScript(name, payload));
  }

  /** Runs a script in the web page without waiting; a page that cannot run it misses it. */
  private run(script: string): void {
    if (this._removed) return;
    try {
      this._web.runJavaScript(script).catch(() => {});
    } catch {
      // Same as a rejected run: the page simply does not get it.
    }
  }

  _toast(text: string): void {
    if (this._shown) nav().toast(text);
  }

  /** True when both Bluetooth scan and connect may be used; a failing permission service fails it. */
  async _permissions(): Promise<boolean> {
    const answer = await platform().permissions.request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    return isAllowed(answer.bluetoothScan) && isAllowed(answer.bluetoothConnect);
  }

  /** Asks whether to leave the game: true only for the leave button. */
  async _askExit(): Promise<boolean> {
    this.asking = true;
    let answer: boolean | undefined;
    try {
      answer = await nav().dialog<boolean>({
        headline: T.leaveGame,
        actions: [
          { label: T.no, value: false },
          { label: T.leave, value: true },
        ],
      });
    } finally {
      this.asking = false;
      this.tellRefused();
    }
    void fullscreenLandscape();
    return answer === true;
  }

  /** The back gesture: the page closes only once the user confirms. */
  async _onBack(): Promise<void> {
    if ((await this._askExit()) && this._shown) nav().pop(this.page);
  }

  /**
   * A `request` while a picker is open waits for it to close, so that pickers
   * never stack. Once the user has dismissed one, the requests waiting behind
   * it end as a cancelled choice. While the leave question is open, and for
   * PICKER_HOLD_MS after a dismissed picker, no picker opens: a request made
   * then ends the same way, told only once pickers may open again, so that a
   * game asking again at every refusal asks once a hold rather than
   * thousands of times, and cannot keep the back gesture from the leave
   * question nor cover it.
   */
  _pickDevice(): Promise<ChosenDevice | undefined> {
    if (this.pickersHeld()) return this.refusedWhileHeld(undefined);
    const document = this.document;
    // Asked again after each wait: the page, its document and the leave question may have changed.
    const wanted = () => this._shown && document === this.document && !this.asking;
    const picked = this.pickerTurn.then(() => (this.pickersHeld() ? undefined : pickDevice(this, wanted)));
    this.pickerTurn = picked.catch(() => {});
    return picked;
  }

  _pickerDismissed(): void {
    this.pickerDismissedAt = platform().clock.now();
  }

  _pickerShown(close: () => void): () => void {
    this.closePicker = close;
    return () => {
      if (this.closePicker === close) this.closePicker = undefined;
    };
  }

  /** Ends as `none`, told once pickers may open again. */
  private refusedWhileHeld<T>(none: T): Promise<T> {
    return new Promise((resolve) => {
      this.refused.push(() => resolve(none));
      this.tellRefused();
    });
  }

  private pickersHeld(): boolean {
    return this.asking || platform().clock.now() - this.pickerDismissedAt < PICKER_HOLD_MS;
  }

  /** Ends the refused requests once pickers may open again (or the page has gone); until then, waits for that. */
  private tellRefused(): void {
    if (this.refused.length === 0) return;
    if (this._removed || !this.pickersHeld()) {
      for (const tell of this.refused.splice(0)) tell();
      return;
    }
    // The leave question wakes them when it closes; a dismissal meanwhile makes the timer wait again.
    if (this.asking || this.holdEnd) return;
    const left = PICKER_HOLD_MS - (platform().clock.now() - this.pickerDismissedAt);
    this.holdEnd = platform().clock.after(left, () => {
      this.holdEnd = undefined;
      this.tellRefused();
    });
  }

  /** At most one address a second reaches the phone; the others are answered as if opened. */
  async _openUrl(url: string): Promise<void> {
    const now = platform().clock.now();
    if (now - this.lastOpenAt < OPEN_GAP_MS) return;
    this.lastOpenAt = now;
    await openUrl(url);
  }

  _connect(id: string): Promise<void> {
    return this._links.connect(id);
  }

  _disconnect(id: string): Promise<void> {
    return this._links.disconnect(id);
  }

  _subscribe(id: string, svc: string, chr: string): void {
    this._links.subscribe(id, svc, chr);
  }

  /** The web page opened a file input: the host's chooser, answered as file: URIs. */
  /**
   * The file chooser is held back as a picker is: a game that opens it again
   * at every cancel cannot keep the back gesture from the leave question.
   */
  async _chooseFiles(): Promise<string[]> {
    if (this.pickersHeld()) return this.refusedWhileHeld([]);
    const answer = await pickFile();
    void fullscreenLandscape();
    const path = answer?.path;
    if (typeof path === 'string') return [fileUri(path)];
    this._pickerDismissed();
    return [];
  }

  /** The page was removed: no lifecycle, no subscriptions, no web view; the web page gets no event. */
  dispose(): void {
    if (this._removed) return;
    this._removed = true;
    this.holdEnd?.cancel();
    this.tellRefused();
    this.scripts.discard();
    this.stopLifecycle();
    this._links.release();
    this._web.dispose();
  }
}
