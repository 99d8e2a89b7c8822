/*
 * Drives the real Fastify app from `buildServer` through `inject()`, so requests pass through
 * routing, parsing, authentication and the store without a listening port. Tests create a server,
 * add users straight into its store, log in where a token is needed, send requests, and then check
 * the answer together with what the store or the log holds. The server lives in one module
 * variable that the request helper reads, so it has to be assigned before the first request. Time
 * moves only by `advance`, which lets windows and token lifetimes end without waiting.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, hashToken } from './auth';
import { StoreUnavailableError } from './store/contract';
import { createTestServer, fixturePackage, runRecord, writePackage, type TestServer } from './test-support';

/**
 * Unset until the first test assigns it, in spite of its type. Afterwards it keeps the last
 * server, even a closed one, until the next test replaces it.
 */
let server: TestServer;
// The optional chaining covers a first test that fails before it has a server. The swallowed
// rejection covers closing twice: one test closes the store itself, and a test that fails early
// leaves the previous, already closed server here.
afterEach(async () => {
  await server?.close().catch(() => undefined);
});

/**
 * Reads `server` at the time of the call, not when defined. The cast only satisfies the type of
 * `inject`: objects and arrays go out as JSON with the matching content type, and undefined sends
 * no body at all.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });

describe('login', () => {
  it('gives a token and the user id for the right password, stores only the token’s hash, and refuses a wrong name or password alike', async () => {
    server = await createTestServer();
    const userId = await server.addUser('anna', 'correct horse');
    const good = await post('/api/login', { username: 'anna', password: 'correct horse' });
    expect(good.statusCode).toBe(200);
    const { data } = good.json();
    expect(data.userId).toBe(userId);
    // 43 characters of the URL-safe base64 alphabet are 32 bytes without padding: 256 bits at 6
    // bits a character gives 42.7, rounded up.
    expect(data.authToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The two lookups belong together: the hash finds the login and the token itself finds
    // nothing, so a copy of the store holds no token that can be used.
    expect(await server.store.findToken(hashToken(data.authToken))).toMatchObject({ userId });
    expect(await server.store.findToken(data.authToken)).toBeUndefined();

    const wrongPassword = await post('/api/login', { username: 'anna', password: 'wrong' });
    // Uses a password that is right for another user, so the refusal can come only from the name.
    const wrongName = await post('/api/login', { username: 'nobody', password: 'correct horse' });
    expect(wrongPassword.statusCode).toBe(401);
    expect(wrongName.statusCode).toBe(401);
    // The bodies are compared as whole texts, because any difference in wording would tell a
    // caller which user names exist.
    expect(wrongName.body).toBe(wrongPassword.body);

    // Read after the good and both refused logins, so it covers what success and failure alike
    // write to the log.
    const log = server.logText();
    expect(log).not.toContain('correct horse');
    expect(log).not.toContain(data.authToken);
  });

  // Each payload must be stopped by the shape check with 400. A 401 here would mean that a
  // malformed body got as far as the password comparison.
  it.each([
    ['no body', undefined],
    ['no password', { username: 'anna' }],
    ['a number for a name', { username: 5, password: 'x' }],
    ['an empty name', { username: '', password: 'x' }],
    ['an array', [{ username: 'anna', password: 'x' }]],
  ])('answers 400 to %s', async (_case, payload) => {
    server = await createTestServer();
    const answer = await post('/api/login', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBeTypeOf('string');
  });

  it('limits logins per user name and per address, with Retry-After', async () => {
    // The limits are chosen to be hit one after the other: the name's limit at the third attempt
    // and the address's at the fifth.
    server = await createTestServer({ loginLimitPerUser: 2, loginLimitPerAddress: 4 });
    await server.addUser('anna', 'correct horse');
    for (let attempt = 0; attempt < 2; attempt += 1) expect((await post('/api/login', { username: 'anna', password: 'x' })).statusCode).toBe(401);
    // Upper case shares the counter of `anna`, so changing case gains no extra attempts. The
    // password is right this time, which shows that a used-up limit refuses even a good login.
    const limited = await post('/api/login', { username: 'ANNA', password: 'correct horse' });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().error.code).toBe('TOO_MANY_REQUESTS');
    // Another name from the same address goes on until the address's own limit.
    expect((await post('/api/login', { username: 'bo', password: 'x' })).statusCode).toBe(401);
    // The address has by now made two attempts as `anna`, one as `ANNA` and one as `bo`. This
    // fifth one exceeds 4, so the attempt refused with 429 was counted against the address too;
    // had it not been, this would be the fourth and answer 401.
    expect((await post('/api/login', { username: 'cy', password: 'x' })).statusCode).toBe(429);
  });

  it('lets logins in again once the window has ended, with Retry-After counting down to its end', async () => {
    server = await createTestServer({ loginLimitPerUser: 1, loginLimitWindowMs: 60_000 });
    await server.addUser('anna', 'correct horse');
    // A successful login uses up the limit of 1 as well; the counter does not tell good attempts
    // from bad ones.
    await server.login('anna', 'correct horse');
    server.advance(20_000);
    const limited = await post('/api/login', { username: 'anna', password: 'correct horse' });
    expect(limited.statusCode).toBe(429);
    // The window opened with the first login: 60 s less the 20 s passed leaves 40. The refused
    // attempt does not start it anew, or the login after another 40 s would still be limited.
    expect(limited.headers['retry-after']).toBe('40');
    server.advance(40_000);
    await server.login('anna', 'correct horse');
  });

  it('answers 503 and logs no one in when the login counter cannot be kept, the rest of the store working', async () => {
    server = await createTestServer();
    await server.addUser('anna', 'correct horse');
    // Only watches, and still calls through, so the last check can tell that no token was made,
    // not merely that none was returned.
    const addToken = vi.spyOn(server.store, 'addToken');
    // Only the counter fails. Name, password and token storage still work, so a server that
    // ignored this failure would log the user in without any limit.
    vi.spyOn(server.store, 'countAttempt').mockRejectedValue(new StoreUnavailableError(new Error('connection reset')));
    const answer = await post('/api/login', { username: 'anna', password: 'correct horse' });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBeDefined();
    expect(answer.json().error.code).toBe('UNAVAILABLE');
    expect(addToken).not.toHaveBeenCalled();
  });

  it('raises a hash made at a lower cost at the next good login', async () => {
    server = await createTestServer();
    await server.addUser('anna', 'placeholder');
    // Replaces the hash from `addUser` with one at N = 512, below the 1024 expected after the
    // login. The plain password is at hand only during a login, so that is when the hash can be
    // raised.
    await server.store.setPasswordHash('anna', await hashPassword('correct horse', { N: 512, r: 8, p: 1 }));
    await server.login('anna', 'correct horse');
    expect((await server.store.findUserByName('anna'))!.passwordHash).toMatch(/^scrypt\$1024\$8\$1\$/);
    // Logs in against the new hash, which shows that it was made from the same password.
    await server.login('anna', 'correct horse');
  });
});

describe('statistics push', () => {
  it('stores a run once per user, answering 201 and then 200 for the same run', async () => {
    server = await createTestServer();
    await server.addUser('anna', 'correct horse');
    const login = await server.login('anna', 'correct horse');
    const record = runRecord();
    const first = await post('/api/stats', record, server.authHeaders(login));
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ data: { stored: 'added' } });
    // The same record sent again, as a client does when it never saw the first answer. It gets a
    // success, so it can stop sending, and the status tells the two outcomes apart.
    const again = await post('/api/stats', record, server.authHeaders(login));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ data: { stored: 'duplicate' } });
    const [stored] = await server.store.listRuns(login.userId);
    // The record is kept as JSON text and must come back with every member. The next check covers
    // the values held beside it, such as score 85 and duration 30.
    expect(JSON.parse(stored.record)).toEqual(record);
    expect(stored).toMatchObject({ runId: 'T001', type: 'TEST', duration: 30, score: 85 });
    expect(await server.store.countRuns(login.userId)).toBe(1);
  });

  it('stores a run whose board was lost for a while and then for good, with its gaps; refuses gaps of another form', async () => {
    server = await createTestServer();
    await server.addUser('anna', 'correct horse');
    const login = await server.login('anna', 'correct horse');
    const record = { ...runRecord(), sampled: 24, gaps: [{ start: 10_000, length: 3833 }] };
    expect((await post('/api/stats', record, server.authHeaders(login))).statusCode).toBe(201);
    const [stored] = await server.store.listRuns(login.userId);
    expect(JSON.parse(stored.record)).toEqual(record);
    // One fault each: a missing length, a negative start, an unknown member, an entry that is no
    // object, and a single gap not wrapped in a list.
    for (const gaps of [[{ start: 10_000 }], [{ start: -1, length: 5 }], [{ start: 0, length: 5, extra: 1 }], ['x'], { start: 0, length: 1 }]) {
      const refused = await post('/api/stats', { ...runRecord(1_766_000_001_000), gaps }, server.authHeaders(login));
      expect(refused.statusCode, JSON.stringify(gaps)).toBe(400);
    }
    expect(await server.store.countRuns(login.userId)).toBe(1);
  });

  it('refuses a missing, unknown, expired or other user’s token with 401 and stores nothing', async () => {
    server = await createTestServer({ tokenLifetimeMs: 60_000 });
    await server.addUser('anna', 'correct horse');
    const bo = await server.addUser('bo', 'battery staple');
    const login = await server.login('anna', 'correct horse');
    // These run before the clock moves, so each refusal is due to the headers alone. The last case
    // is the subtle one: a valid token with the id of another existing user, which must not let
    // `anna` write as `bo`.
    const cases: Record<string, string>[] = [
      {},
      { 'x-auth-token': login.authToken },
      { 'x-user-id': login.userId },
      { 'x-auth-token': '', 'x-user-id': login.userId },
      { 'x-auth-token': 'not-a-token', 'x-user-id': login.userId },
      { 'x-auth-token': login.authToken, 'x-user-id': bo },
    ];
    for (const headers of cases) expect((await post('/api/stats', runRecord(), headers)).statusCode, JSON.stringify(headers)).toBe(401);
    // One millisecond past the lifetime of 60 000. The very headers that were valid until now must
    // be refused.
    server.advance(60_001);
    expect((await post('/api/stats', runRecord(), server.authHeaders(login))).statusCode).toBe(401);
    expect(await server.store.countRuns(login.userId)).toBe(0);
  });

  it('refuses bodies that are no run record with 400, too large ones with 413 and other types with 415', async () => {
    server = await createTestServer({ statsBodyLimit: 64 * 1024 });
    await server.addUser('anna', 'correct horse');
    const headers = server.authHeaders(await server.login('anna', 'correct horse'));
    const base = runRecord();
    // Strings are sent as they stand and everything else is turned into JSON first. `undefined`
    // members vanish in that step, which is how the case without a start time loses its member.
    // The text and numeric cases hold because `buildServer` turns off coercion and the dropping of
    // unknown members.
    const bad: [string, unknown][] = [
      ['an array', [base]],
      ['a text', '"hello"'],
      ['null', 'null'],
      ['no start time', { ...base, startTime: undefined }],
      ['a start time as text', { ...base, startTime: String(base.startTime) }],
      ['a fractional start time', { ...base, startTime: 1.5 }],
      ['an unknown type', { ...base, type: 'WORKOUT' }],
      ['an id with a slash', { ...base, id: '../T001' }],
      ['samples that are not entries', { ...base, array: [1, 2, 3] }],
      ['a sample with an extra member', { ...base, array: [{ x: '0', y: '0', evil: {} }] }],
      ['a nested unknown member', { ...base, extra: { deep: [1] } }],
    ];
    for (const [label, payload] of bad) {
      // Calls `inject` directly because the raw texts need an explicit JSON content type; without
      // it they would not reach the JSON parser as JSON.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/stats',
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        headers: { ...headers, 'content-type': 'application/json' },
      });
      expect(answer.statusCode, label).toBe(400);
      // The message may explain the fault but must not carry file paths or stack lines out of the
      // server.
      expect(answer.json().error.message, label).not.toMatch(/node_modules|\/work\/|at .*\(/);
    }
    // Built to exceed the 64 * 1024 = 65 536 bytes set above. This route has its own limit; the
    // others stop at 16 KiB.
    const huge = await post('/api/stats', runRecord(undefined, 'T001', 4000), headers);
    expect(huge.statusCode).toBe(413);
    // Fastify parses plain text by default. `buildServer` removes that parser, so the type itself
    // is refused with 415 before any look at the body.
    const text = await server.app.inject({ method: 'POST', url: '/api/stats', payload: 'x=1', headers: { ...headers, 'content-type': 'text/plain' } });
    expect(text.statusCode).toBe(415);
    expect(await server.store.countRuns(headers['x-user-id'])).toBe(0);
  });

  it('answers 503 when the store fails, and the health check says so', async () => {
    server = await createTestServer();
    await server.addUser('anna', 'correct horse');
    // The login has to come before the store is closed, since the push needs a token that was
    // valid.
    const headers = server.authHeaders(await server.login('anna', 'correct horse'));
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ data: { status: 'ok' } });
    // Closing the store stands for an outage: the app keeps running, and every later call to the
    // store fails.
    await server.store.close();
    const push = await post('/api/stats', runRecord(), headers);
    expect(push.statusCode).toBe(503);
    expect(push.json().error.code).toBe('UNAVAILABLE');
    expect((await post('/api/login', { username: 'anna', password: 'correct horse' })).statusCode).toBe(503);
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
    expect(server.logText()).toContain('store unavailable');
  });
});

describe('content packages', () => {
  it('lists the summaries and gives a whole package to a logged-in user only', async () => {
    server = await createTestServer();
    await server.addUser('anna', 'correct horse');
    const headers = server.authHeaders(await server.login('anna', 'correct horse'));
    const list = await server.app.inject({ method: 'GET', url: '/api/content', headers });
    expect(list.statusCode).toBe(200);
    expect(list.headers['cache-control']).toBe('no-store');
    // The expected summary is the whole package without `content`, so the list must not carry the
    // heavy part. Comparing the full array also fixes the order and shows that a package of type
    // `Hidden` is listed.
    const { content: _content, ...summary } = fixturePackage('Z001');
    expect(list.json().data).toEqual([summary, expect.objectContaining({ id: 'Z002', type: 'Hidden' })]);
    const one = await server.app.inject({ method: 'GET', url: '/api/content/Z001', headers });
    expect(one.json()).toEqual({ data: fixturePackage('Z001') });
    expect((await server.app.inject({ method: 'GET', url: '/api/content/Z404', headers })).statusCode).toBe(404);
    // An encoded path step, a dot, a NUL character and 90 letters are malformed ids and get 400,
    // while the well-formed but absent `Z404` above gets 404.
    for (const id of ['..%2FZ001', 'Z001.json', '%00', 'a'.repeat(90)]) {
      expect((await server.app.inject({ method: 'GET', url: `/api/content/${id}`, headers })).statusCode, id).toBe(400);
    }
    expect((await server.app.inject({ method: 'GET', url: '/api/content' })).statusCode).toBe(401);
    expect((await server.app.inject({ method: 'GET', url: '/api/content/Z001' })).statusCode).toBe(401);
  });

  it('serves a package added while it runs, the greater stamp winning, and leaves a bad file out', async () => {
    server = await createTestServer();
    await server.addUser('anna', 'correct horse');
    const headers = server.authHeaders(await server.login('anna', 'correct horse'));
    const dir = server.config.contentDirs[0];
    // Written into the content directory after the server has started, so it appears only if the
    // catalogue notices new files without a restart.
    writePackage(dir, fixturePackage('Z003', 1));
    // Cut off before its closing brace, so it cannot be parsed. It must cost only its own entry,
    // not the whole list, and the log must name the file.
    writeFileSync(join(dir, 'Z004.json'), '{"id":"Z004", "content": "not a list"');
    // An empty subdirectory beside the packages must not upset the listing.
    mkdirSync(join(dir, 'more'), { recursive: true });
    const ids = async () => (await server.app.inject({ method: 'GET', url: '/api/content', headers })).json().data.map((entry: { id: string }) => entry.id);
    expect(await ids()).toEqual(['Z001', 'Z002', 'Z003']);
    expect(server.logText()).toContain('Z004.json');
  });
});

describe('the built app beside the API', () => {
  it('serves hashed assets for good, index.html uncached for every screen address, security headers, and CORS only for the phones', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dist = mkdtempSync(join(tmpdir(), 'tiltwise-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tiltwise</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting');
    // The directory is filled first because its path is handed over when the server is built.
    server = await createTestServer({ distDir: dist });
    const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

    const asset = await get('/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    // 31 536 000 seconds are 365 days. This suits names that carry a hash, because changed content
    // gets a new name and the old address never needs asking again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Code goes compressed to a client that accepts it, and as it is to one that does not.
    const code = `export const words = [${'"balance", '.repeat(400)}];`;
    // About 4 400 repetitive characters, enough to be worth compressing. It is added while the
    // server runs, so it must be found at the time of the request.
    writeFileSync(join(dist, 'assets', 'big-def456.js'), code);
    const zipped = await get('/assets/big-def456.js', { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzips the raw bytes, since `body` would already have decoded them as text and damaged them.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(code);
    expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await get('/assets/big-def456.js', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(code);
    // Addresses of screens exist only in the app's own router, so the server answers them with the
    // index page, with or without a query.
    for (const url of ['/', '/app/main', '/app/results?from=training']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Tiltwise</title>');
      expect(page.headers['cache-control'], url).toBe('no-cache');
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      // `[^;]*` stops at the end of the directive, so inline code is ruled out for scripts only;
      // an inline allowance under another directive such as styles would pass.
      expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    }
    // Unknown API addresses must not fall through to the index page, or a client would get HTML
    // with status 200 where it expects JSON.
    const missing = await get('/api/nothing');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe('NOT_FOUND');
    // The service worker keeps its name across builds; an update is found only if it is asked again.
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
    // A name with a file extension is taken for a file, not a screen. Answering with the index
    // page would hand the browser HTML in place of a script or an image.
    for (const url of ['/nothing.js', '/img/icon.svg', '/robots.txt', '/app.css']) {
      const absent = await get(url);
      expect(absent.statusCode, url).toBe(404);
      expect(absent.headers['content-type'], url).toMatch(/^application\/json/);
    }

    const phone = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/stats',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-auth-token,x-user-id,content-type',
      },
    });
    expect(phone.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A foreign origin still gets an answer, but without the allow header its browser keeps that
    // answer from the page.
    const stranger = await get('/api/content', { origin: 'https://elsewhere.example' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});
