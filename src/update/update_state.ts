/**
 * What the firmware update page does: choose a file through the host, check
 * its signature with one read of four bytes, stream it to the board as a
 * multipart POST with progress, and keep the outcome. The element only
 * renders these fields and forwards taps.
 *
 * A running upload is never cancelled: leaving during one asks first, the
 * upload runs on, and nothing is shown when it ends; no gate sends the board
 * back to game mode before it has ended.
 */
import * as Board from '../board/board';
import { ENDPOINTS, FIRMWARE_SIGNATURE } from '../board/device';
import { pickFile } from '../board/host_calls';
import { BadStatus, type BoardTimeouts } from '../board/http_client';
import { holdBoard } from '../board_ui/board_exit';
import { T } from '../i18n/i18n';
import { platform } from '../platform/platform';
import { confirm } from '../shell/confirm';
import { uploadBody } from './upload_body';

/** Upload phase. */
export type UpdatePhase = 'idle' | 'uploading' | 'done' | 'rejected' | 'error';

/** Name shown and sent when the host gives none. */
export const DEFAULT_FILE_NAME = 'firmware.bin';

/** An image takes long to send and the board long to check it; for this request only. */
export const UPLOAD_TIMEOUTS: Partial<BoardTimeouts> = { sendMs: 120_000, receiveMs: 120_000 };

export class _UpdateState {
  /** Local path of the chosen file. */
  _path: string | undefined;
  /** The chosen file's name, shown and sent as the upload's file name. */
  _name: string | undefined;
  /** Whether the chosen file begins with the firmware signature; undefined counts as false. */
  _fileValid: boolean | undefined;
  _phase: UpdatePhase = 'idle';
  /** Fraction of the request body sent, 0 to 1. */
  _progress = 0;

  private removed = false;

  constructor(
    /** Asked for after each change of the fields. */
    private readonly redraw: () => void,
    /** Whether the page is still on the stack. */
    private readonly pageShown: () => boolean,
    /** Closes the page. */
    private readonly close: () => void = () => {},
  ) {}

  private get shown(): boolean {
    return !this.removed && this.pageShown();
  }

  /** The page was removed: nothing changes from now on. */
  dispose(): void {
    this.removed = true;
  }

  get canPick(): boolean {
    return this._phase !== 'uploading';
  }

  get canUpload(): boolean {
    return this._fileValid === true && this._phase !== 'uploading' && this._phase !== 'done';
  }

  /** A back request: during an upload the user is asked first. */
  async _onBack(): Promise<void> {
    if (this._phase === 'uploading' && !(await confirm(T.leaveUpload))) return;
    if (this.shown) this.close();
  }

  /** Whether the transport tells how much of the image has gone; otherwise the bar claims no share. */
  get progressKnown(): boolean {
    return Board.client().reportsSendProgress;
  }

  /** "Uploading… 50 %", or "Uploading…" where nothing is known of the share sent. */
  get percentText(): string {
    return this.progressKnown ? `${T.uploading} ${Math.round(this._progress * 100)} %` : T.uploading;
  }

  /** Chooses a file and checks it; a cancelled choice changes nothing. */
  async _pick(): Promise<void> {
    const picked = await pickFile();
    const path = picked?.['path'];
    if (typeof path !== 'string') return;
    const name = picked?.['name'];
    const valid = await startsWithSignature(path);
    // The file must not change under an upload that began while the chooser was open.
    if (!this.shown || this._phase === 'uploading') return;
    this._path = path;
    this._name = typeof name === 'string' && name !== '' ? name : DEFAULT_FILE_NAME;
    this._fileValid = valid;
    this._phase = 'idle';
    this.redraw();
  }

  /** Sends the chosen file to the board and keeps the outcome. */
  async _upload(): Promise<void> {
    const path = this._path;
    if (path === undefined || this._phase === 'uploading') return;
    this._phase = 'uploading';
    this._progress = 0;
    this.redraw();
    platform()
      .screen.keepAwake()
      .catch(() => {});
    const sending = send(path, this._name ?? DEFAULT_FILE_NAME, (sent, total) => {
      if (total <= 0 || !this.shown) return;
      this._progress = sent / total;
      this.redraw();
    });
    // Whichever board page is left meanwhile, the board is not restarted under the image.
    holdBoard(sending.then((phase) => phase === 'done'));
    const phase = await sending;
    if (!this.shown) return;
    this._phase = phase;
    this.redraw();
    if (phase === 'done') void Board.release();
  }
}

/** One read of at most four bytes; anything short, unreadable or different is not an image. */
async function startsWithSignature(path: string): Promise<boolean> {
  try {
    const head = await platform().files.read(path, 0, FIRMWARE_SIGNATURE.length);
    return head.length === FIRMWARE_SIGNATURE.length && head.every((b, i) => b === FIRMWARE_SIGNATURE[i]);
  } catch {
    return false;
  }
}

/**
 * The upload's outcome: 200 is done; any other answer, and a failure that
 * carries a status of 400 or more, is the board's refusal; everything else
 * (no answer, a redirect, a file that can no longer be read) is an error.
 */
async function send(
  path: string,
  fileName: string,
  onProgress: (sent: number, total: number) => void,
): Promise<UpdatePhase> {
  const body = uploadBody(path, fileName);
  try {
    const answer = await Board.client().send({
      method: 'POST',
      path: ENDPOINTS.update,
      headers: { 'content-type': body.contentType },
      body: body.parts,
      timeouts: UPLOAD_TIMEOUTS,
      onSendProgress: onProgress,
    });
    return answer.status === 200 ? 'done' : 'rejected';
  } catch (error) {
    return error instanceof BadStatus && error.status >= 400 ? 'rejected' : 'error';
  }
}
