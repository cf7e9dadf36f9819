/*
 * Checks the identity number rule on its own, then runs real-name verification end to end on each
 * test database: pictures go in through uploads, the member applies over HTTP, and the operator
 * decides through the `auth` command. One server per database serves its whole block, so rows,
 * files and clock changes carry over from test to test. The tests stay apart by signing in new
 * members, and look at answers, stored rows and files on disk alike.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authCommand } from '../../commands/auth.ts';
import type { CommandContext } from '../../commands/command.ts';
import { testDatabases } from '../../testing/databases.ts';
import { JPEG, uploadPicture } from '../../testing/pictures.ts';
import { startTestServer, type SignedInClient, type TestServer } from '../../testing/server.ts';
import { fileOf } from '../uploads/storage.ts';
import { IDENTITY_KEEP_SECONDS, sweepIdentityPictures } from '../uploads/service.ts';
import { REAL_NAME_MESSAGES, validIdNumber } from './service.ts';

/**
 * Ends in X because its weighted sum leaves remainder 2. The cases below change one thing each: a
 * wrong check character, a lower-case x, and a number of only 16 digits.
 */
const ID_NUMBER = '11010519491231002X';

it.each([
  [ID_NUMBER, true],
  ['110105194912310021', false],
  ['11010519491231002x', false],
  ['1101051949123100', false],
])('identity number %s is valid: %s', (text, valid) => {
  expect(validIdNumber(text)).toBe(valid);
});

describe.each(testDatabases())('real-name verification on $name', (testDatabase) => {
  let server: TestServer;
  // Counts up with every sign-in, so no two tests of a block share a member and none inherits
  // another's application.
  let nextMobile = 15700000000;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // When the server failed to start, `server` is still undefined, and the optional call keeps that
  // first error from being joined by a second.
  afterAll(() => server?.close());

  const member = () => server.signIn(String(nextMobile++));
  // Gives the stored address of the new picture, which is what `card_1` and `card_2` expect.
  const identity = async (me: SignedInClient) => (await uploadPicture(server, me.token, JPEG, 'identity')).data;
  const state = async (me: SignedInClient) => (await me.post('/api/user/account_state')).data;
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  const messagesOf = (memberId: number) =>
    server.database.db.selectFrom('member_messages').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

  // Runs the command in this process on the server's own database and clock, so its decisions show
  // at once in the member's next request. Output is collected rather than printed, and `code` is 0
  // on success.
  const operator = async (...args: string[]) => {
    const printed: string[] = [];
    const notes: string[] = [];
    const ctx: CommandContext = {
      config: server.config,
      database: server.database,
      clock: server.clock,
      print: (line) => printed.push(line),
      note: (line) => notes.push(line),
    };
    return { code: await authCommand.run(args, ctx), printed, notes };
  };

  it('keeps identity pictures where no address serves them, not even to the member', async () => {
    const me = await member();
    const picture = await identity(me);
    expect(picture).toMatch(/^identity\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect(fs.existsSync(fileOf(server.config.dataDir, picture))).toBe(true);
    // Three ways to ask for the file: its stored address, the same path under the public prefix,
    // and a climb out of the public directory.
    for (const url of [`/${picture}`, `/uploads/${picture.slice('identity/'.length)}`, `/uploads/../private/${picture}`]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
    // Nor can it stand in for a public picture.
    expect(await me.post('/api/user/update_user', { headimg: picture })).toMatchObject({ code: 1 });
  });

  it('submits both sides for review: the member is told to wait, is_auth stays 0, a second submission waits', async () => {
    const me = await member();
    expect(await state(me)).toMatchObject({ auth_state: 'none' });
    // Both uploads send the same JPEG bytes yet count as two sides: `sameTwice` compares stored
    // addresses, not picture contents.
    const [front, back] = [await identity(me), await identity(me)];
    expect(await me.post('/api/user/apply_auth', { card_1: '', card_2: back })).toMatchObject({ code: 1, msg: REAL_NAME_MESSAGES.noFront });
    expect(await me.post('/api/user/apply_auth', { card_1: front, card_2: '' })).toMatchObject({ code: 1, msg: REAL_NAME_MESSAGES.noBack });
    expect(await me.post('/api/user/apply_auth', { card_1: front, card_2: front })).toMatchObject({ code: 1, msg: REAL_NAME_MESSAGES.sameTwice });
    expect(await me.post('/api/user/apply_auth', { card_1: front, card_2: back })).toEqual({ code: 0, msg: '提交成功，请等待审核', data: null });
    expect(await state(me)).toMatchObject({ auth_state: 'review' });
    expect((await me.post('/api/user/userinfo')).data?.is_auth).toBe(0);
    // Two fresh pictures are sent, so only the application already under review can be the cause
    // of this refusal.
    expect(await me.post('/api/user/apply_auth', { card_1: await identity(me), card_2: await identity(me) })).toMatchObject({
      code: 1,
      msg: REAL_NAME_MESSAGES.underReview,
    });
  });

  it("takes only the member's own pictures", async () => {
    const other = await member();
    const theirs = await identity(other);
    const me = await member();
    expect(await me.post('/api/user/apply_auth', { card_1: theirs, card_2: await identity(me) })).toMatchObject({ code: 1, msg: '图片无效，请重新上传' });
    // The refused attempt left no application behind, so the member can still apply.
    expect(await state(me)).toMatchObject({ auth_state: 'none' });
  });

  it('moves public uploads handed in out of public storage: their address stops answering', async () => {
    const me = await member();
    const front = (await uploadPicture(server, me.token)).data;
    const back = (await uploadPicture(server, me.token)).data;
    // Shows that the address answered before the submission; without this the 404s below would
    // prove nothing.
    expect((await get(`/${front}`)).statusCode).toBe(200);
    // One side is sent as a full address with a host, the other as the bare stored path; both
    // forms must be accepted.
    expect((await me.post('/api/user/apply_auth', { card_1: `http://shop.example/${front}`, card_2: back })).code).toBe(0);
    expect((await get(`/${front}`)).statusCode).toBe(404);
    expect((await get(`/${back}`)).statusCode).toBe(404);
    const listed = await operator('list');
    const line = listed.printed.find((l) => l.startsWith(me.member.mobile!))!;
    // The first two columns are skipped and the rest are file paths. Splitting on white space
    // works only while the data directory has no space in its path.
    const files = line.split(/\s+/).slice(2);
    expect(files).toHaveLength(2);
    for (const file of files) expect(fs.readFileSync(file).length).toBeGreaterThan(0);
  });

  it('the operator approves with the name and number read, or refuses with a reason; the member gets a message', async () => {
    const refused = await member();
    expect((await refused.post('/api/user/apply_auth', { card_1: await identity(refused), card_2: await identity(refused) })).code).toBe(0);
    // The reason arrives as two arguments and is expected back joined with a space, as an operator
    // would type it without quotes.
    expect(await operator('refuse', refused.member.mobile!, '照片', '模糊')).toMatchObject({ code: 0 });
    expect(await state(refused)).toMatchObject({ auth_state: 'refused', auth_reason: '照片 模糊' });
    expect((await messagesOf(refused.member.id)).map((m) => [m.title, m.note.includes('照片 模糊')])).toEqual([['实名认证未通过', true]]);
    // A refused member may apply again.
    expect((await refused.post('/api/user/apply_auth', { card_1: await identity(refused), card_2: await identity(refused) })).code).toBe(0);

    const approved = await member();
    expect((await approved.post('/api/user/apply_auth', { card_1: await identity(approved), card_2: await identity(approved) })).code).toBe(0);
    // A wrong check character fails before anything is written, so the application is still under
    // review for the next line.
    expect(await operator('approve', approved.member.mobile!, '张三', '110105194912310021')).toMatchObject({ code: 1 });
    // `validIdNumber` refuses a lower-case x, so the command has to raise it before deciding; the
    // row read below holds the upper-case form.
    expect(await operator('approve', approved.member.mobile!, '张三', ID_NUMBER.toLowerCase())).toMatchObject({ code: 0 });
    expect((await approved.post('/api/user/userinfo')).data?.is_auth).toBe(1);
    expect(await state(approved)).toMatchObject({ auth_state: 'verified' });
    const row = await server.database.db.selectFrom('members').select(['real_name', 'id_number']).where('id', '=', approved.member.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ real_name: '张三', id_number: ID_NUMBER });
    expect((await messagesOf(approved.member.id)).map((m) => m.title)).toEqual(['实名认证已通过']);
    // Decided once; a verified member does not apply again.
    expect(await operator('refuse', approved.member.mobile!, '重复')).toMatchObject({ code: 1 });
    expect(await approved.post('/api/user/apply_auth', { card_1: await identity(approved), card_2: await identity(approved) })).toMatchObject({
      code: 1,
      msg: REAL_NAME_MESSAGES.verified,
    });
  });

  it('removes identity pictures left unsubmitted for a day, and keeps submitted ones', async () => {
    const me = await member();
    const left = await identity(me);
    const [front, back] = [await identity(me), await identity(me)];
    expect((await me.post('/api/user/apply_auth', { card_1: front, card_2: back })).code).toBe(0);
    // Moves the shared clock just past the keeping time, for this test and those after it.
    server.clock.advance(IDENTITY_KEEP_SECONDS + 1);
    // At least one, not exactly one: pictures that earlier tests uploaded and never submitted are
    // old enough to go as well.
    expect(await sweepIdentityPictures(server.database.db, server.config.dataDir, server.clock())).toBeGreaterThanOrEqual(1);
    expect(fs.existsSync(fileOf(server.config.dataDir, left))).toBe(false);
    // This picture is as old as the removed one, so being submitted is what saved it, not its age.
    expect(fs.existsSync(fileOf(server.config.dataDir, front))).toBe(true);
  });

  it('cancelling the account removes its identity pictures and verification', async () => {
    const me = await member();
    const [front, back] = [await identity(me), await identity(me)];
    expect((await me.post('/api/user/apply_auth', { card_1: front, card_2: back })).code).toBe(0);
    // Approval comes first so that the name, number and `is_auth` hold values for the cancellation
    // to clear. The number is one already recorded for another member above, which is allowed.
    expect(await operator('approve', me.member.mobile!, '李四', ID_NUMBER)).toMatchObject({ code: 0 });
    expect((await me.post('/api/user/log_off')).code).toBe(0);
    for (const picture of [front, back]) expect(fs.existsSync(fileOf(server.config.dataDir, picture))).toBe(false);
    // The member's row outlives the account: the query would throw if cancelling deleted it, so
    // only its personal fields are emptied.
    const row = await server.database.db.selectFrom('members').select(['real_name', 'id_number', 'is_auth']).where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ real_name: '', id_number: '', is_auth: 0 });
  });
});
