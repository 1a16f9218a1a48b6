/**
 * TODO(simulator): the browser build's radio, permissions and host, played by
 * the board simulator over one WebSocket.
 */
import type { BleClient } from '../bluetooth';
import type { Host } from '../host';
import type { Permissions } from '../permissions';

export interface SimulatedPhone {
  ble: BleClient;
  permissions: Permissions;
  host: Host;
}

export function connectSimulatedPhone(_url: string): SimulatedPhone {
  throw new Error('not built yet');
}
