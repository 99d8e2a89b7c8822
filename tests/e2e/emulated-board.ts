/**
 * A Tiltwise board emulated by Chromium's BluetoothEmulation domain, laid out as
 * docs/board-protocol.md defines it, for journeys of the real GATT bridge.
 *
 * The board answers every connection, discovery, read, write and subscription with success,
 * records what the app wrote, and answers reads with the value last set for the
 * characteristic. Out of reach, it answers a connection with a failure, as a radio that
 * heard nothing does. The emulation cannot push a notification by itself; `send` plays the
 * board notifying by answering a read made from the page, which fires the same
 * value-changed event that a notification fires on the characteristic the app listens to.
 */

import type { Browser, CDPSession, Page } from 'playwright-core';
import { ACCELEROMETER, BATTERY, BEACON, CCCD_UUID, GYROSCOPE, MAGNETOMETER, VIBRATION } from '../../src/boardlink/bridges/board-protocol';

interface Properties {
  read?: boolean;
  write?: boolean;
  notify?: boolean;
}

const READ_NOTIFY: Properties = { read: true, notify: true };
const WRITE: Properties = { write: true };
const READ_WRITE: Properties = { read: true, write: true };

/** The board's services and characteristics, as the profile lays them out. */
const LAYOUT: readonly { service: string; characteristics: readonly [uuid: string, properties: Properties][] }[] = [
  ...[ACCELEROMETER, MAGNETOMETER, GYROSCOPE].map((sensor) => ({
    service: sensor.service,
    characteristics: [
      [sensor.data, READ_NOTIFY],
      [sensor.config, WRITE],
      [sensor.period, WRITE],
    ] as [string, Properties][],
  })),
  { service: BATTERY.service, characteristics: [[BATTERY.level, READ_NOTIFY]] },
  { service: VIBRATION.service, characteristics: [[VIBRATION.count, WRITE]] },
  {
    service: BEACON.service,
    characteristics: [
      [BEACON.uuid, READ_WRITE],
      [BEACON.major, READ_WRITE],
      [BEACON.minor, READ_WRITE],
      [BEACON.confirm, WRITE],
    ],
  },
];

export interface CharacteristicOperation {
  readonly uuid: string;
  readonly type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  /** Bytes written, for a write. */
  readonly bytes?: readonly number[];
}

export interface EmulatedBoard {
  /** The advertised name. */
  readonly name: string;
  /** Every characteristic operation the app made, in order. */
  readonly operations: readonly CharacteristicOperation[];
  /** What went wrong while answering the app (should stay empty). */
  readonly faults: readonly string[];
  /** The writes the app made, in order. */
  writes(): { uuid: string; bytes: readonly number[] }[];
  /** Sets the value the board answers to reads of a characteristic. */
  setValue(uuid: string, bytes: readonly number[]): void;
  /** The board sends a value on a characteristic, as a notification would (see above). */
  send(page: Page, deviceId: string, service: string, uuid: string, bytes: readonly number[]): Promise<void>;
  /** The board's link drops. */
  dropLink(): Promise<void>;
  /** While out of reach, connections fail. */
  setOutOfReach(away: boolean): void;
  /** Ends the emulation. */
  close(): Promise<void>;
}

const base64 = (bytes: readonly number[]) => Buffer.from(bytes).toString('base64');

/** Sets up the emulated central and one preconnected board; the page's chooser will list it. */
export async function emulateBoard(browser: Browser, options: { name?: string; address?: string } = {}): Promise<EmulatedBoard> {
  const name = options.name ?? 'Tiltwise-0042';
  // The emulation takes a Bluetooth address only in upper case; a lower-case one is never listed in the chooser.
  const address = (options.address ?? '0A:11:7E:00:00:42').toUpperCase();
  const session: CDPSession = await browser.newBrowserCDPSession();
  const operations: CharacteristicOperation[] = [];
  const faults: string[] = [];
  const uuidOf = new Map<string, string>();
  const values = new Map<string, readonly number[]>([
    [ACCELEROMETER.data, [0x00, 0x00, 0x00, 0x00, 0x00, 0xc0]],
    [BATTERY.level, [87]],
  ]);

  let outOfReach = false;
  const answer = (work: Promise<unknown>, what: string) => {
    work.catch((error: unknown) => faults.push(`${what}: ${error instanceof Error ? error.message : String(error)}`));
  };

  session.on('BluetoothEmulation.gattOperationReceived', ({ address: at, type }) => {
    // HCI 0x04, page timeout: nobody answered the connection request.
    const code = type === 'connection' && outOfReach ? 0x04 : 0;
    answer(session.send('BluetoothEmulation.simulateGATTOperationResponse', { address: at, type, code }), `GATT ${type}`);
  });
  session.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId, type, data }) => {
    const uuid = uuidOf.get(characteristicId) ?? characteristicId;
    operations.push(type === 'write' ? { uuid, type, bytes: [...Buffer.from(data ?? '', 'base64')] } : { uuid, type });
    const value = values.get(uuid) ?? [];
    answer(
      session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code: 0,
        ...(type === 'read' ? { data: base64(value) } : {}),
      }),
      `${type} ${uuid}`,
    );
  });
  session.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
    answer(
      session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId,
        type,
        code: 0,
        ...(type === 'read' ? { data: base64([0, 0]) } : {}),
      }),
      `descriptor ${type}`,
    );
  });

  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [ACCELEROMETER.service],
  });
  const addLayout = async () => {
    for (const { service, characteristics } of LAYOUT) {
      const { serviceId } = await session.send('BluetoothEmulation.addService', { address, serviceUuid: service });
      for (const [uuid, properties] of characteristics) {
        const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties,
        });
        uuidOf.set(characteristicId, uuid);
        if (properties.notify) await session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD_UUID });
      }
    }
  };
  await addLayout();

  return {
    name,
    operations,
    faults,
    writes: () => operations.flatMap((op) => (op.type === 'write' ? [{ uuid: op.uuid, bytes: op.bytes ?? [] }] : [])),
    setValue(uuid, bytes) {
      values.set(uuid, bytes);
    },
    async send(page, deviceId, service, uuid, bytes) {
      values.set(uuid, bytes);
      await page.evaluate(
        async ({ deviceId, service, uuid }) => {
          // The few Web Bluetooth members used here (the DOM library of TypeScript has none).
          type Device = {
            id: string;
            gatt?: { getPrimaryService(s: string): Promise<{ getCharacteristic(c: string): Promise<{ readValue(): Promise<DataView> }> }> };
          };
          const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<Device[]> } }).bluetooth;
          const device = (await bluetooth.getDevices()).find((d) => d.id === deviceId);
          if (!device?.gatt) throw new Error(`the page knows no device ${deviceId}`);
          const characteristic = await (await device.gatt.getPrimaryService(service)).getCharacteristic(uuid);
          await characteristic.readValue();
        },
        { deviceId, service, uuid },
      );
    },
    async dropLink() {
      await session.send('BluetoothEmulation.simulateGATTDisconnection', { address });
      // The emulation forgets a peripheral's services when its link drops; the board still has them.
      await addLayout();
    },
    setOutOfReach(away) {
      outOfReach = away;
    },
    async close() {
      await session.send('BluetoothEmulation.disable').catch(() => {});
      await session.detach().catch(() => {});
    },
  };
}

/** Answers the page's device chooser with the first device listed, once per request. */
export async function pickFirstDeviceInChooser(page: Page): Promise<{ cancelNext(): void }> {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  let cancel = false;
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    if (answered.has(id) || (!cancel && devices.length === 0)) return;
    answered.add(id);
    const reply = cancel ? session.send('DeviceAccess.cancelPrompt', { id }) : session.send('DeviceAccess.selectPrompt', { id, deviceId: devices[0]!.id });
    cancel = false;
    reply.catch(() => {});
  });
  return {
    cancelNext() {
      cancel = true;
    },
  };
}
