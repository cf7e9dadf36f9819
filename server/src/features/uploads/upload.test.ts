/*
 * Checks picture uploads at two levels: direct calls for format sniffing, size texts and path
 * parsing, then multipart requests injected into a server started for each test database. Those
 * requests are judged by the JSON reply and by what lies in the server's data folder. The tests of
 * one database share a server, a signed-in token and an uploads folder that keeps filling up, so
 * refusals compare the file count before and after instead of expecting an empty folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { GIF, JPEG, multipart, PNG, WEBP, type Part } from '../../testing/pictures.ts';
import { sizeText } from './endpoints.ts';
import { sniffPicture } from './pictures.ts';
import { NOT_OWN_PICTURE_MESSAGE, ownPictures, uploadPathOf } from './service.ts';

/**
 * Small on purpose: a picture followed by this many zero bytes is already over the limit, and the
 * refusal text then reads 2KB (2048 / 1024).
 */
const CAP = 2048;

/**
 * The defaults claim a PNG whatever the content is, so a case that changes only the bytes also
 * shows that the declared name and type do not decide the outcome.
 */
const file = (content: Buffer, filename = 'photo.png', type = 'image/png', name = 'file'): Part => ({ name, filename, type, content });

// The near misses matter most here: the WAVE sample passes the RIFF test but fails at offset 8,
// where WEBP must stand, and four bytes of a PNG are too short for its eight-byte signature.
describe('picture sniffing', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    [PNG.subarray(0, 4), null],
    [Buffer.alloc(0), null],
  ])('%#: %s', (content, kind) => {
    expect(sniffPicture(content)).toBe(kind);
  });

  // 1536 * 1024 bytes is one and a half times 1024 * 1024, hence the decimal; a cap below one
  // megabyte is named in KB.
  it.each([
    [5 * 1024 * 1024, '5MB'],
    [1536 * 1024, '1.5MB'],
    [512 * 1024, '512KB'],
  ])('names a cap of %i bytes %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

// For a full address only the URL's pathname is kept, so the host is not compared and "?x=1" drops
// out. A bare path is matched as it stands, so "../" fails the pattern, and an address the URL
// parser rejects gives null instead of throwing.
describe('upload paths sent back', () => {
  const path32 = `uploads/202507/${'0123456789abcdef'.repeat(2)}`;
  it.each([
    [`${path32}.png`, `${path32}.png`],
    [`/${path32}.jpg`, `${path32}.jpg`],
    [` https://shop.example/${path32}.webp `, `${path32}.webp`],
    [`https://shop.example/${path32}.png?x=1`, `${path32}.png`],
    [`${path32}.svg`, null],
    [`uploads/202507/../${'a'.repeat(32)}.png`, null],
    ['seed/avatars/1.svg', null],
    ['javascript:alert(1)', null],
    ['http://[bad', null],
  ])('%s reads %s', (reference, stored) => {
    expect(uploadPathOf(reference)).toBe(stored);
  });
});

describe.each(testDatabases())('picture upload on $name', (testDatabase) => {
  let server: TestServer;
  let token: string;
  // The token is assigned here, after the case tables below have been built. That is why their
  // parts are wrapped in functions: a plain array would capture an undefined token.
  beforeAll(async () => {
    server = await startTestServer(testDatabase, { config: { uploadMaxBytes: CAP } });
    ({ token } = await server.signIn());
  });
  // The optional call keeps a failed start from being followed by a second error, since server is
  // then still undefined.
  afterAll(() => server?.close());

  const upload = (parts: Part[], url = '/api/user/upload') => server.app.inject({ method: 'POST', url, ...multipart(parts) });

  it.each([
    ['the token before the file', () => [{ name: 'token', value: token }, file(PNG)], 'png', PNG],
    ['a field before the token', () => [{ name: 'kind', value: 'public' }, { name: 'token', value: token }, file(PNG)], 'png', PNG],
    ['a JPEG named .png', () => [{ name: 'token', value: token }, file(JPEG)], 'jpg', JPEG],
    ['a GIF without a name', () => [{ name: 'token', value: token }, file(GIF, '', 'application/octet-stream')], 'gif', GIF],
    ['a WebP', () => [{ name: 'token', value: token }, file(WEBP, 'a.webp', 'image/webp')], 'webp', WEBP],
  ])('stores a picture sent with %s, then serves it', async (_case, parts, ext, content) => {
    const res = await upload(parts());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, msg: '上传成功' });
    // The extension comes from the sniffed format: the JPEG sent as photo.png must come back
    // ending in .jpg.
    expect(body.data).toMatch(new RegExp(`^uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    // A public stored path is also the file's path relative to the data folder when pictures are
    // kept locally, so the two can be joined directly.
    expect(fs.readFileSync(path.join(server.config.dataDir, body.data))).toEqual(content);

    const served = await server.app.inject({ method: 'GET', url: `/${body.data}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(content);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    if (ext === 'png') expect(served.headers['content-type']).toBe('image/png');
  });

  it('stores a photo without the metadata it came with, and refuses a broken one', async () => {
    const secret = Buffer.from('GPS 28.19N 112.97E, PhoneModelX');
    // A JPEG segment's length counts its own two bytes and the six of "Exif\0\0", hence the 8. The
    // high byte is fixed at 0, so the sum must stay below 256; here it is 31 + 8 = 39.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, secret.length + 8]), Buffer.from('Exif\0\0'), secret]);
    // The segment goes right after the two-byte start marker, so removing it must give back
    // exactly the original JPEG.
    const photo = Buffer.concat([JPEG.subarray(0, 2), app1, JPEG.subarray(2)]);
    const body = (await upload([{ name: 'token', value: token }, file(photo, 'p.jpg', 'image/jpeg')])).json();
    expect(body.code).toBe(0);
    const stored = fs.readFileSync(path.join(server.config.dataDir, body.data));
    expect(stored.includes(secret)).toBe(false);
    expect(stored).toEqual(JPEG);
    const before = countStored();
    // Twelve bytes end just after "Exif\0\0": the start still sniffs as a JPEG, but the segment
    // announces 39 bytes and only 8 are there.
    expect((await upload([{ name: 'token', value: token }, file(photo.subarray(0, 12), 'p.jpg', 'image/jpeg')])).json()).toMatchObject({
      code: 1,
      msg: '图片已损坏，请重新选择',
    });
    expect(countStored()).toBe(before);
  });

  it('files pictures under the month of the upload', async () => {
    const body = (await upload([{ name: 'token', value: token }, file(PNG)])).json();
    // The server clock counts seconds and Date takes milliseconds. The month is built in local
    // time, as storePicture does, with 1 added because getMonth starts at 0.
    const at = new Date(server.clock() * 1000);
    expect(body.data.split('/')[1]).toBe(`${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}`);
  });

  it.each([
    ['no token', () => [file(PNG)]],
    ['an unknown token', () => [{ name: 'token', value: 'not-a-token' }, file(PNG)]],
    ['no token and an oversized file', () => [file(Buffer.concat([PNG, Buffer.alloc(CAP)]))]],
    // The file is turned away as it begins: a token after it comes too late.
    ['a valid token only after the file', () => [file(PNG), { name: 'token', value: token }]],
  ])('refuses %s with errorCode and stores nothing', async (_case, parts) => {
    const before = countStored();
    const res = await upload(parts());
    // The exact match includes errorCode, which the refusals of signed-in requests further down
    // must not carry.
    expect(res.json()).toEqual({ code: 1, msg: '请先登录', data: null, errorCode: 1 });
    expect(countStored()).toBe(before);
  });

  it.each([
    ['a text file named photo.png', () => [{ name: 'token', value: token }, file(Buffer.from('hello, not a picture'))], '请上传图片'],
    ['an SVG', () => [{ name: 'token', value: token }, file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml')], '请上传图片'],
    ['an empty file', () => [{ name: 'token', value: token }, file(Buffer.alloc(0))], '请上传图片'],
    ['no file part', () => [{ name: 'token', value: token }], '请上传图片'],
    ['the file under another name', () => [{ name: 'token', value: token }, file(PNG, 'a.png', 'image/png', 'picture')], '请上传图片'],
    ['a picture over the cap', () => [{ name: 'token', value: token }, file(Buffer.concat([PNG, Buffer.alloc(CAP)]))], '图片不能超过2KB'],
    ['two files', () => [{ name: 'token', value: token }, file(PNG), file(PNG, 'b.png')], '参数错误'],
  ])('refuses %s', async (_case, parts, msg) => {
    const before = countStored();
    const res = await upload(parts());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
    expect(countStored()).toBe(before);
  });

  describe('a body that is not well-formed multipart is refused as bad input, never a fault', () => {
    const tokenPart = () => `--b0\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`;
    const fileHead = '--b0\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n';
    it.each([
      ['no boundary', 'multipart/form-data', () => `${tokenPart()}--b0--\r\n`],
      ['an empty boundary', 'multipart/form-data; boundary=', () => 'x'],
      ['cut short in the file', 'multipart/form-data; boundary=b0', () => `${tokenPart()}${fileHead}${PNG.toString('latin1').slice(0, 20)}`],
      ['cut short in the part headers', 'multipart/form-data; boundary=b0', () => `${tokenPart()}--b0\r\nContent-Disposition: form-da`],
      ['no closing boundary', 'multipart/form-data; boundary=b0', () => `${tokenPart()}${fileHead}${PNG.toString('latin1')}\r\n`],
      ['part headers without a name', 'multipart/form-data; boundary=b0', () => `${tokenPart()}--b0\r\nContent-Type: image/png\r\n\r\nabc\r\n--b0--\r\n`],
      ['garbage', 'multipart/form-data; boundary=b0', () => '\u0000\u0001 not multipart at all'],
    ])('%s', async (_case, contentType, body) => {
      const before = countStored();
      // latin1 maps each character to one byte, so the PNG bytes turned into text above arrive
      // unchanged; UTF-8 would turn those over 0x7f into two.
      const res = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { 'content-type': contentType }, payload: Buffer.from(body(), 'latin1') });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 1 });
      expect(countStored()).toBe(before);
    });
  });

  it('refuses a signed-in upload that is not multipart', async () => {
    expect(await server.clientOf(token)('/api/user/upload')).toEqual({ code: 1, msg: '请上传图片', data: null });
  });

  it('lists no folder and serves nothing outside the uploads', async () => {
    // The file sits one level above the uploads folder, exactly where a single ".." would lead;
    // %2e and %2f spell the dot and the slash.
    fs.writeFileSync(path.join(server.config.dataDir, 'secret.txt'), 'private');
    for (const url of ['/uploads/', '/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e%2fsecret.txt']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).not.toBe(200);
      expect(res.body, url).not.toContain('private');
    }
  });

  it("takes back a member's own uploads, by path or full address, and nobody else's", async () => {
    const mine = (await upload([{ name: 'token', value: token }, file(PNG)])).json().data as string;
    const other = await server.signIn();
    const theirs = (await upload([{ name: 'token', value: other.token }, file(GIF, 'g.gif', 'image/gif')])).json().data as string;
    const { db } = server.database;
    const me = (await server.services.tokens.resolve(token))!.id;

    // Ownership is looked up as a set, yet the result follows the references given, so one picture
    // named three ways comes back three times.
    expect(await ownPictures(db, me, [mine, `http://shop.example/${mine}`, `/${mine}`])).toEqual([mine, mine, mine]);
    expect(await ownPictures(db, me, [])).toEqual([]);
    // One foreign picture refuses the whole list. The path of repeated "a" has a valid shape but
    // no upload record, while the seed picture and the "../" path already fail the pattern.
    for (const refs of [[theirs], [mine, theirs], ['uploads/202501/' + 'a'.repeat(32) + '.png'], ['seed/goods/1-1.svg'], ['uploads/../secret.txt']]) {
      await expect(ownPictures(db, me, refs), refs.join()).rejects.toThrow(NOT_OWN_PICTURE_MESSAGE);
    }
  });

  // Month folders have no dot in their names and stored pictures do, so the filter leaves only
  // files. The uploads folder must already exist, because readdirSync throws on a missing one.
  function countStored(): number {
    const root = path.join(server.config.dataDir, 'uploads');
    return fs.readdirSync(root, { recursive: true }).filter((f) => String(f).includes('.')).length;
  }
});
