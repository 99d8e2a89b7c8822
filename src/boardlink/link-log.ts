/**
 * The connection log: the board link's last `LINK_LOG_SIZE` link events, newest last, with
 * their times, kept in memory for the R&D view of the About page (nothing is stored).
 *
 * It follows the link service's events: a board connected or lost, a connection, disconnection,
 * scan or service discovery that failed, any other bridge failure, and the idle watch running
 * out; and the supervisor's getting a run's board back: begun, done or given up. A failure is
 * kept as a short text (at most `DETAIL_LENGTH` characters).
 */

import type { AppEvents } from '../foundation/app-events';
import type { DeviceEntry } from '../foundation/records';

export const LINK_LOG_SIZE = 200;
const DETAIL_LENGTH = 160;

export type LinkLogKind =
  | 'connected'
  | 'disconnected'
  | 'connectFailed'
  | 'disconnectFailed'
  | 'scanFailed'
  | 'discoveryFailed'
  | 'error'
  | 'idleTimeout'
  | 'reconnecting'
  | 'reconnected'
  | 'reconnectFailed';

export interface LinkLogEntry {
  /** ms since the epoch. */
  readonly time: number;
  readonly kind: LinkLogKind;
  /** The board's name and address, when the event names a board. */
  readonly name?: string;
  readonly address?: string;
  /** The failure, as a short text. */
  readonly detail?: string;
}

export interface LinkLog {
  /** The entries, oldest first; a new list after each change. */
  entries(): readonly LinkLogEntry[];
  /** Called after each new entry; returns the remover. */
  onChange(listener: () => void): () => void;
}

/** A failure value as a short text, whatever it is. */
export function failureText(failure: unknown): string {
  let text: string;
  if (failure instanceof Error) text = failure.message;
  else if (typeof failure === 'string') text = failure;
  else {
    try {
      text = JSON.stringify(failure) ?? String(failure);
    } catch {
      text = String(failure);
    }
  }
  return text.length > DETAIL_LENGTH ? `${text.slice(0, DETAIL_LENGTH)}…` : text;
}

export function createLinkLog(deps: { events: Pick<AppEvents, 'on'>; size?: number; log?: (message: unknown) => void }): LinkLog {
  const size = deps.size ?? LINK_LOG_SIZE;
  let list: readonly LinkLogEntry[] = Object.freeze([]);
  let listeners: readonly (() => void)[] = [];

  function add(entry: LinkLogEntry): void {
    const next = list.length >= size ? list.slice(list.length - size + 1) : [...list];
    next.push(Object.freeze(entry));
    list = Object.freeze(next);
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        deps.log?.({ linkLog: 'a listener failed', error });
      }
    }
  }

  const board = (device: DeviceEntry) => ({ name: device.name, address: device.address });
  const failed = (kind: LinkLogKind) => (failure: unknown) => add({ time: Date.now(), kind, detail: failureText(failure) });

  const { events } = deps;
  events.on('BLEBaseService.Connected', (device) => add({ time: Date.now(), kind: 'connected', ...board(device) }));
  events.on('BLEBaseService.Disconnected', (device) => add({ time: Date.now(), kind: 'disconnected', ...board(device) }));
  events.on('BLEBaseService.ConnectFailed', failed('connectFailed'));
  events.on('BLEBaseService.DisconnectFailed', failed('disconnectFailed'));
  events.on('BLEBaseService.ScanFailed', failed('scanFailed'));
  events.on('BLEBaseService.serviceDiscoveryFailed', (failure, address) =>
    add({ time: Date.now(), kind: 'discoveryFailed', address, detail: failureText(failure) }),
  );
  events.on('BLEBaseService.Error', failed('error'));
  events.on('BLETagService.Timeout', () => add({ time: Date.now(), kind: 'idleTimeout' }));
  events.on('BoardReconnecting', (device) => add({ time: Date.now(), kind: 'reconnecting', ...board(device) }));
  events.on('BoardReconnectFinished', (device, succeeded) => add({ time: Date.now(), kind: succeeded ? 'reconnected' : 'reconnectFailed', ...board(device) }));

  return {
    entries: () => list,
    onChange(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((other) => other !== listener);
      };
    },
  };
}
