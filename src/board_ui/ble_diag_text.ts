/** The gate's diagnostic line: a Bluetooth setup-mode request's outcome in words. */
import type { SetupOutcome } from '../board/ble_setup';
import { T } from '../i18n/i18n';

/** Empty for no request yet, an abandoned one or anything else. */
export function bleDiagText(outcome: SetupOutcome | ''): string {
  switch (outcome) {
    case 'nobt':
      return T.diagNoPerm;
    case 'notfound':
      return T.diagNotFound;
    case 'noconn':
      return T.diagNoConn;
    case 'nowrite':
      return T.diagNoWrite;
    case 'old':
      return T.diagOld;
    case 'ok':
      return T.diagWifi;
    default:
      return '';
  }
}
