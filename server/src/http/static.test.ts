import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { NO_APP_TEXT } from './static.ts';

const [sqlite] = testDatabases();

describe('static files', () => {
  describe('without a built app', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(sqlite!);
    });
    afterAll(() => server?.close());

    it('answers "/" with how to build it', async () => {
      const res = await server.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(NO_APP_TEXT);
      expect(res.body).toContain('npm run build');
    });

    it('serves the demo pictures and 404s the rest', async () => {
      const res = await server.app.inject({ method: 'GET', url: '/seed/goods/1-1.svg' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.body).toContain('禾岚');
      for (const url of ['/seed/goods/99-1.svg', '/seed/', '/seed/../package.json']) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    });
  });

  describe('with a built app', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(sqlite!, {
        config: (dataDir) => {
          const dist = path.join(dataDir, 'dist');
          fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
          fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾岚优品</title>');
          fs.writeFileSync(path.join(dist, 'assets', 'index-3f9c2a.js'), 'console.log(1)');
          fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
          fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
          return { appDist: dist };
        },
      });
    });
    afterAll(() => server?.close());

    it.each([
      ['/', /^text\/html/, 'no-cache'],
      ['/index.html', /^text\/html/, 'no-cache'],
      ['/assets/index-3f9c2a.js', /javascript/, 'public, max-age=31536000, immutable'],
      ['/favicon.ico', /.*/, 'no-cache'],
    ])('serves %s with the right caching', async (url, type, cache) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cache);
    });

    it.each(['/.env', '/assets/', '/../package.json', '/assets/missing.js'])('does not serve %s', async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('SECRET');
    });

    it('still answers the endpoints', async () => {
      expect((await server.client('/api/login/system')).code).toBe(0);
      expect((await server.app.inject({ method: 'GET', url: '/api/login/system' })).statusCode).toBe(404);
    });
  });
});
