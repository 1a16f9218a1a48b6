/**
 * The phone's native host side of the channel "kovira/net" and its runtime
 * permission service, as the simulated phone answers them. "pickFile" is
 * the browser's own business and never reaches the simulator.
 */
import type { HostMethod } from '../src/platform/host';
import type { Permission } from '../src/platform/permissions';
import type { PermissionAnswer } from '../src/platform/simulated_phone/protocol';
import { cutText, shown } from './clip';
import type { SimContext } from './context';
import { checkedDelay } from './limits';
import type { PhoneRadio } from './radio';
import type { PhoneWifi } from './wifi';

const PERMISSIONS: readonly Permission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
  'nearbyWifiDevices',
];

export class PhoneHost {
  /** How many times the app opened the WiFi settings (the panel offers to join by hand then). */
  wifiSettingsOpened = 0;

  constructor(
    private readonly ctx: SimContext,
    private readonly wifi: PhoneWifi,
    private readonly radio: PhoneRadio,
  ) {}

  /** `gone` ends a call that waits (a join) when the app's socket closes. */
  async invoke(
    method: HostMethod,
    args: Record<string, unknown> | undefined,
    gone?: AbortSignal,
  ): Promise<unknown> {
    const result = await this.answer(method, args ?? {}, gone);
    const masked = args && 'pass' in args ? { ...args, pass: MASK } : args;
    const note =
      method === 'connectBoard'
        ? args?.['pass'] === this.wifi.password
          ? ' (password right)'
          : ' (password wrong)'
        : '';
    this.ctx.log.add(
      { kind: 'host', method, args: masked, result },
      `Host ${method}${describeArgs(masked)} → ${JSON.stringify(result)}${note}`,
    );
    return result;
  }

  permissions(asked: unknown): PermissionAnswer {
    if (!Array.isArray(asked) || !asked.every((p) => PERMISSIONS.includes(p))) {
      throw new Error('permissions must be a list of known permissions');
    }
    const answer: PermissionAnswer = {};
    for (const p of asked as Permission[]) answer[p] = this.ctx.scenario.permissions[p] ?? 'granted';
    this.ctx.log.add(
      { kind: 'permissions', asked: [...asked], answer: { ...answer } },
      `Permissions ${Object.entries(answer)
        .map(([p, a]) => `${p}=${a}`)
        .join(', ')}`,
    );
    return answer;
  }

  private async answer(
    method: HostMethod,
    args: Record<string, unknown>,
    gone: AbortSignal | undefined,
  ): Promise<unknown> {
    switch (method) {
      case 'connectBoard': {
        const timeout = checkedDelay(args['timeout'], 'connectBoard "timeout"');
        return this.wifi.connectBoard(args['ssid'], args['pass'], timeout, gone);
      }
      case 'bindWifi':
        this.wifi.bind();
        return null;
      case 'release':
        this.wifi.release();
        return null;
      case 'openWifiSettings':
        this.wifiSettingsOpened++;
        return null;
      case 'enableBluetooth':
        this.radio.enable();
        return null;
      case 'openUrl':
        if (typeof args['url'] !== 'string') throw new Error('openUrl needs a "url"');
        return null;
      case 'pickFile':
        // The browser build picks files itself; a phone without a chooser picks nothing.
        return null;
      default:
        throw new Error(`Unknown host method: ${String(method)}`);
    }
  }
}

/** The password never goes into the log in the clear. */
const MASK = '••••';

/** The arguments in the log's line, each value cut short: the entry's `args` keeps them (cut too). */
function describeArgs(args: Record<string, unknown> | undefined): string {
  if (!args) return '';
  const parts = Object.entries(args)
    .slice(0, 8)
    .map(([k, v]) => `${cutText(k, 24)}=${v === MASK ? MASK : shown(v, 60)}`);
  const more = Object.keys(args).length > 8 ? ', …' : '';
  return `(${parts.join(', ')}${more})`;
}
