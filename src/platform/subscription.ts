/**
 * The one stream type of the platform layer: radio status, scan results,
 * connection states and notifications all arrive through it.
 * Cancelling stops delivery at once; the returned promise settles when the
 * underlying resource (scan, link, notification) has really been released.
 */
export interface Subscription {
  cancel(): Promise<void>;
}

export interface StreamHandlers<T> {
  onValue(value: T): void;
  /** The stream failed; no value follows. */
  onError?(error: unknown): void;
  /** The stream ended normally; no value follows. */
  onDone?(): void;
}

/** A source that starts when subscribed and stops when the subscription is cancelled. */
export type Stream<T> = (handlers: StreamHandlers<T>) => Subscription;

/**
 * Helper for implementations: wraps handlers so that nothing is delivered
 * after cancel, error or done, and cancel runs `release` once.
 */
export function guardedSubscription<T>(
  handlers: StreamHandlers<T>,
  release: () => Promise<void> | void,
): { sink: StreamHandlers<T>; subscription: Subscription; readonly closed: boolean } {
  let closed = false;
  let released: Promise<void> | undefined;
  const sink: StreamHandlers<T> = {
    onValue(value) {
      if (!closed) handlers.onValue(value);
    },
    onError(error) {
      if (closed) return;
      closed = true;
      handlers.onError?.(error);
    },
    onDone() {
      if (closed) return;
      closed = true;
      handlers.onDone?.();
    },
  };
  const subscription: Subscription = {
    cancel() {
      closed = true;
      released ??= Promise.resolve().then(release);
      return released;
    },
  };
  return {
    sink,
    subscription,
    get closed() {
      return closed;
    },
  };
}
