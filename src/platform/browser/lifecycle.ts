/**
 * Lifecycle in a browser. Resume: the document becomes visible again. Back:
 * Escape that no open dialog took, or the browser's back button.
 *
 * For the back button the history holds one entry per page above the home
 * screen, each stamped with its depth. Pushing a page adds an entry; a page
 * that closes by itself takes its entry away with history.go, whose popstate
 * is then ours and not a back request. When the user goes back, the entry is
 * already gone; if the page refuses to leave, it is put back.
 */
import type { Lifecycle } from '../lifecycle';

const DEPTH_KEY = 'koviraDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function inOpenDialog(event: Event): boolean {
  return event.composedPath().some((node) => node instanceof HTMLDialogElement && node.open);
}

class BrowserLifecycle implements Lifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  /** Pages above the home screen, as the app last reported. */
  private wanted = 0;
  /** Depth of the history entry the browser is on. */
  private entries = depthOf(history.state);
  /** A history.go of ours is under way; its popstate is not the user's. */
  private travelling = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.emit(this.resumeListeners);
    });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) this.emit(this.resumeListeners);
    });
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || inOpenDialog(event)) return;
      event.preventDefault();
      this.emit(this.backListeners);
    });
    window.addEventListener('popstate', (event) => this.onPopState(depthOf(event.state)));
    // After a reload the app starts on the home screen again: leave the old pages' entries.
    this.sync();
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  pagesChanged(depth: number): void {
    this.wanted = depth;
    this.sync();
  }

  private onPopState(depth: number): void {
    const ours = this.travelling;
    const wentBack = depth < this.entries;
    this.travelling = false;
    this.entries = depth;
    // Answered at once: a page that agrees pops (and reports) inside this call.
    if (!ours && wentBack) this.emit(this.backListeners);
    this.sync();
  }

  /** Brings the history to the wanted depth; at most one history.go at a time. */
  private sync(): void {
    if (this.travelling) return;
    while (this.entries < this.wanted) {
      this.entries++;
      history.pushState({ [DEPTH_KEY]: this.entries }, '');
    }
    if (this.entries > this.wanted) {
      this.travelling = true;
      history.go(this.wanted - this.entries);
    }
  }

  private emit(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) listener();
  }
}

export const browserLifecycle: Lifecycle = new BrowserLifecycle();
