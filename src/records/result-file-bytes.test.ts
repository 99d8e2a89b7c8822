import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBoard } from '../boardlink/bridges/simulated-board';
import { createNodePlatform } from '../platform/node';
import { createServices } from '../services';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The bytes of a stored result file, pinned: the seeded simulated board replays the same samples,
 * so any change to how a run is recorded, formatted or written shows here. The hashes are of the
 * files as the app wrote them when they were taken (one JSON.stringify of the whole record); a new
 * `versionNumber` or rider model changes them too, and then they are taken anew.
 */
describe('a stored result file, byte for byte', () => {
  it.each([
    { form: 'a 30 s test', rdmode: 'false', id: 'T001', seconds: 30, sha256: 'dddf69a54635442e0d1c7e1de0c2551b88851cd7082c9308ab549b5aa16b2cd1' },
    {
      form: 'a 240 s test in R&D form, its lists longer than one piece',
      rdmode: 'true',
      id: 'T001',
      seconds: 240,
      sha256: '2f630b2afb6dcb8445c0638e1081d52e949d3f462184d204a57b55ceef311684',
    },
    { form: 'a 300 s exercise', rdmode: 'false', id: 'E001', seconds: 300, sha256: 'db38a67124d13305976f3dbed5333a65d8e879cbcb120b375e719b9473f66ede' },
  ])('$form on the seeded simulated board', async ({ rdmode, id, seconds, sha256 }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-26T09:00:00Z'));
    const dir = mkdtempSync(join(tmpdir(), 'tiltwise-bytes-'));
    try {
      const platform = createNodePlatform({ dir, settings: { sensitive: '0.26', useTTS: 'false', rdmode } });
      const services = createServices(platform, { bridge: createSimulatedBoard({ seed: 7, activity: 'two-legged' }) });
      const { BLEBaseService: link, appconfig } = services;
      const { dataDir, tagName } = appconfig.getDefaults();
      await services.fileService.createDir(dataDir);
      link.scan(tagName);
      await vi.advanceTimersByTimeAsync(5000);
      const address = link.getDeviceList()[0]!.address;
      link.connect(address);
      await vi.advanceTimersByTimeAsync(1000);
      link.serviceDiscovery(address);
      await vi.advanceTimersByTimeAsync(1000);
      services.trainings.start(id, seconds, 1);
      await vi.advanceTimersByTimeAsync(8000 + (seconds + 2) * 1000);
      // Storing gives the thread back between the pieces of a long file: on the real clock.
      vi.useRealTimers();
      const folder = join(dir, 'files', dataDir);
      await vi.waitFor(() => expect(readdirSync(folder).filter((name) => name.endsWith('.json'))).toHaveLength(1));
      const [name] = readdirSync(folder).filter((file) => file.endsWith('.json'));
      expect(
        createHash('sha256')
          .update(readFileSync(join(folder, name!)))
          .digest('hex'),
      ).toBe(sha256);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
