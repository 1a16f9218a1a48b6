/**
 * The one door from the logic to the platform. The app installs the browser
 * (or phone) implementations at start; tests install fakes.
 */
import type { BleClient } from './bluetooth';
import type { Clock } from './clock';
import type { ConfigSource } from './config';
import type { Feedback } from './feedback';
import type { Files } from './files';
import type { Host } from './host';
import type { HttpTransport } from './http';
import type { Lifecycle } from './lifecycle';
import type { Locales } from './locale';
import type { Permissions } from './permissions';
import type { Screen } from './screen';
import type { WebViews } from './webview';

export interface Platform {
  clock: Clock;
  screen: Screen;
  locales: Locales;
  feedback: Feedback;
  lifecycle: Lifecycle;
  ble: BleClient;
  permissions: Permissions;
  http: HttpTransport;
  files: Files;
  host: Host;
  webViews: WebViews;
  config: ConfigSource;
}

let current: Platform | undefined;
const resetHooks: Array<() => void> = [];

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

/** Installs the platform and forgets every value read from the previous one. */
export function installPlatform(next: Platform): void {
  current = next;
  for (const reset of resetHooks) reset();
}

/** Registers a cache that must be dropped when another platform is installed. */
export function onPlatformInstalled(reset: () => void): void {
  resetHooks.push(reset);
}

/** A value computed from the platform on first use and kept until another platform is installed. */
export function lazy<T>(compute: () => T): () => T {
  let value: { v: T } | undefined;
  onPlatformInstalled(() => {
    value = undefined;
  });
  return () => {
    value ??= { v: compute() };
    return value.v;
  };
}
