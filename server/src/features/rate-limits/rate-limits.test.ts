/*
 * Checks which endpoints are counted, first by calling the bucket function directly, then by
 * sending requests to a running server on each test database. The server tests share one server,
 * one database and one clock, so counts outlive a test. Each test therefore draws fresh client
 * addresses, which keeps its counts apart from those of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { testDatabases } from '../../testing/databases.ts';
import { injectPost, startTestServer, type TestServer } from '../../testing/server.ts';
import { rateLimitBucket, TOO_FREQUENT_MESSAGE } from './limits.ts';

const tooFrequent = { code: 1, msg: TOO_FREQUENT_MESSAGE, data: null };

describe('which endpoints are counted', () => {
  it.each([
    ['api/login/login_pwd', 'none', 'sign-in'],
    ['api/login/send_code', 'none', 'sign-in'],
    ['api/login/change_password', 'none', 'sign-in'],
    ['api/login/goods', 'none', 'open'],
    ['api/login/pay_notify', 'none', null],
    ['api/user/index', 'member', null],
  ] as const)('%s: %s', (path, auth, bucket) => {
    expect(rateLimitBucket(path, auth)).toBe(bucket);
  });
});

describe.each(testDatabases())('rate limits on $name', (testDatabase) => {
  let server: TestServer;
  const signIn = 3;
  const open = 5;
  beforeAll(async () => {
    server = await startTestServer(testDatabase, { config: (dataDir) => ({ dataDir, rateLimit: { windowSeconds: 60, signIn, open } }) });
  });
  // The server is still undefined if starting it failed, hence the optional call.
  afterAll(() => server?.close());

  let nextAddress = 1;
  const address = () => `198.51.100.${nextAddress++}`;
  const send = (url: string, from: string, fields: Record<string, unknown> = {}) => injectPost(server.app, url, fields, { address: from });
  // The password is wrong, so even a counted-in try is not a success; the tests therefore look for
  // the rate-limit message, not for a success code.
  const tryPassword = (from: string) => send('/api/login/login_pwd', from, { mobile: '13812345678', password: 'wrong-password' });

  it('refuses sign-in tries past the limit per address, with Retry-After, and opens again after the window', async () => {
    const [a, b] = [address(), address()];
    for (let i = 0; i < signIn; i++) expect((await tryPassword(a)).json().msg).not.toBe(TOO_FREQUENT_MESSAGE);
    const refused = await tryPassword(a);
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual(tooFrequent);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // SMS sends share the count of sign-in tries; another address has its own.
    expect((await send('/api/login/send_code', a, { mobile: '13812345678' })).json()).toEqual(tooFrequent);
    expect((await tryPassword(b)).json().msg).not.toBe(TOO_FREQUENT_MESSAGE);

    // One second more than the 60-second window, so the count of `a` starts afresh without real
    // waiting.
    server.clock.advance(61);
    expect((await tryPassword(a)).json().msg).not.toBe(TOO_FREQUENT_MESSAGE);
  });

  it('lets exactly the limit through when the tries come at once', async () => {
    const from = address();
    // Simultaneous tries may be counted in one write: a total of 30 is dealt out as 1 to 30, and
    // only 1, 2 and 3 are within the limit.
    const replies = await Promise.all(Array.from({ length: 30 }, () => tryPassword(from)));
    expect(replies.filter((r) => r.json().msg !== TOO_FREQUENT_MESSAGE)).toHaveLength(signIn);
  });

  it('counts the other open endpoints apart from sign-in, and never members, notifications or health checks', async () => {
    const from = address();
    for (let i = 0; i < open; i++) expect((await send('/api/login/system', from)).json().code).toBe(0);
    // A different path is refused as the sixth request, because the open endpoints share one count
    // per address.
    expect((await send('/api/login/shop_banner', from)).json()).toEqual(tooFrequent);
    expect((await tryPassword(from)).json().msg).not.toBe(TOO_FREQUENT_MESSAGE);

    const { token } = await server.signIn();
    // The open count of this address is already used up, so a single request counted there by
    // mistake would be refused.
    for (let i = 0; i < open + 2; i++) {
      expect((await send('/api/user/index', from, { token })).json().msg).not.toBe(TOO_FREQUENT_MESSAGE);
      expect((await send('/api/login/pay_notify', from)).json().msg).not.toBe(TOO_FREQUENT_MESSAGE);
      expect((await server.app.inject({ method: 'GET', url: '/healthz', remoteAddress: from })).statusCode).toBe(200);
    }
  });

  it('holds across servers on one database', async () => {
    const other = await buildServer({ config: server.config, database: server.database, clock: server.clock });
    try {
      const from = address();
      const replies = [];
      // Four tries alternate between the servers, two on each. Neither reaches the limit of 3 by
      // itself, so the fourth is refused only if both add to the same count.
      for (let i = 0; i <= signIn; i++) {
        const app = i % 2 === 0 ? server.app : other;
        replies.push((await injectPost(app, '/api/login/login_pwd', { mobile: '13812345678', password: 'wrong-password' }, { address: from })).json());
      }
      expect(replies.filter((r) => r.msg === TOO_FREQUENT_MESSAGE)).toHaveLength(1);
      expect(replies.at(-1)).toEqual(tooFrequent);
    } finally {
      await other.close();
    }
  });
});
