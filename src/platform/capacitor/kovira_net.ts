/**
 * The project's own native plugin (android/…/KoviraNetPlugin.java): the host
 * calls that no platform plugin serves, the runtime permissions in one
 * request, the firmware upload and the copy of a picked file. Every method
 * but those two resolves; a join that did not work answers false.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** Capacitor's permission states, per permission name asked. */
export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export type NativePermissionName =
  'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'nearbyWifiDevices';

/** One part of an upload's body, in order: bytes (base64) or a local file streamed from storage. */
export type NativeBodyPart = { data: string } | { file: string };

export interface NativeUploadProgress {
  /** The `id` of the upload it belongs to. */
  id: number;
  sent: number;
  total: number;
}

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
  /**
   * Sends the parts as one body of fixed length. The send limit (none when
   * absent) ends with the last byte, the receive limit starts then. Rejects
   * with `code` naming the failure: connect, connectTimeout, sendTimeout,
   * receiveTimeout, network or file.
   */
  upload(options: {
    id: number;
    url: string;
    method: 'GET' | 'POST';
    headers: Record<string, string>;
    parts: NativeBodyPart[];
    connectTimeout: number;
    sendTimeout?: number;
    receiveTimeout: number;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  /**
   * Copies a picked file, `from` its content address, to `to`, a path under
   * the app's cache, on a thread of the plugin's own; answers the copy's
   * local path. Rejects with the code "file" when it cannot.
   */
  copyPicked(options: { from: string; to: string }): Promise<{ path: string }>;
  /** One event per chunk written by an upload. */
  addListener(
    eventName: 'uploadProgress',
    listener: (progress: NativeUploadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

export const KoviraNet = registerPlugin<KoviraNetPlugin>('KoviraNet');
