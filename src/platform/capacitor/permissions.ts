/**
 * Runtime permissions on the phone: one system request for all names asked,
 * through the project's native plugin, which knows which Android permissions
 * stand behind each name on the phone's Android version.
 *
 * Capacitor says "denied" only once Android will not ask again; a refusal
 * that may still be asked again reads "prompt" or "prompt-with-rationale".
 * Approximate location alone counts as limited location.
 */
import { isAllowed, type Permission, type PermissionStatus, type Permissions } from '../permissions';
import type { KoviraNetPlugin, NativePermissionState } from './kovira_net';

function statusOf(state: NativePermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * `onBluetooth` hears whether Bluetooth scan and connect are both allowed
 * after each request that asked for either.
 */
export function createCapacitorPermissions(
  net: Pick<KoviraNetPlugin, 'requestAccess'>,
  onBluetooth: (allowed: boolean) => void = () => {},
): Permissions {
  return {
    async request(permissions) {
      const asked = [...new Set(permissions)];
      const states = await net.requestAccess({ permissions: asked });
      const answer: Partial<Record<Permission, PermissionStatus>> = {};
      for (const name of asked) {
        answer[name] = statusOf(states[name]);
        if (
          name === 'locationWhenInUse' &&
          answer[name] !== 'granted' &&
          states.coarseLocation === 'granted'
        ) {
          answer[name] = 'limited';
        }
      }
      if (answer.bluetoothScan || answer.bluetoothConnect) {
        onBluetooth(
          isAllowed(answer.bluetoothScan ?? 'granted') && isAllowed(answer.bluetoothConnect ?? 'granted'),
        );
      }
      return answer;
    },
  };
}
