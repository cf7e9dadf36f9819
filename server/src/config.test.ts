/*
 * Checks how loadConfig turns environment variables into settings: the defaults, the values read,
 * and the input it refuses with a ConfigError. Each test passes its own environment object, so the
 * variables of the machine running the tests play no part.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from './config.ts';

describe('settings', () => {
  it('has defaults that do not depend on the working directory', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: path.join(repoRoot, 'data'),
      appDist: path.join(repoRoot, 'app', 'dist'),
      databaseUrl: null,
      mode: 'sandbox',
      uploadMaxBytes: 5 * 1024 * 1024,
      tokenLifetimeSeconds: 30 * 24 * 3600,
    });
    // Takes this test's own address, swaps the file name for config.ts and compares it with the
    // path built from repoRoot, which shows that repoRoot really is the folder above server/src.
    expect(path.join(repoRoot, 'server', 'src', 'config.ts')).toBe(new URL(import.meta.url.replace('.test.ts', '.ts')).pathname);
  });

  it('reads the connection, rate-limit and picture store settings', () => {
    expect(loadConfig({})).toMatchObject({
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 72_000,
      trustProxy: false,
      rateLimit: { windowSeconds: 60, signIn: 30, open: 600 },
      pictureStore: { kind: 'local' },
    });
    // The endpoint and the public address are given with a trailing slash and come back without
    // it. The region is left out to show its default.
    const s3 = loadConfig({
      PICTURE_STORE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: 'shop',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_PUBLIC_BASE_URL: 'https://img.example.com/shop/',
      S3_FORCE_PATH_STYLE: 'true',
      TRUST_PROXY: 'true',
      RATE_LIMIT_OPEN: '0',
    });
    // Zero is a valid limit and must not be replaced by the default of 600.
    expect(s3).toMatchObject({ trustProxy: true, rateLimit: { open: 0 } });
    expect(s3.pictureStore).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'shop',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      publicBaseUrl: 'https://img.example.com/shop',
      forcePathStyle: true,
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/shop',
      DATABASE_URL: 'postgres://u:p@db/shop',
      SHOP_MODE: 'production',
      UPLOAD_MAX_BYTES: '1048576',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/shop',
      databaseUrl: 'postgres://u:p@db/shop',
      mode: 'production',
      uploadMaxBytes: 1048576,
    });
    // A relative folder is resolved against the repository root, while the absolute one above is
    // kept as it is.
    expect(loadConfig({ DATA_DIR: 'tmp/shop' }).dataDir).toBe(path.join(repoRoot, 'tmp', 'shop'));
  });

  // The mode decides only the default, on in sandbox and off in production; a REQUEST_LOG value
  // overrides it in both directions.
  it.each([
    [{}, true],
    [{ SHOP_MODE: 'production' }, false],
    [{ SHOP_MODE: 'production', REQUEST_LOG: 'on' }, true],
    [{ REQUEST_LOG: 'off' }, false],
    [{ REQUEST_LOG: '1' }, true],
  ])('logs each request with %j: %s', (env, logged) => {
    expect(loadConfig(env).requestLog).toBe(logged);
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ PORT: '-1' }],
    [{ SHOP_MODE: 'live' }],
    [{ DATABASE_URL: 'mysql://x' }],
    [{ UPLOAD_MAX_BYTES: '5MB' }],
    [{ HEADERS_TIMEOUT_MS: '90000', REQUEST_TIMEOUT_MS: '60000' }],
    [{ TRUST_PROXY: 'yes' }],
    [{ PICTURE_STORE: 'ftp' }],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_PUBLIC_BASE_URL: 'img.example.com' }],
    [{ REQUEST_LOG: 'yes please' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
