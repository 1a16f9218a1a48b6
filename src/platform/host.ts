/**
 * The native host channel "kovira/net". Arguments are a map with text keys or
 * nothing; the answer is whatever the host returns. Rejects when the call
 * fails or no host side exists; callers turn that into their own outcome.
 */
export type HostMethod =
  'connectBoard' | 'bindWifi' | 'release' | 'openWifiSettings' | 'enableBluetooth' | 'pickFile' | 'openUrl';

export interface Host {
  /**
   * True where the app can neither join a WiFi network nor open the WiFi
   * settings (a browser): the user joins the board's network by hand.
   */
  readonly wifiByHand?: boolean;
  invoke(method: HostMethod, args?: Record<string, unknown>): Promise<unknown>;
}
