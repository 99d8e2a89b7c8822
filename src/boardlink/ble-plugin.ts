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

export type OnBridgeResult = (result: string) => void;
export type OnBridgeFailure = (error: unknown) => void;

export interface BlePlugin {
  /** "NOT SUPPORTED", "OFF", or any other text when BLE is on. */
  checkBleSupport(none: undefined, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** One report per found device: `[deviceEntry]`; the last report's last element has a member "scanEnded". */
  scan(tagName: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  stopScan(none: undefined, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** "Connected" when the link comes up, "Disconnect" when it goes down later. */
  connectDevice(address: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** "Disconnect". */
  disconnectDevice(address: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** A JSON array of `{ "Service": name, "Uuid": uuid }`. */
  serviceDiscovery(address: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  enableSensor(address: string, serviceUuid: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  enableAccelerometerSensorWithMode(address: string, mode: number, success: OnBridgeResult, failure: OnBridgeFailure): void;
  disableSensor(address: string, serviceUuid: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** "Notification Enabled", then one data text per sample (`[sample]`), "Notification Disabled" if they stop. */
  enableNotification(address: string, serviceUuid: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** "Notification Disabled". */
  disableNotification(address: string, serviceUuid: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** One data text, as for notifications. */
  readEnabledSensor(address: string, serviceUuid: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  triggerVibration(address: string, times: number, success: OnBridgeResult, failure: OnBridgeFailure): void;
  setUUID(address: string, uuid: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  setMajorID(address: string, majorId: number, success: OnBridgeResult, failure: OnBridgeFailure): void;
  setMinorID(address: string, minorId: number, success: OnBridgeResult, failure: OnBridgeFailure): void;
  setConfirm(address: string, confirm: number, success: OnBridgeResult, failure: OnBridgeFailure): void;
  /** A JSON array of beacon entries. */
  getUUID(address: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  getMajorID(address: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  getMinorID(address: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  setPeriod(address: string, serviceUuid: string, periodMs: number, success: OnBridgeResult, failure: OnBridgeFailure): void;
  readCharacteristic(address: string, uuid: string, type: string, success: OnBridgeResult, failure: OnBridgeFailure): void;
  changeScanInterval(intervalMs: number, success: OnBridgeResult, failure: OnBridgeFailure): void;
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
