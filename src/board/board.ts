/**
 * `Board`, the front of the board link, imported whole
 * (`import * as Board from '../board/board'`): the HTTP side, the WiFi host
 * calls and the Bluetooth setup-mode request, each from its own module.
 */
export { askConfigModeBle, ensureBluetooth } from './ble_setup';
export {
  boardClient as client,
  boardInfo as info,
  fetchInfo,
  getJson,
  getJsonIfChanged,
  infoUnreadable,
  postJson,
  reboot,
  release,
} from './board_api';
export { bindAnyWifi, connectWifi, openWifiSettings } from './host_calls';
export { unreadableAnswer } from './http_client';
