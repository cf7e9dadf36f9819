/*
 * Mounts the console over throwaway build folders and sends it requests through Fastify's
 * in-process `inject`, so no port is opened. `serverOver` makes a fresh app for a given folder,
 * and the cases differ in what that folder holds when the app is mounted: a full build, a build
 * that gains a file later, or nothing. They share one temporary parent folder but use separate
 * subfolders, so none sees another's files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleDist, mountConsole, NO_CONSOLE_TEXT } from './console-static.ts';
import { installErrorHandling, NOT_FOUND_MESSAGE } from './errors.ts';

/**
 * Error handling goes on the root app, so addresses outside /console/ get its not-found envelope
 * while the mount's own scope answers those below. The caller must close the returned app.
 */
async function serverOver(dist: string): Promise<FastifyInstance> {
  const app = Fastify();
  installErrorHandling(app);
  // A route of the console's API, registered beside the files as the real server does.
  app.post('/console/api/session/me', async () => ({ code: 0, msg: '', data: null }));
  // The mount looks for index.html once, here, so a folder meant to count as built must hold it
  // before this call.
  await mountConsole(app, dist);
  await app.ready();
  return app;
}

describe('the console files', () => {
  // Made while the tests are being collected, so the path is already set when the hooks and cases
  // below use it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  describe('built', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      const dist = path.join(folder, 'dist');
      fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>管理后台</title>');
      fs.writeFileSync(path.join(dist, 'assets', 'index-a1b2.js'), 'console.log(1)');
      // Recognisable content, so a leaked dot file would show up in a response body.
      fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
      app = await serverOver(dist);
    });
    // `app` stays undefined if the setup failed, and the `?.` keeps that first error from being
    // joined by a second.
    afterAll(() => app?.close());

    it.each([
      // The page itself and its screens' addresses (history mode) all get index.html.
      ['/console/', /^text\/html/, 'no-cache', '管理后台'],
      ['/console/orders/2025061200001', /^text\/html/, 'no-cache', '管理后台'],
      ['/console/members?mobile=138', /^text\/html/, 'no-cache', '管理后台'],
      ['/console/assets/index-a1b2.js', /javascript/, 'public, max-age=31536000, immutable', 'console.log(1)'],
    ])('GET %s', async (url, type, cache, body) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.body).toContain(body);
    });

    it.each([
      // Unknown API paths and missing build files answer "not found", never the page.
      '/console/api/no-such-action',
      '/console/api',
      '/console/assets/missing-1234.js',
      // Dot files and paths out of the folder are not served.
      '/console/.env',
      '/console/assets/../../package.json',
    ])('GET %s is not the page', async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('管理后台');
      expect(res.body).not.toContain('SECRET');
      // Both refusals count: the file plugin denies a dot file with 403, while the not-found
      // envelope comes with 404.
      expect([403, 404]).toContain(res.statusCode);
    });

    it('leaves the API routes to their handlers and sends /console to /console/', async () => {
      const api = await app.inject({ method: 'POST', url: '/console/api/session/me', payload: {} });
      expect(api.json()).toEqual({ code: 0, msg: '', data: null });
      const bare = await app.inject({ method: 'GET', url: '/console' });
      expect(bare.statusCode).toBe(302);
      expect(bare.headers.location).toBe('/console/');
      const missing = await app.inject({ method: 'GET', url: '/console/api/no-such-action' });
      expect(missing.json()).toMatchObject({ code: 1, msg: NOT_FOUND_MESSAGE });
    });
  });

  it('serves files of a build made after the server started', async () => {
    const dist = path.join(folder, 'rebuilt');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>管理后台</title>');
    const app = await serverOver(dist);
    try {
      // Written after mounting: the plugin looks files up on each request, so a new asset needs no
      // restart as long as index.html was there at the start.
      fs.writeFileSync(path.join(dist, 'assets', 'index-c3d4.js'), 'console.log(2)');
      const res = await app.inject({ method: 'GET', url: '/console/assets/index-c3d4.js' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('console.log(2)');
    } finally {
      await app.close();
    }
  });

  it('says how to build it when it is not built', async () => {
    // This subfolder is not created, so no file plugin is registered and the fallback alone
    // answers.
    const app = await serverOver(path.join(folder, 'nothing-here'));
    try {
      const res = await app.inject({ method: 'GET', url: '/console/goods' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(NO_CONSOLE_TEXT);
    } finally {
      await app.close();
    }
  });

  it.each([
    [{}, path.join('console', 'dist')],
    [{ CONSOLE_DIST: '/srv/console' }, '/srv/console'],
  ])('reads its folder from %o', (env, ending) => {
    // Only the ending is compared, because the default is resolved against the repository root,
    // which differs between machines.
    expect(consoleDist(env).endsWith(ending)).toBe(true);
  });
});
