/** Runtime permissions. One request may ask for several at once. */
export type Permission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'nearbyWifiDevices';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  /** Answers one status per permission asked; rejects when the service itself fails. */
  request(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

export function isAllowed(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}
