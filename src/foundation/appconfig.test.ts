import { describe, expect, it } from 'vitest';
import { createAppconfig } from './appconfig';

describe('appconfig', () => {
  it('gives the same frozen record on every call, with the pivot values the runs rely on', () => {
    const appconfig = createAppconfig();
    const config = appconfig.getDefaults();
    expect(appconfig.getDefaults()).toBe(config);
    expect(Object.isFrozen(config)).toBe(true);
    expect([config.lowPivot, config.mediumPivot, config.highPivot, config.defaultPivot]).toEqual([0.16, 0.26, 0.34, 0.26]);
    expect(config.serverAddress).toMatch(/^https:\/\//);
    expect(config.feedbackEmail).toMatch(/^[^@\s]+@[^@\s]+$/);
  });
});
