/**
 * The app's data server client against the real server, listening on a free port of its own.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../server/test-support';
import { createDataServerClient, DataServerError } from '../../src/catalogue/data-server-client';
import { appConfig } from '../../src/foundation/appconfig';
import type { ResultRecord } from '../../src/foundation/records';
import { createFetchHttp } from '../../src/platform/http/fetch';
import { createNodePlatform } from '../../src/platform/node';
import { createServices } from '../../src/services';

/**
 * One server and one user serve all tests here, so runs stored by one test stay visible to the
 * next.
 */
let server: TestServer;
let address: string;

beforeAll(async () => {
  server = await createTestServer();
  await server.addUser('anna', 'correct horse');
  // Port 0 lets the system pick a free port; the real number is known only after `listen`, which
  // is why the address is built afterwards.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  address = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
});

/**
 * Builds a client with the app's own settings except for the server address. `stored` plays the
 * phone's credentials store: left empty it is enough for `login`, while the other calls need
 * `authToken` and `userId` in it.
 */
function clientFor(serverAddress: string, stored: Record<string, string> = {}) {
  const credentials = { read: async (name: string) => stored[name] };
  return createDataServerClient({ http: createFetchHttp(), credentials, config: { ...appConfig, serverAddress } });
}

/** A server that answers every request with what the test says. */
async function rogueServer(answer: (response: import('node:http').ServerResponse) => void): Promise<{ url: string; close(): Promise<void> }> {
  // The request is ignored, so a login and a listing get the same answer.
  const rogue: Server = createServer((_request, response) => answer(response));
  await new Promise<void>((resolve) => rogue.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(rogue.address() as AddressInfo).port}`,
    // Open connections are cut first, because `close` calls back only when none is left, and a
    // client may keep one alive.
    close: () =>
      new Promise<void>((resolve) => {
        rogue.closeAllConnections();
        rogue.close(() => resolve());
      }),
  };
}

describe('the data server client against the server', () => {
  it('logs in with the right password, gets 401 for a wrong one, and another failure when the server is down', async () => {
    const session = await clientFor(address).login('anna', 'correct horse');
    // The id in the session must be the one the server stored for that name, not merely some id.
    expect(session.userId).toBe((await server.store.findUserByName('anna'))!.id);
    expect(session.authToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(clientFor(address).login('anna', 'wrong')).rejects.toMatchObject({ name: 'DataServerError', status: 401 });
    // Nothing is expected to listen on this port. The promise is kept in a variable so that both
    // expectations below look at the same single attempt.
    const down = clientFor('http://127.0.0.1:9').login('anna', 'correct horse');
    await expect(down).rejects.toBeInstanceOf(DataServerError);
    // No HTTP answer arrived, so there is no status; that is how a caller tells an unreachable
    // server from the 401 of a wrong password.
    await expect(down).rejects.toMatchObject({ status: undefined });
  });

  it('sends nothing without a stored token and user id, or with an empty token', async () => {
    const requests: string[] = [];
    // Notes the address before answering. The answer is a valid empty list, so an `undefined` from
    // the client below comes from its own check of the login and not from a bad reply.
    const http = { request: async (request: { url: string }) => (requests.push(request.url), { status: 200, text: '{"data":[]}' }) };
    // The four cases are nothing stored, no token, an empty token and no user id. The empty token
    // must count as missing although the key is there.
    for (const stored of [{}, { userId: 'u' }, { authToken: '', userId: 'u' }, { authToken: 't' }]) {
      const credentials = { read: async (name: string) => (stored as Record<string, string>)[name] };
      const client = createDataServerClient({ http, credentials, config: { ...appConfig, serverAddress: address } });
      // Without a login the push resolves quietly instead of rejecting, so callers need not check
      // for a login first.
      await client.pushStats({ id: 'T001' });
      expect(await client.contentList()).toBeUndefined();
      expect(await client.downloadPackage('Z001')).toBeUndefined();
    }
    expect(requests).toEqual([]);
  });

  it('sends the JSON text it is handed with a record as it is, and writes the record out only without one', async () => {
    const bodies: unknown[] = [];
    const http = { request: async (request: { body?: unknown }) => (bodies.push(request.body), { status: 201, text: '{"data":{}}' }) };
    // Both values are present, so the client gets past its login check and really sends.
    const credentials = { read: async (name: string) => ({ authToken: 't', userId: 'u' })[name] };
    const client = createDataServerClient({ http, credentials, config: { ...appConfig, serverAddress: address } });
    await client.pushStats({ id: 'T001', array: [] }, '{"id":"T001","array":[]}');
    await client.pushStats({ id: 'T002' });
    // The bodies are texts, not objects: the first is the text handed over, the second was made
    // from the record, `{ id: 'T002' }` becoming `{"id":"T002"}`.
    expect(bodies).toEqual(['{"id":"T001","array":[]}', '{"id":"T002"}']);
  });

  it('lists and downloads packages with the login, and a stored run is pushed once through the history', async () => {
    const session = await clientFor(address).login('anna', 'correct horse');
    // The session's keys, `authToken` and `userId`, are the very names the client reads from its
    // credentials, so the session can serve as the store.
    const client = clientFor(address, { ...session });
    expect(((await client.contentList()) as { id: string }[]).map((entry) => entry.id)).toEqual(['Z001', 'Z002']);
    expect(await client.downloadPackage('Z001')).toMatchObject({ id: 'Z001', content: expect.any(Array) });
    // A package the server does not have rejects with the server's status, unlike the missing
    // login above, which gives `undefined`.
    await expect(client.downloadPackage('Z404')).rejects.toMatchObject({ status: 404 });

    // The app as it runs with R&D mode on, its client pointed at the test server.
    const platform = createNodePlatform({ http: createFetchHttp(), settings: { rdmode: 'true' } });
    const pushed = createDataServerClient({
      http: platform.http,
      credentials: { read: async (name) => ({ ...session })[name] },
      config: { ...appConfig, serverAddress: address },
    });
    // The client is handed in from outside, so that the history pushes to the test server instead
    // of the configured address.
    const services = createServices(platform, { dataServer: pushed });
    const record: ResultRecord = {
      version: '2.6.3',
      startTime: Date.UTC(2026, 11, 24, 9),
      id: 'T001',
      type: 'TEST',
      duration: 30,
      avgBalanceScore: '77',
      sensitive: '0.26',
      array: [{ x: '0.010000', y: '-0.020000' }],
      mag: [],
      gyr: [],
    };
    await services.history.addTestHistory(record);
    // Polled because the push may still be under way when `addTestHistory` has resolved.
    await expect.poll(async () => (await server.store.listRuns(session.userId)).length).toBe(1);
    const [run] = await server.store.listRuns(session.userId);
    // Compares only the fields of `record`, so the stored text may hold more than these.
    expect(JSON.parse(run.record)).toMatchObject(record);
    // The same run again is kept once.
    await pushed.pushStats(JSON.parse(run.record) as Record<string, unknown>);
    // Pushing the stored record again resolves without an error and leaves the count at 1, so a
    // client may repeat a push.
    expect(await server.store.countRuns(session.userId)).toBe(1);
  });

  it.each([
    ['an HTML page', (response: import('node:http').ServerResponse) => response.writeHead(200, { 'content-type': 'text/html' }).end('<html>hello</html>')],
    ['JSON without data', (response: import('node:http').ServerResponse) => response.writeHead(200).end('{"result":[]}')],
    ['a JSON list', (response: import('node:http').ServerResponse) => response.writeHead(200).end('[1,2]')],
    ['data that is no list', (response: import('node:http').ServerResponse) => response.writeHead(200).end('{"data":"lots"}')],
    [
      'a body larger than the limit',
      (response: import('node:http').ServerResponse) => {
        response.writeHead(200);
        const chunk = 'x'.repeat(1024 * 1024);
        let sent = 0;
        // `write` returns false once the buffer is full. The loop then stops and goes on at the
        // next `drain`, so the body flows at the pace of the reader rather than piling up in
        // memory.
        const more = () => {
          while (sent < 20 && response.write(chunk)) sent += 1;
          if (sent < 20) response.once('drain', more);
          else response.end();
        };
        more();
      },
    ],
    ['a connection closed without an answer', (response: import('node:http').ServerResponse) => response.socket?.destroy()],
  ])('takes %s as a failure, never a crash', async (_case, answer) => {
    const rogue = await rogueServer(answer);
    try {
      // A login is stored, as otherwise `contentList` would give `undefined` without asking the
      // server at all.
      const client = clientFor(rogue.url, { authToken: 'tok', userId: 'u' });
      await expect(client.contentList()).rejects.toBeInstanceOf(DataServerError);
      await expect(clientFor(rogue.url).login('a', 'b')).rejects.toBeInstanceOf(DataServerError);
    } finally {
      // Closed even when an expectation fails, so that no server stays open behind the test.
      await rogue.close();
    }
  });
});
