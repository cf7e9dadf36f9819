/*
 * Checks what the server sends for plain files, first without a built app and then with a small
 * one written to a temporary folder. The second group covers cache headers, paths that must not be
 * served, and compression, both of assets with ready-made copies and of endpoint replies. Replies
 * are injected and not fetched by a browser, so compressed bodies arrive as raw bytes and the
 * tests decode them themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { COMPRESS_THRESHOLD_BYTES } from '../app.ts';
import { NO_APP_TEXT } from './static.ts';

const [sqlite] = testDatabases();
/**
 * 4312 ASCII characters of repetitive text, so it shrinks well under compression and its length
 * equals its size in bytes.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;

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
      // The pictures are looked up by exact path in a map, so an unknown number or the bare folder
      // finds nothing.
      for (const url of ['/seed/goods/99-1.svg', '/seed/', '/seed/../package.json']) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    });
  });

  describe('with a built app', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(sqlite!, {
        // The files must be on disk before the server is built: `index.html` is looked for once,
        // when the static routes are mounted, and without it only the text answer at "/" would
        // exist.
        config: (dataDir) => {
          const dist = path.join(dataDir, 'dist');
          fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
          fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾岚优品</title>');
          // This asset has no compressed copies beside it, unlike the entry script below.
          fs.writeFileSync(path.join(dist, 'assets', 'index-3f9c2a.js'), 'console.log(1)');
          // As the build lays them out: a brotli and a gzip copy beside the file.
          fs.writeFileSync(path.join(dist, 'assets', 'entry-77ab01.js'), SCRIPT);
          fs.writeFileSync(path.join(dist, 'assets', 'entry-77ab01.js.br'), zlib.brotliCompressSync(SCRIPT));
          fs.writeFileSync(path.join(dist, 'assets', 'entry-77ab01.js.gz'), zlib.gzipSync(SCRIPT));
          fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
          // Bait for the test that dotfiles are not served; the word SECRET must appear in no
          // reply.
          fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
          return { appDist: dist };
        },
      });
    });
    afterAll(() => server?.close());

    // Only files below `assets/` are cached for good: 365 * 24 * 3600 gives the 31536000 seconds.
    // "/" resolves to `index.html` and must be checked again on each load.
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
      // Any status but 200 will do, since a denied dotfile and a missing file need not be refused
      // with the same one.
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('SECRET');
    });

    it('still answers the endpoints', async () => {
      expect((await server.client('/api/login/system')).code).toBe(0);
      // Endpoints are mounted for POST only, so a GET falls through to the static files, which
      // have no such file.
      expect((await server.app.inject({ method: 'GET', url: '/api/login/system' })).statusCode).toBe(404);
    });

    describe('compressed', () => {
      // Leaving the header out and sending "identity" are separate cases, so the header is added
      // only when a value is given.
      const get = (url: string, acceptEncoding?: string) =>
        server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
      const decoded = (encoding: string | undefined, body: Buffer) =>
        encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

      // The last case lists gzip first and still expects brotli: the order in the header does not
      // decide.
      it.each([
        [undefined, undefined],
        ['identity', undefined],
        ['gzip', 'gzip'],
        ['br', 'br'],
        ['gzip, deflate, br', 'br'],
      ])('a hashed asset asked with accept-encoding %s comes as %s, cached for good', async (accept, encoding) => {
        const res = await get('/assets/entry-77ab01.js', accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        // Expected on the uncompressed answers too, so that a shared cache keeps the variants
        // apart.
        expect(res.headers['vary']).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toMatch(/javascript/);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const body = res.rawPayload;
        // Half of the script is 2156 bytes. The bound shows that the body really is compressed and
        // not merely labelled so.
        if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 2);
        expect(decoded(encoding, body).toString()).toBe(SCRIPT);
      });

      it('an endpoint reply above the threshold is compressed when asked, a short one is not', async () => {
        const ask = (url: string, acceptEncoding?: string) =>
          server.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
            payload: '{}',
          });
        // The uncompressed reply is the reference for both encodings. It must exceed the
        // threshold, or the comparison would prove nothing.
        const plain = await ask('/api/login/get_city');
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
        for (const encoding of ['gzip', 'br']) {
          const res = await ask('/api/login/get_city', encoding);
          expect(res.headers['content-encoding'], encoding).toBe(encoding);
          expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
          // Compares parsed JSON, so the decoded reply has to carry the same data as the plain
          // one.
          expect(JSON.parse(decoded(encoding, res.rawPayload).toString())).toEqual(plain.json());
        }
        const short = await ask('/api/login/system', 'gzip');
        // Confirms that the reply is below the threshold, so its size explains the absent encoding
        // although gzip was asked for.
        expect(short.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
        expect(short.headers['content-encoding']).toBeUndefined();
        expect(short.json()).toMatchObject({ code: 0 });
      });
    });
  });
});
