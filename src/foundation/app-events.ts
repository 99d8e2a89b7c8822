/**
 * Application events: named notices with positional payloads, delivered synchronously to
 * every listener of the name in registration order.
 *
 * The board link tells everything it learns this way; the run engine drives the supervisor
 * and the training screen with them; the text catalogue announces a language switch.
 * Names are exact texts, capitals included: "BleTagService.Configured" and
 * "BLETagService.Timeout" really are spelt differently, and so is
 * "BLEBaseService.serviceDiscoveryFailed".
 */

import type { BeaconEntry, BeaconStep, BoardPosition, BoardSample, BridgeFailure, DeviceEntry, ServiceEntry } from './records';

export interface AppEventMap {
  // Board link (BLEBaseService): everything it learns from the board bridge.

  /** Board link, after the BLE check: the phone has no Bluetooth Low Energy. */
  'BLEBaseService.BLE_NOT_SUPPORTED': [];
  /** Board link, after the BLE check: Bluetooth is switched off. */
  'BLEBaseService.BLE_OFF': [];
  /** Board link, after the BLE check: Bluetooth is available and on. */
  'BLEBaseService.BLE_ON': [];
  /** Board link, when a scan starts; the found list has just been emptied. */
  'BLEBaseService.ScanStarted': [];
  /** Board link, when a scan report lists a named device not found before; it is now in the found list. */
  'BLEBaseService.NewDevice': [device: DeviceEntry];
  /** Board link, when the scan's end report arrives. */
  'BLEBaseService.ScanEnded': [];
  /** Board link, when the bridge could not scan. */
  'BLEBaseService.ScanFailed': [failure: BridgeFailure];
  /** Board link, when a found board's link comes up; it is already in the connected list. */
  'BLEBaseService.Connected': [device: DeviceEntry, status: 'Connected'];
  /** Board link, when a found board's link goes down; it is already out of the connected list, its services forgotten. */
  'BLEBaseService.Disconnected': [device: DeviceEntry, status: 'Disconnect'];
  /** Board link, when connecting failed and the retries are used up; carries the last failure. */
  'BLEBaseService.ConnectFailed': [failure: BridgeFailure];
  /** Board link, when disconnecting failed and the retries are used up; carries the last failure. */
  'BLEBaseService.DisconnectFailed': [failure: BridgeFailure];
  /** Board link, when service discovery answered; the list is the stored one, its sensors all off. */
  'BLEBaseService.ServiceList': [address: string, services: readonly ServiceEntry[]];
  /** Board link, when service discovery failed (note: the failure comes first, then the address). */
  'BLEBaseService.serviceDiscoveryFailed': [failure: BridgeFailure, address: string];
  /** Board link, when a sensor was switched on (also when it was on already). */
  'BLEBaseService.SensorEnabled': [address: string, serviceUuid: string];
  /** Board link, when a sensor was switched off. */
  'BLEBaseService.SensorDisabled': [address: string, serviceUuid: string];
  /** Board link, when a service's notifications came on. */
  'BLEBaseService.NotificationEnabled': [address: string, serviceUuid: string];
  /** Board link, when a service's notifications went off. */
  'BLEBaseService.NotificationDisabled': [address: string, serviceUuid: string];
  /** Board link, once per sample that arrives, from a notification or a single read; every listener gets every sample. */
  'BLEBaseService.DataUpdated': [sample: BoardSample, address: string, serviceUuid: string];
  /** Board link, when any other bridge operation failed. */
  'BLEBaseService.Error': [failure: BridgeFailure];
  /** Board link, after each step of writing the beacon identifiers; a failed step ends the chain. */
  'BleTagService.Configured': [step: BeaconStep, succeeded: boolean];
  /** Board link, once per element of the beacon identifiers read back, in order. */
  'BleTagService.receiveBeaconUUID': [entry: BeaconEntry];
  /** Board link, at every idle-watch tick once the idle budget has run out; a disconnect is asked for each time. */
  'BLETagService.Timeout': [];

  // Connection supervisor (AppCtrl): the board is ready, or is not.

  /** Supervisor, when a board's services arrived and its sensor queue is built (true) or discovery failed (false). */
  ServiceDiscoveryFinished: [succeeded: boolean];
  /** Supervisor, when the run's board was lost during a run and is being connected again. */
  BoardReconnecting: [device: DeviceEntry];
  /** Supervisor, when that ended: the board's services are back and its sensors asked for (true), or it stays lost (false). */
  BoardReconnectFinished: [device: DeviceEntry, succeeded: boolean];

  // Run engine (doTraining): the phases, seconds and positions of a run and of the breaks between runs.

  /** Engine, at the start of a run, before anything else. */
  PrepareStart: [];
  /** Engine, right after PrepareStart: asks the supervisor to switch the board's sensors on. */
  EnableSensors: [];
  /** Engine, just before it speaks the item's name. */
  UpdateName: [label: string];
  /** Engine, at the countdown tick that leaves 1 s, before that tick's Preparing. */
  PlayStart: [];
  /** Engine, at each countdown tick that leaves 5, 4, 3, 2 or 1 s. */
  Preparing: [secondsLeft: number];
  /** Engine, first thing at every play tick: the seconds played before this tick (0 at the first). */
  'Training.Time': [secondsPlayed: number];
  /** Engine, at each of the last five play ticks before the finishing tick. */
  PlayEnding: [];
  /** Engine, once per accelerometer sample while a run plays: where to draw the dot. */
  'Training.Position': [position: BoardPosition];
  /** Engine, when a run's result is ready (finished or stopped): asks the supervisor to switch the sensors off. */
  DisableSensors: [];
  /** Engine, right after DisableSensors: the seconds the run played. */
  PlayEnd: [secondsPlayed: number];
  /** Engine, when a break between two items begins. */
  BreakStart: [];
  /** Engine, when a break's time is up, before the next item starts; not sent for a cancelled break. */
  BreakEnd: [];

  // Text catalogue: the display language.

  /** Text catalogue, every time a language is applied (also the same one again); read the current id from it. */
  LanguageChanged: [];
}

export type AppEventName = keyof AppEventMap;

export type AppEventListener<K extends AppEventName> = (...payload: AppEventMap[K]) => void;

export interface AppEvents {
  /** Registers a listener; returns the function that removes exactly this registration. */
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): () => void;
  /** Delivers synchronously to every listener of the name, in registration order, before returning. */
  emit<K extends AppEventName>(name: K, ...payload: AppEventMap[K]): void;
}

export interface AppEventsOptions {
  /** Told about every listener that throws; delivery to the other listeners goes on. Default: console.error. */
  onListenerError?: (name: string, error: unknown) => void;
}

interface Registration<K extends AppEventName> {
  readonly listener: AppEventListener<K>;
  /** Cleared by the remover, so that an emit already under way skips it. */
  active: boolean;
}

/**
 * Lists are never changed in place: `on` and removal put a new list in, so an emit can walk the
 * one it found. A Map, so that a name from untyped code never finds Object.prototype's members
 * and a lookup per sample stays a hash lookup.
 */
type Registry = Map<AppEventName, ReadonlyArray<Registration<AppEventName>>>;

const NO_REGISTRATIONS: ReadonlyArray<never> = Object.freeze([]);

function reportToConsole(name: string, error: unknown): void {
  console.error(`A listener of "${name}" failed:`, error);
}

export function createAppEvents(options: AppEventsOptions = {}): AppEvents {
  const onListenerError = options.onListenerError ?? reportToConsole;
  const registry: Registry = new Map();

  function registrationsOf<K extends AppEventName>(name: K): ReadonlyArray<Registration<K>> {
    // Every registration under a name was made by `on` with that same name.
    return (registry.get(name) as ReadonlyArray<Registration<K>> | undefined) ?? NO_REGISTRATIONS;
  }

  function setRegistrations<K extends AppEventName>(byName: Registry, name: K, registrations: ReadonlyArray<Registration<K>>): void {
    byName.set(name, registrations as unknown as ReadonlyArray<Registration<AppEventName>>);
  }

  function report(name: string, error: unknown): void {
    try {
      onListenerError(name, error);
    } catch (reportFailure) {
      // A failing reporter must not break delivery either.
      console.error(`Reporting a failed listener of "${name}" failed:`, reportFailure, error);
    }
  }

  return {
    on<K extends AppEventName>(name: K, listener: AppEventListener<K>): () => void {
      const registration: Registration<K> = { listener, active: true };
      // Copy on write (registering is rare, emitting is per sample): an emit under way keeps its list.
      setRegistrations(registry, name, [...registrationsOf(name), registration]);
      return () => {
        if (!registration.active) return;
        registration.active = false;
        setRegistrations(
          registry,
          name,
          registrationsOf(name).filter((other) => other !== registration),
        );
      };
    },

    emit<K extends AppEventName>(name: K, ...payload: AppEventMap[K]): void {
      // The listeners of this emit are those registered now: lists are replaced, never changed, so this
      // one stays as it is without a copy per emit; removal during the emit is seen through `active`.
      const registrations = registrationsOf(name);
      const count = payload.length;
      for (let i = 0; i < registrations.length; i++) {
        const registration = registrations[i]!;
        if (!registration.active) continue;
        try {
          // Samples come by the hundred a second: a call with a short payload needs no spread.
          const listener = registration.listener as (...members: unknown[]) => void;
          if (count === 1) listener(payload[0]);
          else if (count === 3) listener(payload[0], payload[1], payload[2]);
          else listener(...payload);
        } catch (error) {
          report(name, error);
        }
      }
    },
  };
}
