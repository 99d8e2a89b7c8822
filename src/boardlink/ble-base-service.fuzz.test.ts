/**
 * Fuzzing the board link with untrusted bridge answers.
 *
 * A seeded PRNG of our own (mulberry32) drives random operations of the service and random
 * answers of the scripted bridge: valid texts, near-valid ones, random strings, truncated
 * JSON, numbers, objects, nested arrays, huge and odd members, "__proto__" and friends, and
 * values that are no text at all; through every answer path (scan reports, link statuses,
 * discovery, notification texts, single reads, getUUID, the rest), through the contract's
 * continuations and through raw ones (answers the contract does not allow: a second answer,
 * both continuations), during the call or later, with the idle watch ticking in between.
 *
 * After every step the invariants are checked: nothing thrown, no answer handler that failed,
 * the found list has unique addresses and only named entries, the connected list is unique
 * and every board in it was found (see `carried`), service lists have unique non-empty
 * UUIDs and names, enabled-sensor lists have no repeats, at most one timer runs, every event
 * payload has its shape, and Object.prototype and Array.prototype are untouched.
 */

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents, type AppEvents } from '../foundation/app-events';
import type { DeviceEntry } from '../foundation/records';
import { BOARD_SERVICES } from './ble-plugin';
import { createBLEBaseService, type BLEBaseService } from './ble-base-service';
import { createScriptedBridge, type AnyScriptedCall, type ScriptedBridge } from './bridges/scripted-bridge';

// ---- A seeded PRNG of our own -----------------------------------------------------------

interface Random {
  next(): number;
  int(below: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
}

function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  return { next, int, chance: (p) => next() < p, pick: (items) => items[int(items.length)]! };
}

// ---- Pools of values --------------------------------------------------------------------

const UUIDS = [...Object.values(BOARD_SERVICES), '00F50100-5661-6E74-6F72-656C6C650000', 'not-a-uuid', ''];
const ADDRESSES = ['AA:01', 'AA:02', 'AA:03', '__proto__', 'constructor', 'hasOwnProperty', 'toString', ''];
const NAMES = ['Tiltwise', 'Tiltwise 2', '', '__proto__', 'x'.repeat(300), 'Laudan 🏄'];
const ODD_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '__defineGetter__'];
const MEMBER_KEYS = ['name', 'address', 'scanEnded', 'Service', 'Uuid', 'x', 'y', 'z', 'Name', 'level', 'uuid', ...ODD_KEYS];
const STATUS_TEXTS = ['Connected', 'Disconnect', 'Notification Enabled', 'Notification Disabled', 'NOT SUPPORTED', 'OFF', 'ON'];
const ODD_NUMBERS = ['1e999', '-1e999', '1e308', '-0', '5e-324', '123456789012345678901234567890', '0.1', '-1'];

function randomText(r: Random, length: number): string {
  const alphabet = '[]{}",:0123456789.-eE truefalsn\\/u\u0000\u2028\ud83d\ude00abcXYZ_';
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[r.int(alphabet.length)];
  return text;
}

/** A random JSON text of a value (not necessarily an array), with odd members now and then. */
function randomJsonText(r: Random, depth: number): string {
  const kind = r.int(depth > 4 ? 4 : 7);
  switch (kind) {
    case 0:
      return r.pick(['null', 'true', 'false', '0', '""']);
    case 1:
      return r.pick(ODD_NUMBERS);
    case 2:
      return JSON.stringify(r.chance(0.5) ? r.pick([...STATUS_TEXTS, ...ADDRESSES, ...NAMES, ...UUIDS]) : randomText(r, r.int(12)));
    case 3:
      return String(r.next() * 2 - 1);
    case 4:
    case 5: {
      const members: string[] = [];
      for (let i = r.int(6); i > 0; i--) {
        members.push(`${JSON.stringify(r.pick(MEMBER_KEYS))}:${randomJsonText(r, depth + 1)}`);
      }
      return `{${members.join(',')}}`;
    }
    default: {
      const elements: string[] = [];
      for (let i = r.int(5); i > 0; i--) elements.push(randomJsonText(r, depth + 1));
      return `[${elements.join(',')}]`;
    }
  }
}

/** Sets an own member, also one named "__proto__" (an assignment would set the prototype instead). */
function own(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

const device = (r: Random): Record<string, unknown> => {
  const entry: Record<string, unknown> = { name: r.pick(NAMES), address: r.pick(ADDRESSES) };
  if (r.chance(0.2)) own(entry, r.pick(ODD_KEYS), { polluted: true, name: 'Evil', address: 'EV:IL' });
  if (r.chance(0.1)) entry.rssi = r.pick([-60, 1e308, null, 'strong']);
  if (r.chance(0.1)) entry.name = r.pick([7, null, ['Tiltwise'], { name: 'Tiltwise' }]);
  return entry;
};

const sample = (r: Random): unknown =>
  r.chance(0.15)
    ? { Name: 'Battery', level: r.pick([80, -1, '80', null]) }
    : { x: r.next() - 0.5, y: r.next() - 0.5, z: r.chance(0.05) ? 'deep' : -0.98, ...(r.chance(0.1) ? { ['__proto__']: { polluted: true } } : {}) };

/** A text near to what the operation's answer should be: mostly valid, sometimes bent. */
function plausibleAnswer(r: Random, call: AnyScriptedCall): string {
  switch (call.operation) {
    case 'scan': {
      const elements: unknown[] = [device(r)];
      if (r.chance(0.2)) elements.push(device(r));
      if (r.chance(0.15)) elements.push({ scanEnded: r.pick([true, false, null, 0]) });
      return JSON.stringify(elements);
    }
    case 'connectDevice':
    case 'disconnectDevice':
      return r.chance(0.85) ? r.pick(['Connected', 'Disconnect']) : r.pick(STATUS_TEXTS);
    case 'serviceDiscovery': {
      const elements: unknown[] = [];
      for (let i = r.int(7); i > 0; i--) {
        const element: Record<string, unknown> = {};
        if (r.chance(0.9)) element.Service = r.pick(['Accelerometer', 'Battery', '', 7, null]);
        if (r.chance(0.85)) element.Uuid = r.pick([...UUIDS, 5, null]);
        if (r.chance(0.1)) own(element, r.pick(ODD_KEYS), { Uuid: 'polluted' });
        elements.push(r.chance(0.05) ? r.pick([1, null, [element]]) : element);
      }
      // Repeated UUIDs, as the board might list a service twice.
      if (elements.length > 0 && r.chance(0.4)) elements.push({ Service: 'Again', Uuid: UUIDS[r.int(4)] }, r.pick(elements));
      return JSON.stringify(elements);
    }
    case 'enableNotification':
      return r.chance(0.2) ? r.pick(STATUS_TEXTS) : JSON.stringify(r.chance(0.8) ? [sample(r)] : [sample(r), sample(r), 'extra']);
    case 'readEnabledSensor':
      return JSON.stringify([sample(r)]);
    case 'getUUID':
      return `[${randomJsonText(r, 1)},${randomJsonText(r, 1)}]`;
    case 'checkBleSupport':
      return r.pick(STATUS_TEXTS);
    default:
      return r.pick(['', 'OK', '[]']);
  }
}

const throwing = (): unknown => ({
  toString() {
    throw new Error('toString');
  },
  get length(): number {
    throw new Error('length');
  },
});

/** Anything a bridge might hand to a continuation. */
function anyAnswer(r: Random, call: AnyScriptedCall): unknown {
  switch (r.int(12)) {
    case 0:
    case 1:
    case 2:
    case 3:
      return plausibleAnswer(r, call);
    case 4: {
      const text = plausibleAnswer(r, call);
      return text.slice(0, r.int(text.length + 1)); // truncated
    }
    case 5:
      return randomText(r, r.int(40));
    case 6:
    case 7:
      return randomJsonText(r, 0);
    case 8:
      return `[${randomJsonText(r, 0)}]`;
    case 9:
      return r.pick([
        '['.repeat(20_000) + ']'.repeat(20_000),
        '['.repeat(20_000),
        `[{"x":1,"y":2,"z":3,"big":"${'a'.repeat(100_000)}"}]`,
        `[{"__proto__":{"polluted":true},"name":"Tiltwise","address":"AA:01"}]`,
        `[{"constructor":{"prototype":{"polluted":true}},"name":"Tiltwise","address":"AA:02"}]`,
        `[{"__proto__":{"x":1,"y":2,"z":3}}]`,
        `[{"Service":"S","Uuid":"u","__proto__":{"Uuid":"v"}}]`,
        '[{"x":1,"x":"dup","y":2,"z":3}]',
      ]);
    case 10:
      return r.pick([42, null, undefined, true, {}, [], ['Connected'], Symbol('answer'), throwing(), () => 'Connected']);
    default:
      return STATUS_TEXTS[r.int(STATUS_TEXTS.length)];
  }
}

// ---- The fuzz run -----------------------------------------------------------------------

function prototypeSnapshot(target: object): Map<string | symbol, unknown> {
  const snapshot = new Map<string | symbol, unknown>();
  for (const key of Reflect.ownKeys(target)) {
    const descriptor = Object.getOwnPropertyDescriptor(target, key)!;
    snapshot.set(key, descriptor.value ?? descriptor.get);
  }
  return snapshot;
}

/** What differs between a prototype now and its snapshot (nothing, if untouched). */
function prototypeChanges(name: string, target: object, before: Map<string | symbol, unknown>): string[] {
  const after = prototypeSnapshot(target);
  const changes: string[] = [];
  for (const [key, value] of after) if (before.get(key) !== value) changes.push(`${name}.${String(key)} changed or added`);
  for (const key of before.keys()) if (!after.has(key)) changes.push(`${name}.${String(key)} removed`);
  if (Object.getPrototypeOf(target) !== (target === Object.prototype ? null : Object.prototype)) changes.push(`${name}'s prototype changed`);
  return changes;
}

interface Run {
  bridge: ScriptedBridge;
  events: AppEvents;
  service: BLEBaseService;
  /** Problems found by the event listeners; checked after every step. */
  problems: string[];
  /** Debug log entries of answer handlers that threw: must stay empty. */
  handlerFailures: unknown[];
  /** Addresses that were connected when the latest scan emptied the found list. */
  carried: Set<string>;
}

function isNamedEntry(entry: unknown): entry is DeviceEntry {
  const e = entry as Record<string, unknown>;
  return typeof e === 'object' && e !== null && typeof e.name === 'string' && e.name !== '' && typeof e.address === 'string' && e.address !== '';
}

function start(): Run {
  const bridge = createScriptedBridge();
  const problems: string[] = [];
  const handlerFailures: unknown[] = [];
  const events = createAppEvents({ onListenerError: (name, error) => problems.push(`listener of ${name} threw: ${String(error)}`) });
  const service = createBLEBaseService({
    bridge,
    events,
    log: (message) => {
      if ((message as { boardLink?: string }).boardLink === 'answer handling failed') handlerFailures.push(message);
    },
  });
  const check = (ok: boolean, what: string): void => {
    if (!ok) problems.push(what);
  };
  events.on('BLEBaseService.NewDevice', (entry) => {
    check(isNamedEntry(entry), 'NewDevice with an unnamed entry');
    check(service.getDeviceList().includes(entry), 'NewDevice before the entry was listed');
  });
  events.on('BLEBaseService.Connected', (entry, status) => {
    check(status === 'Connected', 'Connected with a wrong status');
    check(service.getConnectedDeviceList().includes(entry), 'Connected before the board was listed');
  });
  events.on('BLEBaseService.Disconnected', (entry, status) => {
    check(status === 'Disconnect', 'Disconnected with a wrong status');
    check(!service.getConnectedDeviceList().some((e) => e.address === entry.address), 'Disconnected while still listed');
    check(service.getServiceList(entry.address) === undefined, 'Disconnected with services still known');
  });
  events.on('BLEBaseService.ServiceList', (address, list) => {
    check(service.getServiceList(address) === list, 'ServiceList is not the stored list');
    check(service.getEnabledSensors(address).length === 0, 'ServiceList with sensors still enabled');
  });
  events.on('BLEBaseService.SensorEnabled', (address, uuid) => {
    check(service.getEnabledSensors(address).includes(uuid), 'SensorEnabled before the UUID was listed');
  });
  events.on('BLEBaseService.SensorDisabled', (address, uuid) => {
    check(!service.getEnabledSensors(address).includes(uuid), 'SensorDisabled with the UUID still listed');
  });
  events.on('BLEBaseService.DataUpdated', (s, address, uuid) => {
    const v = s as unknown as Record<string, unknown>;
    // Within what a board can measure: 16 G, the int16 ranges of the other two sensors; a charge in percent or -1.
    const bound =
      ({ [BOARD_SERVICES.accelerometer]: 16, [BOARD_SERVICES.magnetometer]: 3276.8, [BOARD_SERVICES.gyroscope]: 327.68 } as Record<string, number>)[uuid] ??
      Infinity;
    const motion = ['x', 'y', 'z'].every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]) && Math.abs(v[k]) <= bound);
    const battery = v.Name === 'Battery' && typeof v.level === 'number' && (v.level === -1 || (v.level >= 0 && v.level <= 100));
    check(typeof v === 'object' && v !== null && !Array.isArray(v) && (motion || battery), `DataUpdated with ${JSON.stringify(s)}`);
    check(typeof address === 'string' && typeof uuid === 'string', 'DataUpdated without address or UUID');
  });
  events.on('BleTagService.Configured', (step, ok) => {
    check(['UUID', 'MajorID', 'MinorID', 'Confirm'].includes(step) && typeof ok === 'boolean', 'Configured with a wrong payload');
  });
  return { bridge, events, service, problems, handlerFailures, carried: new Set() };
}

/** Every invariant that does not hold now, as a list of texts (empty when all hold). */
function brokenInvariants(run: Run): string[] {
  const broken: string[] = [];
  const check = (ok: boolean, what: string): void => {
    if (!ok) broken.push(what);
  };
  const { service } = run;
  const found = service.getDeviceList();
  const foundAddresses = found.map((e) => e.address);
  check(new Set(foundAddresses).size === found.length, 'found addresses are unique');
  check(found.every(isNamedEntry), 'found entries are named and addressed');

  const connected = service.getConnectedDeviceList().map((e) => e.address);
  check(new Set(connected).size === connected.length, 'connected addresses are unique');
  // Connected ⊆ found, by address, except for boards connected before the latest scan
  // emptied the found list: they stay connected until their link goes down.
  const allowed = new Set([...foundAddresses, ...run.carried]);
  check(
    connected.every((a) => allowed.has(a)),
    'connected ⊆ found (plus boards connected before the latest scan)',
  );

  for (const address of ADDRESSES) {
    const services = service.getServiceList(address);
    if (services !== undefined) {
      const uuids = services.map((s) => s.uuid);
      check(new Set(uuids).size === uuids.length, `service UUIDs of ${address} are unique`);
      check(
        services.every(
          (s) =>
            typeof s.name === 'string' &&
            s.name !== '' &&
            typeof s.uuid === 'string' &&
            s.uuid !== '' &&
            Object.keys(s).length === 2 &&
            Object.getPrototypeOf(s) === Object.prototype,
        ),
        `services of ${address} are plain entries with a name and a UUID`,
      );
    }
    const enabled = service.getEnabledSensors(address);
    check(new Set(enabled).size === enabled.length, `enabled sensors of ${address} are unique`);
    check(
      enabled.every((u) => typeof u === 'string'),
      `enabled sensors of ${address} are texts`,
    );
  }
  check(vi.getTimerCount() <= 1, 'at most one idle timer runs');
  broken.push(...run.problems, ...run.handlerFailures.map((f) => `an answer handler threw: ${String((f as { error?: unknown }).error)}`));
  return broken;
}

function operate(run: Run, r: Random): string {
  const { service } = run;
  const address = r.pick(ADDRESSES);
  const uuid = r.pick(UUIDS);
  switch (r.int(18)) {
    case 0:
      service.init();
      return 'init';
    case 1:
    case 2:
      run.carried = new Set(service.getConnectedDeviceList().map((e) => e.address));
      service.scan(r.pick(['Tiltwise', '', '__proto__']));
      return 'scan';
    case 3:
      service.stopScan();
      return 'stopScan';
    case 4:
    case 5:
      service.connect(address);
      return `connect ${address}`;
    case 6:
      service.disconnect(address);
      return `disconnect ${address}`;
    case 7:
      service.serviceDiscovery(address);
      return `serviceDiscovery ${address}`;
    case 8:
      service.enableSensor(address, uuid);
      return `enableSensor ${address}`;
    case 9:
      service.enableAccelerometerSensorWithMode(address, uuid, r.pick([1, 2, 3, 4, 0, -1, 1e9]));
      return `enableAccelerometerSensorWithMode ${address}`;
    case 10:
      service.disableSensor(address, uuid);
      return `disableSensor ${address}`;
    case 11:
      service.enableNotification(address, uuid);
      return `enableNotification ${address}`;
    case 12:
      service.disableNotification(address, uuid);
      return `disableNotification ${address}`;
    case 13:
      service.readEnabledSensor(address, uuid);
      return `readEnabledSensor ${address}`;
    case 14:
      service.triggerVibration(address, r.int(5));
      return 'triggerVibration';
    case 15:
      service.setBeaconIDs(address, r.pick(UUIDS), r.int(65536), r.int(65536), r.int(2));
      return 'setBeaconIDs';
    case 16:
      service.readBeaconUUID(address);
      return 'readBeaconUUID';
    default:
      if (r.chance(0.5)) service.startIdleTimeout(address);
      else service.resetIdleTimeout();
      return 'idle watch';
  }
}

function answer(r: Random, call: AnyScriptedCall, raw: boolean): string {
  const failing = r.chance(0.2);
  const value = failing ? r.pick<unknown>(['timeout', 133, null, new Error('gatt'), { code: 8 }, undefined]) : anyAnswer(r, call);
  if (raw) {
    if (failing) call.onFailure(value);
    else call.onSuccess(value);
  } else if (failing) {
    call.fail(value);
  } else {
    // The contract's answers are texts; other values go through the raw continuation.
    if (typeof value === 'string') call.succeed(value);
    else call.onSuccess(value);
  }
  return `${raw ? 'raw ' : ''}${failing ? 'failure' : 'answer'} of ${call.operation}`;
}

function fuzz(seed: number, steps: number): void {
  vi.useFakeTimers();
  const r = mulberry32(seed);
  const run = start();
  const objectPrototype = prototypeSnapshot(Object.prototype);
  const arrayPrototype = prototypeSnapshot(Array.prototype);
  let answerDuringCalls = false;

  run.bridge.onCall((call) => {
    if (!answerDuringCalls) return;
    if (r.chance(0.05)) throw new Error('bridge broke during the call');
    if (r.chance(0.5)) answer(r, call, false);
  });

  for (let i = 0; i < steps; i++) {
    let step: string;
    const roll = r.next();
    if (roll < 0.3) {
      step = operate(run, r);
    } else if (roll < 0.8) {
      const open = run.bridge.openCalls();
      step = open.length === 0 ? operate(run, r) : answer(r, r.pick(open), false);
    } else if (roll < 0.9) {
      const calls = run.bridge.calls;
      step = calls.length === 0 ? operate(run, r) : answer(r, r.pick(calls), true);
    } else if (roll < 0.97) {
      const ms = r.pick([1000, 59_000, 60_000, 600_000, 660_000, r.int(700_000)]);
      vi.advanceTimersByTime(ms);
      step = `advance ${ms} ms`;
    } else {
      answerDuringCalls = !answerDuringCalls;
      step = `answers during calls ${answerDuringCalls ? 'on' : 'off'}`;
    }
    const broken = [
      ...brokenInvariants(run),
      ...prototypeChanges('Object.prototype', Object.prototype, objectPrototype),
      ...prototypeChanges('Array.prototype', Array.prototype, arrayPrototype),
    ];
    if (broken.length > 0) expect.fail(`seed ${seed}, step ${i} (${step}): ${broken.join('; ')}`);
    // Keep the record of calls short; their continuations stay with the service.
    if (run.bridge.calls.length > 400) run.bridge.clearCalls();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fuzzing the board link with untrusted bridge answers', () => {
  for (const seed of [1, 2, 3, 0x5eed, 0xdeadbeef, 20_261_223]) {
    it(`holds its invariants (seed ${seed})`, () => fuzz(seed, 3000));
  }

  it('reaches every answer path and lists boards, services, sensors and samples along the way', () => {
    // The fuzz must not pass by dropping everything: count what got through for one seed.
    vi.useFakeTimers();
    const r = mulberry32(7);
    const run = start();
    const seen = new Map<string, number>();
    const count = (name: string) => () => seen.set(name, (seen.get(name) ?? 0) + 1);
    for (const name of [
      'BLEBaseService.NewDevice',
      'BLEBaseService.ScanEnded',
      'BLEBaseService.Connected',
      'BLEBaseService.Disconnected',
      'BLEBaseService.ServiceList',
      'BLEBaseService.SensorEnabled',
      'BLEBaseService.NotificationEnabled',
      'BLEBaseService.DataUpdated',
      'BleTagService.Configured',
      'BleTagService.receiveBeaconUUID',
      'BLETagService.Timeout',
    ] as const) {
      run.events.on(name, count(name));
    }
    for (let i = 0; i < 6000; i++) {
      if (r.chance(0.35)) operate(run, r);
      else {
        const open = run.bridge.openCalls();
        if (open.length > 0) answer(r, r.pick(open), false);
        if (r.chance(0.05)) vi.advanceTimersByTime(660_000);
      }
    }
    expect(brokenInvariants(run)).toEqual([]);
    expect([...seen.keys()].sort()).toHaveLength(11);
  });
});
