/*
 * Checks the configuration record and the rule that picks the data server address. The record
 * comes through the accessor, while the address rule is called directly with a build value, a page
 * and a phone flag, so no row depends on the real environment.
 */
import { describe, expect, it } from 'vitest';
import { createAppconfig, DEFAULT_SERVER_ADDRESS, defaultServerAddress } from './appconfig';

describe('appconfig', () => {
  it('gives the same frozen record on every call, with the pivot values the runs rely on', () => {
    const appconfig = createAppconfig();
    const config = appconfig.getDefaults();
    expect(appconfig.getDefaults()).toBe(config);
    expect(Object.isFrozen(config)).toBe(true);
    expect([config.lowPivot, config.mediumPivot, config.highPivot, config.defaultPivot]).toEqual([0.16, 0.26, 0.34, 0.26]);
    // Without a build setting, a page served over plain http would make its own origin the address
    // and fail this match.
    expect(config.serverAddress).toMatch(/^https:\/\//);
    expect(config.feedbackEmail).toMatch(/^[^@\s]+@[^@\s]+$/);
  });

  // The third row needs the phone flag, since its https page would otherwise count as the server;
  // the fourth is refused by its scheme alone.
  it.each([
    ['the build setting wins', 'https://data.example', { origin: 'http://localhost:4173', protocol: 'http:' }, false, 'https://data.example'],
    ['the web app calls the server that served it', undefined, { origin: 'http://localhost:4173', protocol: 'http:' }, false, 'http://localhost:4173'],
    ['a phone page is never the server', undefined, { origin: 'https://localhost', protocol: 'https:' }, true, DEFAULT_SERVER_ADDRESS],
    ['an iOS page has its own scheme', undefined, { origin: 'capacitor://localhost', protocol: 'capacitor:' }, false, DEFAULT_SERVER_ADDRESS],
    ['Node has no page', undefined, undefined, false, DEFAULT_SERVER_ADDRESS],
  ] as const)('takes the data server address: %s', (_case, build, page, onPhone, expected) => {
    expect(defaultServerAddress(build, page, onPhone)).toBe(expected);
  });
});
