/*
 * Drives the connection log through a real event hub and reads back its entries. The clock is
 * faked and set to a fixed instant, so entry times can be compared exactly. The log subscribes
 * when it is created, so each test builds it before emitting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppEvents } from '../foundation/app-events';
import { createLinkLog, LINK_LOG_SIZE } from './link-log';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the connection log', () => {
  it('keeps link events with their times, boards and failures, and nothing else', () => {
    const events = createAppEvents();
    const log = createLinkLog({ events });
    const board = { name: 'Tiltwise 3F2A', address: 'D4:3F:2A' };
    events.emit('BLEBaseService.Connected', board, 'Connected');
    vi.advanceTimersByTime(1500);
    // Samples are not link events; this one must leave no entry.
    events.emit('BLEBaseService.DataUpdated', { x: 0, y: 0, z: -1 }, board.address, 'x');
    // The failures take different forms on purpose: an Error gives its message, a plain object its
    // JSON, and a long string is cut.
    events.emit('BLEBaseService.ConnectFailed', new Error('out of range'));
    events.emit('BLEBaseService.serviceDiscoveryFailed', { code: 3 }, board.address);
    events.emit('BLEBaseService.Error', 'x'.repeat(500));
    events.emit('BLETagService.Timeout');
    events.emit('BLEBaseService.Disconnected', board, 'Disconnect');
    events.emit('BoardReconnecting', board);
    events.emit('BoardReconnectFinished', board, true);
    events.emit('BoardReconnectFinished', board, false);
    const entries = log.entries();
    expect(entries.map((e) => e.kind)).toEqual([
      'connected',
      'connectFailed',
      'discoveryFailed',
      'error',
      'idleTimeout',
      'disconnected',
      'reconnecting',
      'reconnected',
      'reconnectFailed',
    ]);
    expect(entries.slice(-3).map((e) => e.address)).toEqual([board.address, board.address, board.address]);
    expect(entries[0]).toEqual({ time: 1_700_000_000_000, kind: 'connected', ...board });
    expect(entries[1]).toEqual({ time: 1_700_000_001_500, kind: 'connectFailed', detail: 'out of range' });
    expect(entries[2]).toMatchObject({ address: board.address, detail: '{"code":3}' });
    // 160 characters kept plus the ellipsis make 161.
    expect(entries[3]!.detail!.length).toBeLessThanOrEqual(161);
  });

  it('keeps the last 200 only, oldest dropped first, and tells its listeners', () => {
    const events = createAppEvents();
    const log = createLinkLog({ events });
    let told = 0;
    const stop = log.onChange(() => (told += 1));
    // 250 failures into 200 places: attempts 0 to 49 fall out, leaving 50 to 249.
    for (let i = 0; i < LINK_LOG_SIZE + 50; i++) events.emit('BLEBaseService.ConnectFailed', `attempt ${i}`);
    expect(log.entries()).toHaveLength(LINK_LOG_SIZE);
    expect(log.entries()[0]!.detail).toBe('attempt 50');
    expect(log.entries().at(-1)!.detail).toBe(`attempt ${LINK_LOG_SIZE + 49}`);
    // Listeners hear of each new entry, including those that push an old one out while the length
    // stays at 200.
    expect(told).toBe(LINK_LOG_SIZE + 50);
    stop();
    // Still logged, but the removed listener must not be told.
    events.emit('BLEBaseService.ScanFailed', 'no radio');
    expect(told).toBe(LINK_LOG_SIZE + 50);
  });
});
