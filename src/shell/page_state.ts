/**
 * A page's state for as long as the page is in the document: made when the
 * element connects and disposed when it disconnects, so that every visit
 * starts afresh and nothing the state holds outlives the page.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';

export interface PageState {
  dispose(): void;
  /** The answer to a back request while the page is on top. */
  _onBack?(): unknown;
}

export class PageStateController<S extends PageState> implements ReactiveController {
  /** Undefined while the page is out of the document, or when `make` had nothing to make. */
  state: S | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly make: () => S | undefined,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.state) return;
    this.state = this.make();
    this.host.requestUpdate();
  }

  hostDisconnected(): void {
    this.state?.dispose();
    this.state = undefined;
  }

  /** Forwards a back request to the state; none while the page is out of the document. */
  back(): void {
    void this.state?._onBack?.();
  }
}
