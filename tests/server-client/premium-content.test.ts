/**
 * The app's content packages against the real server: listed, downloaded, updated when the
 * server has a greater stamp, kept when the server stops listing them, deleted.
 */

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, fixturePackage, writePackage, type TestServer } from '../../server/test-support';
import { createDataServerClient } from '../../src/catalogue/data-server-client';
import type { PackageListEntry } from '../../src/catalogue/premium-content';
import { appConfig } from '../../src/foundation/appconfig';
import { createNodePlatform } from '../../src/platform/node';
import { createServices } from '../../src/services';

let server: TestServer;
let address: string;

// Each test gets a server of its own, because the tests rewrite and delete its package files.
beforeEach(async () => {
  server = await createTestServer();
  await server.addUser('anna', 'correct horse');
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  address = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await server.close();
});

/**
 * Sets up a phone in memory: a Node platform, a client for the test server and the app's services
 * around it. `list` and `download` wrap the callbacks of the packages service so that tests can
 * await them.
 */
async function phone(options: { loggedIn: boolean }) {
  const platform = createNodePlatform();
  const client = createDataServerClient({ http: platform.http, credentials: platform.credentials, config: { ...appConfig, serverAddress: address } });
  const services = createServices(platform, { dataServerClient: client });
  if (options.loggedIn) {
    const session = await client.login('anna', 'correct horse');
    // The client reads its login from the platform's credentials, so it needs no rebuilding after
    // these writes. Both values are required before it asks for packages.
    await services.credentials.write('authToken', session.authToken);
    await services.credentials.write('userId', session.userId);
  }
  await services.fileService.createDir(appConfig.dataDir);
  await services.fileService.createDir(appConfig.packageDir);
  const list = async () => {
    // Stays `undefined` when the callback is never called, which keeps that case apart from an
    // empty list.
    let got: PackageListEntry[] | undefined;
    await services.premiumContent.getAvailablePackages(null, (entries) => {
      got = entries;
    });
    return got?.map(({ id, status, label }) => ({ id, status, label }));
  };
  // Resolves when the service calls back; the promise of the method itself is dropped.
  const download = (id: string) => new Promise<void>((resolve) => void services.premiumContent.downloadPackage(id, resolve));
  return { platform, services, list, download };
}

/**
 * The exercises that came from packages, as "id name (package name)". Entries without a `package`
 * are the app's own and are left out.
 */
const exerciseIds = (services: ReturnType<typeof createServices>) =>
  services.trainings
    .getExercisesTemplate()
    .filter((entry) => entry.package !== undefined)
    .map((entry) => `${entry.id} ${entry.label} (${entry.package})`);

describe('content packages from the server', () => {
  it('asks nothing, shows nothing and calls nothing back without a login', async () => {
    const { list, platform } = await phone({ loggedIn: false });
    expect(await list()).toBeUndefined();
    // Staying silent includes the user interface: without a login no message or dialog may appear.
    expect(platform.ui.calls).toEqual([]);
  });

  it('downloads, updates to a greater stamp only, keeps a package the server dropped, and deletes it', async () => {
    const { services, list, download } = await phone({ loggedIn: true });
    expect(await list()).toEqual([
      { id: 'Z001', status: 'new', label: 'Pack Z001' },
      { id: 'Z002', status: 'new', label: 'Pack Z002' },
    ]);

    await download('Z001');
    // The setting holds JSON text, so it is compared as text.
    expect(services.settings.read('packageIDs')).toBe('["Z001"]');
    expect(exerciseIds(services)).toEqual(['E801 Slow sway (Pack Z001)']);
    expect((await list())?.find((entry) => entry.id === 'Z001')?.status).toBe('downloaded');

    // An equal stamp is no update; a greater one is.
    const dir = server.config.contentDirs[0];
    // The stamp is still 5 and only the name differs. The list takes the new name from the server,
    // yet the status stays `downloaded`, so the stamp alone decides about an update.
    writePackage(dir, { ...fixturePackage('Z001', 5), labels: { 'en-US': 'Same stamp' } });
    expect((await list())?.find((entry) => entry.id === 'Z001')).toEqual({ id: 'Z001', status: 'downloaded', label: 'Same stamp' });
    writePackage(dir, { ...fixturePackage('Z001', 6), labels: { 'en-US': 'Pack Z001, second edition' } });
    // Stamp 6 on the server against 5 on the phone makes it `updated`, which here means that a
    // newer edition can be fetched, not that it has been.
    expect((await list())?.find((entry) => entry.id === 'Z001')?.status).toBe('updated');
    await download('Z001');
    // Downloading again replaces the package: its id is listed once, not twice.
    expect(services.settings.read('packageIDs')).toBe('["Z001"]');
    expect(exerciseIds(services)).toEqual(['E801 Slow sway (Pack Z001, second edition)']);

    // A Hidden package on the phone still feeds the catalogue.
    await download('Z002');
    expect(exerciseIds(services)).toEqual(['E801 Slow sway (Pack Z001, second edition)', 'E802 Slow sway (Pack Z002)']);

    // The server no longer lists Z001: the phone keeps it, listed as downloaded.
    rmSync(join(dir, 'Z001.json'));
    // With the file gone from the server, the name of Z001 can only come from the copy on the
    // phone.
    expect(await list()).toEqual([
      { id: 'Z001', status: 'downloaded', label: 'Pack Z001, second edition' },
      { id: 'Z002', status: 'downloaded', label: 'Pack Z002' },
    ]);
    await new Promise<void>((resolve) => void services.premiumContent.deletePackage('Z001', resolve));
    await services.premiumContent.updateDownloadedPackages();
    // Z002 is left alone: the server no longer lists Z001 and the phone no longer holds it, so
    // neither side can bring it back.
    expect(await list()).toEqual([{ id: 'Z002', status: 'downloaded', label: 'Pack Z002' }]);
    expect(exerciseIds(services)).toEqual(['E802 Slow sway (Pack Z002)']);
    // The stored file has to be gone as well, not just the entry in the list.
    await expect(services.fileService.readFile(appConfig.packageDir, 'Z001.dat')).rejects.toThrow();
  });

  it('names a package in the current language, falling back to English', async () => {
    const { services, list, download } = await phone({ loggedIn: true });
    await download('Z001');
    services.language.changeLanguage('fi-FI');
    // The package was downloaded before the language changed, and its name follows without a
    // second download.
    expect((await list())?.[0]).toEqual({ id: 'Z001', status: 'downloaded', label: 'Paketti Z001' });
    // The item has no Finnish name: its English one stands in.
    expect(exerciseIds(services)).toEqual(['E801 Slow sway (Paketti Z001)']);
  });
});
