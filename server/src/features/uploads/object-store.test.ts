/*
 * Runs the picture features against an S3-compatible server started inside the test, once per test
 * database. Uploads go through the real HTTP endpoints, and the results are checked from several
 * sides: the app's own store, an unsigned fetch from the bucket, and the local data directory,
 * which must stay free of pictures. The cases share one server and bucket, so pictures left by an
 * earlier case are still there in a later one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PictureStoreConfig } from '../../config.ts';
import { testDatabases } from '../../testing/databases.ts';
import { JPEG, PNG, uploadPicture } from '../../testing/pictures.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { buildServer } from '../../app.ts';
import { IDENTITY_KEEP_SECONDS, sweepIdentityPictures } from './service.ts';

/**
 * The access key id below is the same string, so the log check at the end fails if either of the
 * two is written out.
 */
const SECRET = 'S3RVER';
const BUCKET = 'shop-pictures';

describe.each(testDatabases())('pictures in an object store on $name', (testDatabase) => {
  const s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-s3-'));
  // Port 0 lets the system pick a free port. It is known only once run() resolves, which is why
  // the address and settings are filled in beforeAll.
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
  let base: string;
  let settings: Extract<PictureStoreConfig, { kind: 's3' }>;
  let server: TestServer;

  beforeAll(async () => {
    const { port } = await s3.run();
    base = `http://127.0.0.1:${port}`;
    settings = {
      kind: 's3',
      endpoint: base,
      region: 'us-east-1',
      bucket: BUCKET,
      accessKeyId: 'S3RVER',
      secretAccessKey: SECRET,
      publicBaseUrl: `${base}/${BUCKET}`,
      forcePathStyle: true,
    };
    server = await startTestServer(testDatabase, { config: (dataDir) => ({ dataDir, pictureStore: settings }) });
  });
  afterAll(async () => {
    // The server is still undefined if beforeAll failed early; the optional call lets the rest of
    // the cleanup run.
    await server?.close();
    await s3.close();
    fs.rmSync(s3Dir, { recursive: true, force: true });
  });

  /** What anyone on the internet gets at the bucket's public address. */
  const fetchPublic = async (key: string) => {
    // Sent without credentials, unlike reads through services.pictures.
    const res = await fetch(`${base}/${BUCKET}/${key}`);
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  };
  // Looks for picture files only, since the data directory may hold other things.
  const localFiles = () => fs.readdirSync(server.config.dataDir, { recursive: true }).filter((f) => /\.(png|jpg)$/.test(String(f)));

  it('stores a public upload in the bucket under its path, and redirects its address there', async () => {
    const { token } = await server.signIn();
    const stored = (await uploadPicture(server, token, PNG)).data;
    expect(stored).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(await server.services.pictures.get(stored)).toEqual(PNG);
    expect(await fetchPublic(stored)).toEqual({ status: 200, body: PNG });
    expect(localFiles()).toEqual([]);

    // inject does not follow redirects, so the 302 itself can be checked.
    const res = await server.app.inject({ method: 'GET', url: `/${stored}` });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(`${base}/${BUCKET}/${stored}`);
    expect((await server.app.inject({ method: 'GET', url: '/uploads/../private/x.png' })).statusCode).toBe(404);
  });

  it('keeps identity pictures under the private prefix, with no address of their own', async () => {
    const me = await server.signIn();
    const picture = (await uploadPicture(server, me.token, JPEG, 'identity')).data;
    expect(picture).toMatch(/^identity\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    // The private/ prefix belongs to the object key alone. The path handed to the member and
    // stored with the upload starts at identity/.
    expect(server.services.pictures.locate(picture)).toBe(`s3://${BUCKET}/private/${picture}`);
    expect(server.services.pictures.publicUrl(picture)).toBeNull();
    expect(await server.services.pictures.get(picture)).toEqual(JPEG);
    expect((await server.app.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(404);
    // Neither its path nor the public twin of its name answers at the bucket's public address.
    // (The test store lets anyone read every key; in production the bucket policy of
    // docs/deployment.md keeps "private/" closed, which no test store here can show.)
    for (const key of [picture, `uploads/${picture.slice('identity/'.length)}`]) {
      // The key is passed as the message, so a failure tells which of the two addresses answered.
      expect((await fetchPublic(key)).status, key).not.toBe(200);
    }
    expect(localFiles()).toEqual([]);
  });

  it('moves a public upload handed in for the real name into the private prefix, and removes stale ones', async () => {
    const me = await server.signIn();
    const front = (await uploadPicture(server, me.token, JPEG)).data;
    const back = (await uploadPicture(server, me.token, JPEG, 'identity')).data;
    // The front was uploaded as public and the back as identity. Handing both in must leave the
    // front unreachable at its old path, both in the bucket and through the store.
    expect(await me.post('/api/user/apply_auth', { card_1: front, card_2: back })).toMatchObject({ code: 0 });
    expect((await fetchPublic(front)).status).toBe(404);
    expect(await server.services.pictures.get(front)).toBeNull();
    // The move changes the prefix and keeps month and file name: uploads/M/N.jpg becomes
    // identity/M/N.jpg.
    const moved = front.replace(/^uploads\//, 'identity/');
    expect(await server.services.pictures.get(moved)).toEqual(JPEG);

    const stale = (await uploadPicture(server, me.token, JPEG, 'identity')).data;
    // The sweep takes the time as an argument, so the test passes a moment one second beyond the
    // keeping period instead of waiting. The count is a lower bound because the previous case also
    // left an identity picture that was never handed in.
    expect(await sweepIdentityPictures(server.database.db, server.config.dataDir, server.clock() + IDENTITY_KEEP_SECONDS + 1)).toBeGreaterThanOrEqual(1);
    expect(await server.services.pictures.get(stale)).toBeNull();
    // The moved picture is just as old by that clock, but it belongs to an application and must
    // survive.
    expect(await server.services.pictures.get(moved)).toEqual(JPEG);
  });

  it('never logs the secret key', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    // A second app with the same config and database, so the token from signIn on the first one is
    // valid here too. Trace level captures as much output as the logger can give.
    const app = await buildServer({ config: server.config, database: server.database, clock: server.clock, logger: { level: 'trace', stream } });
    try {
      const { token } = await server.signIn();
      // The multipart body is built as latin1 text, which maps each PNG byte to one character and
      // back. UTF-8 would alter bytes from 0x80 up and spoil the picture.
      const res = await app.inject({ method: 'POST', url: '/api/user/upload', headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: Buffer.from(`--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n${PNG.toString('latin1')}\r\n--b--\r\n`, 'latin1') });
      expect(res.json()).toMatchObject({ code: 0 });
      // Shows that the stream really received log lines; with an empty log the next check would
      // pass without proving anything.
      expect(log).toContain('incoming request');
      expect(log).not.toContain(SECRET);
    } finally {
      await app.close();
    }
  });
});
