/**
 * One native feed (a scan, a characteristic's notifications) shared by every
 * subscriber: started for the first, stopped after the last. The phone's
 * plugin and Web Bluetooth keep one scan and one notification state per
 * characteristic, so two subscribers of their own would stop each other's.
 * Starts and stops run one at a time, in the order asked.
 */
import { guardedSubscription, type StreamHandlers, type Subscription } from './subscription';

export class SharedFeed<T> {
  private readonly sinks = new Set<StreamHandlers<T>>();
  private chain: Promise<void> = Promise.resolve();
  private running = false;

  constructor(
    /** Starts the native feed, which hands each value to `deliver`; rejects when it cannot start. */
    private readonly start: (deliver: (value: T) => void) => Promise<void>,
    private readonly stop: () => Promise<void>,
  ) {}

  subscribe(handlers: StreamHandlers<T>): Subscription {
    const g = guardedSubscription(handlers, () => {
      this.sinks.delete(g.sink);
      return this.sync();
    });
    this.sinks.add(g.sink);
    void this.sync();
    return g.subscription;
  }

  get subscribers(): number {
    return this.sinks.size;
  }

  /** The native feed ended by itself (radio off, link lost): every subscriber gets the error. */
  end(error: unknown): void {
    this.running = false;
    this.failAll(error);
  }

  private readonly deliver = (value: T): void => {
    for (const sink of [...this.sinks]) sink.onValue(value);
  };

  private failAll(error: unknown): void {
    const sinks = [...this.sinks];
    this.sinks.clear();
    for (const sink of sinks) sink.onError?.(error);
  }

  private sync(): Promise<void> {
    this.chain = this.chain.then(async () => {
      if (this.sinks.size > 0 && !this.running) {
        try {
          await this.start(this.deliver);
          this.running = true;
        } catch (error) {
          this.failAll(error);
        }
      }
      if (this.sinks.size === 0 && this.running) {
        this.running = false;
        await this.stop().catch(() => {});
      }
    });
    return this.chain;
  }
}
