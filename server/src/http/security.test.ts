/*
 * Checks the security headers and the health routes by sending requests to real test servers.
 * `directives` turns a policy header back into an object, so the tests compare sources by
 * directive and not as one string. The policy builder and the settings loader are also tested
 * directly, without a server. The header and closed-database tests repeat for each test database,
 * while the check for pending migrations opens its own in-memory one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { contentSecurityPolicy, policyText, scriptHashSource } from './security.ts';
import { loadConfig } from '../config.ts';
import { buildServer } from '../app.ts';
import { openSqlite } from '../db/database.ts';

/** The header's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  // "default-src 'none'; frame-ancestors 'none'" becomes two entries, each holding ["'none'"].
  // Empty pieces, such as the one after a trailing semicolon, are filtered out.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('the content security policy', () => {
  it('adds the picture store and the configured hosts', () => {
    const config = {
      ...loadConfig({ CSP_IMG_SOURCES: 'https://thirdwx.qlogo.cn', CSP_CONNECT_SOURCES: 'https://api.example.com' }),
      pictureStore: { kind: 's3' as const, endpoint: null, region: 'r', bucket: 'b', accessKeyId: 'k', secretAccessKey: 's', publicBaseUrl: 'https://img.example.com/shop', forcePathStyle: false },
    };
    const policy = directives(policyText(contentSecurityPolicy(config)));
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://thirdwx.qlogo.cn', 'https://img.example.com']);
    expect(policy['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com']);
  });

  // Sources are joined with spaces in the header, so a setting that contains a space would add a
  // second source, here 'unsafe-eval'. Loading the settings has to fail before that can happen.
  it.each([['CSP_IMG_SOURCES', 'javascript:alert(1)'], ['CSP_CONNECT_SOURCES', "https://a.example 'unsafe-eval'"]])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(/not an origin/);
  });
});

describe.each(testDatabases())('security headers and health checks on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  // None of these addresses is a route marked as data, so they all get the page set; the headers
  // are set as the request comes in, which covers the unknown address too.
  it.each([
    ['the app', 'GET', '/'],
    ['a drawn picture', 'GET', '/seed/goods/1-1.svg'],
    ['an unknown address', 'GET', '/nothing-here'],
  ])('%s carries the security headers', async (_case, method, url) => {
    const res = await server.app.inject({ method: method as 'GET', url });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // An exact match, so an added inline or outside script source fails here.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // With this directive browsers would ask for HTTPS, and a server reached over plain HTTP would
    // stop working.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });

  // The last payload is cut-off JSON. Its answer comes from the error path, and it still has the
  // data headers because they are set before the body is parsed.
  it.each([
    ['an endpoint', '/api/login/system', {}],
    ['a member endpoint refusing a stranger', '/api/user/userinfo', {}],
    ['a console action', '/console/api/session/me', {}],
    ['a malformed body', '/api/login/system', '{"a":'],
  ])('%s answers data with the data headers: nothing may load, frame or sniff it', async (_case, url, payload) => {
    const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compares the whole policy, so a route that lost its data mark and got the page policy would
    // fail.
    expect(directives(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    expect(res.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });

  it('lets the invitation page run its own inline script and nothing else inline', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/pages/tuiguang/index' });
    // 8 is the length of "<script>". The hash covers the exact text between the tags, whitespace
    // included, so the slice must not be trimmed.
    const script = res.body.slice(res.body.indexOf('<script>') + 8, res.body.indexOf('</script>'));
    expect(directives(res.headers['content-security-policy'])['script-src']).toEqual(["'self'", scriptHashSource(script)]);
  });

  it('answers the health checks in plain text', async () => {
    for (const [url, text] of [['/healthz', 'ok\n'], ['/readyz', 'ready\n']]) {
      const res = await server.app.inject({ method: 'GET', url: url! });
      // The second argument names the address in the failure message, since the loop checks two.
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toBe(text);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe.each(testDatabases())('readiness on $name', (testDatabase) => {
  it('is refused while the database is closed', async () => {
    const server = await startTestServer(testDatabase);
    // Closes the database under a running server: `/readyz` must notice at request time, while
    // `/healthz` goes on answering 200.
    await server.database.close();
    const res = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('database unreachable\n');
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await server.app.close();
  });
});

describe('readiness of a database never migrated', () => {
  it('waits for the migrations', async () => {
    // Opened directly with no migration run, so the database is reachable but not ready, which
    // gives a different text from a closed one.
    const database = openSqlite(':memory:');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-ready-'));
    // `no-app` is never created, so the server starts without a built app.
    const app = await buildServer({ config: { ...loadConfig({}), dataDir, appDist: path.join(dataDir, 'no-app') }, database });
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.body]).toEqual([503, 'migrations pending\n']);
    } finally {
      // The app is closed before the database it uses, and the folder goes last.
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
