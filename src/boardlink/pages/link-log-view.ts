/**
 * The connection log as the About page shows it in R&D mode: newest first, each line its time
 * (to the millisecond, in the current language's form), what happened, the board and the
 * failure's text.
 */

import type { InjectionKey } from 'vue';
import type { LinkLog, LinkLogEntry, LinkLogKind } from '../link-log';
import type { TextKey } from '../../foundation/language';

export const LINK_LOG_SOURCE: InjectionKey<{ linkLog: Pick<LinkLog, 'entries' | 'onChange'> }> = Symbol('connection log');

export const LINK_LOG_TEXTS: Readonly<Record<LinkLogKind, TextKey>> = Object.freeze({
  connected: 'LINK_LOG_CONNECTED',
  disconnected: 'LINK_LOG_DISCONNECTED',
  connectFailed: 'LINK_LOG_CONNECT_FAILED',
  disconnectFailed: 'LINK_LOG_DISCONNECT_FAILED',
  scanFailed: 'LINK_LOG_SCAN_FAILED',
  discoveryFailed: 'LINK_LOG_DISCOVERY_FAILED',
  error: 'LINK_LOG_ERROR',
  idleTimeout: 'LINK_LOG_IDLE_TIMEOUT',
  reconnecting: 'LINK_LOG_RECONNECTING',
  reconnected: 'LINK_LOG_RECONNECTED',
  reconnectFailed: 'LINK_LOG_RECONNECT_FAILED',
});

export interface LinkLogLine {
  /** Unique among the lines shown. */
  readonly id: string;
  readonly time: string;
  /** The text key of what happened. */
  readonly what: TextKey;
  readonly board: string;
  readonly detail: string;
}

export function linkLogLines(entries: readonly LinkLogEntry[], locale: string): LinkLogLine[] {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit', fractionalSecondDigits: 3, hour12: false });
  } catch {
    format = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit', fractionalSecondDigits: 3, hour12: false });
  }
  const lines: LinkLogLine[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    const board = entry.name !== undefined && entry.address !== undefined ? `${entry.name} (${entry.address})` : (entry.address ?? '');
    lines.push({ id: `${entry.time}-${i}`, time: format.format(entry.time), what: LINK_LOG_TEXTS[entry.kind], board, detail: entry.detail ?? '' });
  }
  return lines;
}
