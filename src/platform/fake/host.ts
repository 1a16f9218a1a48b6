/** A host channel for tests: records every call and answers from per-method handlers. */
import type { Host, HostMethod } from '../host';

export interface HostCall {
  method: HostMethod;
  args: Record<string, unknown> | undefined;
}

export class FakeHost implements Host {
  readonly calls: HostCall[] = [];
  /** True to play a host that cannot join networks (a browser). */
  wifiByHand = false;
  /** Per-method answers; a method without a handler answers null. A throwing handler makes the call fail. */
  handlers: Partial<Record<HostMethod, (args: Record<string, unknown> | undefined) => unknown>> = {};

  async invoke(method: HostMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    return handler ? await handler(args) : null;
  }

  callsOf(method: HostMethod): HostCall[] {
    return this.calls.filter((c) => c.method === method);
  }
}
