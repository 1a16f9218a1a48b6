/** TODO(board link): the calls of the host channel "kovira/net", failures turned into plain outcomes. */
import type { JsonMap } from './json';

export const connectWifi = async (_timeoutMs: number): Promise<boolean> => false;
export const bindAnyWifi = async (): Promise<void> => {};
export const openWifiSettings = async (): Promise<void> => {};
export const pickFile = async (): Promise<JsonMap | undefined> => undefined;
export const openUrl = async (_url: string): Promise<void> => {};
