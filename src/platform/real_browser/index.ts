/**
 * The phone's radio, permissions and host as a desktop or Android browser
 * gives them itself: Web Bluetooth, its own chooser as the permission, and
 * no native side (the user joins the board's network by hand).
 */
import type { Phone } from '../browser/index';
import { createWebBle, type WebBluetooth } from './ble';
import { browserHost } from './host';
import { createBrowserPermissions } from './permissions';

export function realBrowserPhone(): Phone {
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return {
    ble: createWebBle(bluetooth),
    permissions: createBrowserPermissions(
      navigator.permissions
        ? (name) => navigator.permissions.query({ name: name as PermissionName })
        : undefined,
    ),
    host: browserHost,
  };
}
