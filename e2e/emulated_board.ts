/**
 * A board in Chromium's own emulated Web Bluetooth adapter: a peripheral
 * with the board's service and characteristics, driven over a browser-level
 * DevTools session, and the browser's device chooser answered over the
 * page's session. It behaves as a board in game mode does: it takes the
 * setup command and drops the link as it restarts (unless it is told it has
 * old firmware), answers reads and records every write.
 *
 * The emulation has no way to send a notification: a subscription reaches
 * the peripheral, but no value can come back.
 */
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import {
  DART_CHARACTERISTIC_TEXT,
  DESCRIPTION_CHARACTERISTIC_TEXT,
  LIGHTS_CHARACTERISTIC_TEXT,
} from '../sim/peripheral';
import { BOARD_SERVICE_TEXT, SETUP_CHARACTERISTIC_TEXT } from '../src/board/device';

export const EMULATED_ADDRESS = '0C:0C:0C:0C:0C:01';
export const EMULATED_NAME = 'GRANBOARD E2E';

/** One operation the peripheral received on a characteristic. */
export interface CharacteristicOperation {
  characteristic: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: Uint8Array;
  writeType?: string;
}

const GATT_SUCCESS = 0;
/** The client characteristic configuration descriptor. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export class EmulatedBoard {
  readonly operations: CharacteristicOperation[] = [];
  /** Connection and discovery requests, in order. */
  readonly gattOperations: string[] = [];
  /** What a read of each characteristic answers. */
  readonly values = new Map<string, Uint8Array>([
    [DESCRIPTION_CHARACTERISTIC_TEXT, new TextEncoder().encode('Emulated board')],
  ]);
  /** A board before firmware 31 takes the setup command and stays connected. */
  oldFirmware = false;
  /** The devices (addresses) the chooser offered, per prompt. */
  readonly prompts: string[][] = [];
  /** Chooser prompts not answered yet. */
  private readonly open: Array<{ id: string; devices: Array<{ id: string; name: string }> }> = [];
  private readonly characteristicIds = new Map<string, string>();
  private readonly waiters = new Set<() => void>();

  private constructor(
    private readonly session: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** Switches the browser's adapter to emulation, with the board in range and the radio on. */
  static async start(browser: Browser, page: Page): Promise<EmulatedBoard> {
    const session = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const board = new EmulatedBoard(session, pageSession);
    await board.setUp();
    return board;
  }

  private async setUp(): Promise<void> {
    const { session, pageSession } = this;
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: EMULATED_ADDRESS,
      name: EMULATED_NAME,
      manufacturerData: [],
      knownServiceUuids: [BOARD_SERVICE_TEXT],
    });
    const { serviceId } = await session.send('BluetoothEmulation.addService', {
      address: EMULATED_ADDRESS,
      serviceUuid: BOARD_SERVICE_TEXT,
    });
    const characteristics: Array<[string, Record<string, boolean>]> = [
      [DART_CHARACTERISTIC_TEXT, { read: true, notify: true }],
      [SETUP_CHARACTERISTIC_TEXT, { write: true }],
      [DESCRIPTION_CHARACTERISTIC_TEXT, { read: true }],
      [LIGHTS_CHARACTERISTIC_TEXT, { write: true }],
    ];
    for (const [uuid, properties] of characteristics) {
      const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      });
      this.characteristicIds.set(characteristicId, uuid);
      // Notifications are switched on through this descriptor.
      if (properties['notify']) {
        await session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      }
    }
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
      void session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: GATT_SUCCESS,
      });
    });
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      this.gattOperations.push(event.type);
      this.changed();
      void session.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: GATT_SUCCESS,
      });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      void this.answer(event);
    });
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      this.prompts.push(event.devices.map((device) => device.id));
      this.open.push(event);
      this.changed();
    });
  }

  private async answer(event: {
    characteristicId: string;
    type: CharacteristicOperation['type'];
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const characteristic = this.characteristicIds.get(event.characteristicId) ?? event.characteristicId;
    const data = event.data === undefined ? undefined : new Uint8Array(Buffer.from(event.data, 'base64'));
    this.operations.push({ characteristic, type: event.type, data, writeType: event.writeType });
    const value = event.type === 'read' ? this.values.get(characteristic) : undefined;
    await this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: GATT_SUCCESS,
      ...(value ? { data: Buffer.from(value).toString('base64') } : {}),
    });
    // A board that took the setup command restarts in setup mode, dropping the link.
    if (characteristic === SETUP_CHARACTERISTIC_TEXT && event.type === 'write' && !this.oldFirmware) {
      await this.dropLink();
    }
    this.changed();
  }

  /** Waits until the chooser is open and offers the board, then picks it. */
  async pickInChooser(): Promise<void> {
    await this.until(() => this.open.length > 0, 'the chooser');
    const prompt = this.open.shift()!;
    const board = prompt.devices.find((device) => device.id === EMULATED_ADDRESS);
    if (!board) throw new Error(`The chooser did not offer the board: ${JSON.stringify(prompt.devices)}`);
    await this.pageSession.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: board.id });
  }

  /** Waits until the chooser is open, then closes it without a choice. */
  async cancelChooser(): Promise<void> {
    await this.until(() => this.open.length > 0, 'the chooser');
    await this.pageSession.send('DeviceAccess.cancelPrompt', { id: this.open.shift()!.id });
  }

  /** The board goes out of range or restarts. */
  async dropLink(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: EMULATED_ADDRESS });
  }

  async setRadio(state: 'absent' | 'powered-off' | 'powered-on'): Promise<void> {
    await this.session.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Resolves once `holds` is true; checked after each operation the peripheral or the chooser sees. */
  async until(holds: () => boolean, what: string, ms = 15_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!holds()) {
      if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, 200);
        this.waiters.add(wake);
      });
    }
  }

  async stop(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable').catch(() => {});
    await this.session.detach().catch(() => {});
    await this.pageSession.detach().catch(() => {});
  }

  private changed(): void {
    for (const wake of [...this.waiters]) wake();
  }
}

/** Per test: a fresh page with the board emulated beside it, both released after the test. */
export function useEmulatedBoard(
  browser: () => Browser,
): (options?: BrowserContextOptions) => Promise<{ page: Page; board: EmulatedBoard }> {
  let opened: { page: Page; board: EmulatedBoard } | undefined;
  afterEach(async () => {
    await opened?.board.stop();
    await opened?.page.context().close();
    opened = undefined;
  });
  return async (options) => {
    const page = await (await browser().newContext(options)).newPage();
    opened = { page, board: await EmulatedBoard.start(browser(), page) };
    return opened;
  };
}
