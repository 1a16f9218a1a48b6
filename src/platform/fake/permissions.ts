/** Runtime permissions for tests: fixed answers per permission, every request recorded. */
import type { Permission, PermissionStatus, Permissions } from '../permissions';

export class FakePermissions implements Permissions {
  readonly requests: Permission[][] = [];
  answers: Partial<Record<Permission, PermissionStatus>> = {
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    locationWhenInUse: 'granted',
    nearbyWifiDevices: 'granted',
  };
  /** When set, requests fail instead of answering. */
  failure: unknown;

  async request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    this.requests.push([...permissions]);
    if (this.failure !== undefined) throw this.failure;
    const result: Partial<Record<Permission, PermissionStatus>> = {};
    for (const p of permissions) result[p] = this.answers[p] ?? 'denied';
    return result;
  }
}
