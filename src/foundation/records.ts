/**
 * Records that travel in application event payloads.
 *
 * Only the members that the app reads are named here; the board link passes the records
 * on as the bridge gave them, so a record may carry further members at run time.
 * Listeners read these records and never change them.
 */

/** Any value that JSON text can hold; what a parsed bridge answer element is before we look at it. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [member: string]: JsonValue };

/** One device that a scan reported; kept whole as the bridge gave it, keyed by `address`. */
export interface DeviceEntry {
  /** Advertised name of the device; a device with an empty name is never listed. */
  readonly name: string;
  /** The device's BLE address (in a browser, an opaque per-origin id); the key in every table and operation. */
  readonly address: string;
}

/** One service of a connected board, as service discovery listed it. */
export interface ServiceEntry {
  /** The service's name as the bridge gives it; never empty in a stored list. */
  readonly name: string;
  /** The service UUID in lower-case hyphenated form; compared as text. */
  readonly uuid: string;
}

/** One reading of a motion sensor: accelerometer (in G), magnetometer or gyroscope. */
export interface MotionSample {
  /** Accelerometer: the left-right component of the tilt. */
  readonly x: number;
  /** Accelerometer: the front-back component of the tilt. */
  readonly y: number;
  /** Accelerometer: negative while the board sits upright. */
  readonly z: number;
}

/** One accelerometer reading, in G; told apart from the other motion samples by its service UUID. */
export type AccelerometerSample = MotionSample;

/** One magnetometer reading; told apart from the other motion samples by its service UUID. */
export type MagnetometerSample = MotionSample;

/** One gyroscope reading; told apart from the other motion samples by its service UUID. */
export type GyroscopeSample = MotionSample;

/** One battery reading, answered to a single read of the battery service. */
export interface BatterySample {
  /** Always the text "Battery"; this is how a battery sample is recognised. */
  readonly Name: 'Battery';
  /** Charge in percent; -1 when the board knows no level. */
  readonly level: number;
}

/** Whatever the board sent for one reading of one sensor, passed on unchanged. */
export type BoardSample = MotionSample | BatterySample;

/** The board's tilt on the unit disc for the live dot: (0, 0) level, length 1 with the edge on the floor. */
export interface BoardPosition {
  /** Left-right position, −1 to 1; the dot is drawn to the right of the centre when positive. */
  readonly x: number;
  /** Front-back position, −1 to 1; the dot is drawn below the centre when positive. */
  readonly y: number;
}

/** Whatever a bridge operation handed to its failure continuation; only ever logged or passed on. */
export type BridgeFailure = unknown;

/** The steps of writing the board's beacon identifiers, in the order they run. */
export type BeaconStep = 'UUID' | 'MajorID' | 'MinorID' | 'Confirm';

/** One element of the board's answer when its beacon identifiers are read; its form is the bridge's. */
export type BeaconEntry = JsonValue;

/** One recorded sample: six-decimal texts of the raw values; `t` (ms since play began) only in R&D mode. */
export interface RecordedEntry {
  readonly t?: number;
  readonly x: string;
  readonly y: string;
  readonly z?: string;
}

/** A stretch of play without samples while the board's link was down and came back, in ms. */
export interface LinkGap {
  /** When the link went down, from the start of play (0 for a link that went down before play). */
  readonly start: number;
  /** How long no sample came: until the first one after the link was back. */
  readonly length: number;
}

/** One run of a test or an exercise, as the run engine hands it over and the history keeps it. */
export interface ResultRecord {
  /** The app's version that recorded the run. */
  readonly version: string;
  /** When play began, ms since the epoch; for a run stopped before play, when it was stopped. */
  readonly startTime: number;
  readonly id: string;
  readonly type: 'TEST' | 'EXERCISE';
  /** Whole seconds played. */
  readonly duration: number;
  /** The score as decimal text ("85"), the number 0 when a lower limit set it, absent for an exercise without samples. */
  readonly avgBalanceScore?: string | 0;
  /** The pivot value as it was stored when the run started ("0.26"). */
  readonly sensitive: string;
  readonly array: readonly RecordedEntry[];
  readonly mag: readonly RecordedEntry[];
  readonly gyr: readonly RecordedEntry[];
  /** Added by the catalogue before the run is stored. */
  readonly round?: number;
  readonly parent?: number;
  readonly week?: number;
  readonly day?: number;
  /** Whole seconds of play that had samples, when the run's board was lost during play and stayed lost. */
  readonly sampled?: number;
  /** The stretches without samples while the board's link was down and came back, in order. */
  readonly gaps?: readonly LinkGap[];
}

/** A row of the history table as selections deliver it: a member per stored column, absent when missing. */
export interface HistoryRow {
  readonly startTime: number;
  readonly id?: string;
  readonly type?: 'TEST' | 'EXERCISE' | 'WORKOUT' | 'PROGRAM';
  readonly round?: number;
  readonly duration?: number;
  readonly avgBalanceScore?: number;
  readonly sensitive?: number;
  readonly week?: number;
  readonly day?: number;
  readonly isClosed?: boolean;
  readonly parent?: number;
  readonly resultsFilename?: string;
  /** Written by the results menu into the first row of the current result list. */
  adjustedScore?: number;
  support?: number;
}
