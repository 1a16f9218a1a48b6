/**
 * Permissions as a browser gives them. It asks for Bluetooth in its own
 * device chooser, so nothing is asked here: Bluetooth counts as granted
 * unless the browser reports it blocked for this site. Location and nearby
 * WiFi devices mean nothing to a page and are granted.
 */
import type { Permission, PermissionStatus, Permissions } from '../permissions';

/** The browser's own permission query, where it knows the name "bluetooth". */
export type PermissionQuery = (name: string) => Promise<{ state: string }>;

export function createBrowserPermissions(query: PermissionQuery | undefined): Permissions {
  async function bluetooth(): Promise<PermissionStatus> {
    try {
      return (await query?.('bluetooth'))?.state === 'denied' ? 'denied' : 'granted';
    } catch {
      // Most browsers do not know the name; the chooser decides.
      return 'granted';
    }
  }
  return {
    async request(asked) {
      const answers: Partial<Record<Permission, PermissionStatus>> = {};
      const needsBluetooth = asked.includes('bluetoothScan') || asked.includes('bluetoothConnect');
      const bluetoothAnswer = needsBluetooth ? await bluetooth() : 'granted';
      for (const permission of asked) {
        answers[permission] =
          permission === 'bluetoothScan' || permission === 'bluetoothConnect' ? bluetoothAnswer : 'granted';
      }
      return answers;
    },
  };
}
