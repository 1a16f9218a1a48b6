/**
 * `Board`: the front of the board link, static members only. The HTTP side,
 * the host calls and the Bluetooth setup-mode request live in their own
 * modules; this class is the one name the pages use.
 */

import { askConfigModeBle, bleDiagText, bleState, ensureBluetooth } from './ble_setup';
import {
  type BoardInfo,
  boardClient,
  boardInfo,
  fetchInfo,
  getJson,
  postJson,
  reboot,
  release,
} from './board_api';
import { bindAnyWifi, connectWifi, openUrl, openWifiSettings, pickFile } from './host_calls';
import type { BoardHttpClient } from './http_client';
import type { JsonMap } from './json';

export class Board {
  /** The app's one HTTP client, made on first use. */
  static get client(): BoardHttpClient {
    return boardClient();
  }
  /** The board information of the last successful fetchInfo, until release. */
  static get info(): BoardInfo | undefined {
    return boardInfo();
  }
  static getJson(path: string): Promise<JsonMap> {
    return getJson(path);
  }
  static postJson(path: string, query?: ReadonlyArray<readonly [string, string]>): Promise<JsonMap> {
    return postJson(path, query);
  }
  static fetchInfo(): Promise<BoardInfo | undefined> {
    return fetchInfo();
  }
  static reboot(): Promise<void> {
    return reboot();
  }
  static release(): Promise<void> {
    return release();
  }

  static connectWifi(timeoutMs: number): Promise<boolean> {
    return connectWifi(timeoutMs);
  }
  static bindAnyWifi(): Promise<void> {
    return bindAnyWifi();
  }
  static openWifiSettings(): Promise<void> {
    return openWifiSettings();
  }
  static pickFile(): Promise<JsonMap | undefined> {
    return pickFile();
  }
  static openUrl(url: string): Promise<void> {
    return openUrl(url);
  }

  /** Result code of the last Bluetooth setup-mode request; empty at start. */
  static get bleDiag(): string {
    return bleState.bleDiag;
  }
  static set bleDiag(code: string) {
    bleState.bleDiag = code;
  }
  static ensureBluetooth(): Promise<boolean> {
    return ensureBluetooth();
  }
  /** `wanted` is asked before each step; once it says no, the request stops before its write. */
  static askConfigModeBle(wanted?: () => boolean): Promise<boolean> {
    return askConfigModeBle(wanted);
  }
  static bleDiagText(): string {
    return bleDiagText();
  }
}
