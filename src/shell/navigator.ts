/**
 * The page stack and modal layer as the pages see them. `KoviraApp`
 * implements it and installs itself at start; tests may install their own.
 *
 * A page is an element pushed full screen above the previous one. `push`
 * resolves with the page's result when it is popped (undefined for none).
 * A back request (system back, Escape, browser back) goes to the top page's
 * `onBackRequest`; a page that does not define it is popped without a result.
 * A page that is popped is removed from the document, which is where it
 * releases what it owns (disconnectedCallback).
 */
import type { TemplateResult } from 'lit';

/** The result with which a page asks the home screen for the game page. */
export const PLAY_RESULT = 'play';

export interface PageElement extends HTMLElement {
  /** Handles a back request while on top; pop yourself to agree, do nothing to refuse. */
  onBackRequest?(): void;
}

export interface DialogAction<R> {
  label: string;
  /** The dialog's result when this button is pressed; undefined closes it without a result. */
  value: R | undefined;
  /** Filled button instead of a text button. */
  filled?: boolean;
  /** Material Symbols glyph name shown before the label. */
  icon?: string;
}

/** What a dialog's own code gets: close it with a result, redraw it, and whether it is still open. */
export interface DialogHandle<R> {
  close(result?: R): void;
  update(): void;
  readonly open: boolean;
}

export interface DialogSpec<R> {
  headline?: string;
  /** Body: a text (always rendered as text), or a render function called anew on every update. */
  content?: string | (() => TemplateResult);
  actions: ReadonlyArray<DialogAction<R>>;
  /** Runs when the dialog is shown; the function it returns runs once when the dialog is removed. */
  onOpen?(handle: DialogHandle<R>): (() => void) | undefined;
  /** Runs when the user dismisses the dialog without an action: a back request, Escape or a tap outside. */
  onDismiss?(): void;
}

export interface Navigator {
  push(page: PageElement): Promise<unknown>;
  /** Pops `page` (if it is on the stack) with an optional result. */
  pop(page: PageElement, result?: unknown): void;
  /** Whether `page` is on the stack. */
  isShown(page: PageElement): boolean;
  /** Shows a modal dialog; a tap outside it or a back request closes it with undefined. */
  dialog<R>(spec: DialogSpec<R>): Promise<R | undefined>;
  /** A short transient message bar at the bottom of the screen (text only). */
  toast(text: string): void;
}

let current: Navigator | undefined;

export function nav(): Navigator {
  if (!current) throw new Error('No navigator installed');
  return current;
}

export function installNavigator(next: Navigator): void {
  current = next;
}

/** Hands a back request to the page: its own check when it has one, else it is closed. */
export function requestBack(page: PageElement): void {
  if (page.onBackRequest) page.onBackRequest();
  else nav().pop(page);
}
