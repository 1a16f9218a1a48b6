/**
 * The project's own native plugin (android/…/KoviraNetPlugin.java): the host
 * calls that no platform plugin serves, and the runtime permissions in one
 * request. Every method resolves; a join that did not work answers false.
 */
import { registerPlugin } from '@capacitor/core';

/** Capacitor's permission states, per permission name asked. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export type NativePermissionName =
  'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'nearbyWifiDevices';

export interface KoviraNetPlugin {
  /** Joins the network and binds the app to it; false when that did not happen within `timeout` ms. */
  connectBoard(options: { ssid: string; pass: string; timeout: number }): Promise<{ value: boolean }>;
  /** Binds the app to the WiFi network the phone is on. */
  bindWifi(): Promise<void>;
  /** Unbinds and drops the join request. */
  release(): Promise<void>;
  /**
   * One system request for the named permissions. Answers each name asked and,
   * beside "locationWhenInUse", the state of approximate location.
   */
  requestAccess(options: {
    permissions: NativePermissionName[];
  }): Promise<Partial<Record<NativePermissionName | 'coarseLocation', NativePermissionState>>>;
}

export const KoviraNet = registerPlugin<KoviraNetPlugin>('KoviraNet');
