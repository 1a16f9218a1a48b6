/**
 * The board link's calls into the phone's native host channel "kovira/net".
 * No failure of a call reaches its caller, a missing host side included.
 */
import type { HostMethod } from '../platform/host';
import { platform } from '../platform/platform';
import { setupPassword } from '../platform/settings';
import { SETUP_SSID } from './device';
import { isJsonMap, type JsonMap } from './json';

/** The host's answer, or undefined when the call failed. */
export async function invokeHost(method: HostMethod, args?: Record<string, unknown>): Promise<unknown> {
  try {
    return await platform().host.invoke(method, args);
  } catch {
    return undefined;
  }
}

/** True once the host reports the phone on the board's setup network. */
export async function connectWifi(timeoutMs: number): Promise<boolean> {
  try {
    // Android asks for these before it lets an app join a network; the answers change nothing here.
    await platform().permissions.request(['locationWhenInUse', 'nearbyWifiDevices']);
  } catch {
    // The join itself reports whether it worked.
  }
  const answer = await invokeHost('connectBoard', {
    ssid: SETUP_SSID,
    pass: setupPassword(),
    timeout: timeoutMs,
  });
  return answer === true;
}

/** Sends the app's requests over whatever WiFi network the phone is on. */
export async function bindAnyWifi(): Promise<void> {
  await invokeHost('bindWifi');
}

export async function openWifiSettings(): Promise<void> {
  await invokeHost('openWifiSettings');
}

/** The chosen file as the host describes it ("path", optionally "name"), or nothing when none was chosen. */
export async function pickFile(): Promise<JsonMap | undefined> {
  const answer = await invokeHost('pickFile');
  return isJsonMap(answer) ? answer : undefined;
}

/** Opens the address outside the app. */
export async function openUrl(url: string): Promise<void> {
  await invokeHost('openUrl', { url });
}
