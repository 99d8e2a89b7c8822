/**
 * The board bridge: the BLE driver on the phone's side, addressed by operation name with
 * its arguments in a fixed order, answering through a success and a failure continuation.
 *
 * Result texts that carry data are JSON arrays as text; the board link parses them
 * inside a guard and never evaluates them. `scan`, `connectDevice` and `enableNotification`
 * answer many times on the same success continuation: once per scan report, once per
 * link change ("Connected", later "Disconnect"), and once per notification status change
 * ("Notification Enabled", "Notification Disabled") and once per sample.
 */

export type BridgeSuccess = (result: string) => void;
export type BridgeFailure = (error: unknown) => void;

export interface BlePlugin {
  /** "NOT SUPPORTED", "OFF", or any other text when BLE is on. */
  checkBleSupport(none: undefined, success: BridgeSuccess, failure: BridgeFailure): void;
  /** One report per found device: `[deviceEntry]`; the last report's last element has a member "scanEnded". */
  scan(tagName: string, success: BridgeSuccess, failure: BridgeFailure): void;
  stopScan(none: undefined, success: BridgeSuccess, failure: BridgeFailure): void;
  /** "Connected" when the link comes up, "Disconnect" when it goes down later. */
  connectDevice(address: string, success: BridgeSuccess, failure: BridgeFailure): void;
  /** "Disconnect". */
  disconnectDevice(address: string, success: BridgeSuccess, failure: BridgeFailure): void;
  /** A JSON array of `{ "Service": name, "Uuid": uuid }`. */
  serviceDiscovery(address: string, success: BridgeSuccess, failure: BridgeFailure): void;
  enableSensor(address: string, serviceUuid: string, success: BridgeSuccess, failure: BridgeFailure): void;
  enableAccelerometerSensorWithMode(address: string, mode: number, success: BridgeSuccess, failure: BridgeFailure): void;
  disableSensor(address: string, serviceUuid: string, success: BridgeSuccess, failure: BridgeFailure): void;
  /** "Notification Enabled", then one data text per sample (`[sample]`), "Notification Disabled" if they stop. */
  enableNotification(address: string, serviceUuid: string, success: BridgeSuccess, failure: BridgeFailure): void;
  /** "Notification Disabled". */
  disableNotification(address: string, serviceUuid: string, success: BridgeSuccess, failure: BridgeFailure): void;
  /** One data text, as for notifications. */
  readEnabledSensor(address: string, serviceUuid: string, success: BridgeSuccess, failure: BridgeFailure): void;
  triggerVibration(address: string, times: number, success: BridgeSuccess, failure: BridgeFailure): void;
  setUUID(address: string, uuid: string, success: BridgeSuccess, failure: BridgeFailure): void;
  setMajorID(address: string, majorId: number, success: BridgeSuccess, failure: BridgeFailure): void;
  setMinorID(address: string, minorId: number, success: BridgeSuccess, failure: BridgeFailure): void;
  setConfirm(address: string, confirm: number, success: BridgeSuccess, failure: BridgeFailure): void;
  /** A JSON array of beacon entries. */
  getUUID(address: string, success: BridgeSuccess, failure: BridgeFailure): void;
  getMajorID(address: string, success: BridgeSuccess, failure: BridgeFailure): void;
  getMinorID(address: string, success: BridgeSuccess, failure: BridgeFailure): void;
  setPeriod(address: string, serviceUuid: string, periodMs: number, success: BridgeSuccess, failure: BridgeFailure): void;
  readCharacteristic(address: string, uuid: string, type: string, success: BridgeSuccess, failure: BridgeFailure): void;
  changeScanInterval(intervalMs: number, success: BridgeSuccess, failure: BridgeFailure): void;
}

/** The board's services, by UUID (compared as lower-case text). */
export const BOARD_SERVICES = {
  accelerometer: '00f50100-5661-6e74-6f72-656c6c650000',
  magnetometer: '00f50200-5661-6e74-6f72-656c6c650000',
  gyroscope: '00f50300-5661-6e74-6f72-656c6c650000',
  battery: '00f58100-5661-6e74-6f72-656c6c650000',
} as const;

/** ±2 G with 12-bit X, Y and Z: the accelerometer mode every run uses. */
export const ACCELEROMETER_MODE_RUN = 4;
