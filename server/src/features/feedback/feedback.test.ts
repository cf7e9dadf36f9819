/*
 * Drives the members' feedback and cooperation endpoints over the test server and then reads the
 * tables through the repo to see what was really kept. Signing in a new member for each case keeps
 * the stored rows apart, though the database is shared. The last test also steers the client
 * address and the server's clock, on which the hourly limit depends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCommunity } from '../../seed/community.ts';
import { testDatabases } from '../../testing/databases.ts';
import { injectPost, startTestServer, type TestServer } from '../../testing/server.ts';
import { feedbackRepo } from './repo.ts';
import { COOPERATION_PER_CLIENT, FEEDBACK_MAX_TEXT, FEEDBACK_MESSAGES } from './service.ts';

describe.each(testDatabases())('feedback and cooperation on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  it('keeps a member\'s feedback up to its length cap', async () => {
    const me = await server.signIn();
    expect(await me.post('api/user/feedback', { content: '物流太慢' })).toMatchObject({ code: 0, msg: FEEDBACK_MESSAGES.sent });
    expect(await me.post('api/user/feedback', { content: '意'.repeat(FEEDBACK_MAX_TEXT) })).toMatchObject({ code: 0 });
    expect(await me.post('api/user/feedback', { content: '意'.repeat(FEEDBACK_MAX_TEXT + 1) })).toMatchObject({ code: 1, msg: FEEDBACK_MESSAGES.feedbackTooLong });
    expect(await me.post('api/user/feedback', { content: '' })).toMatchObject({ code: 1, msg: FEEDBACK_MESSAGES.emptyFeedback });
    // Newest first: the text at the cap, then the first one with its 4 characters. Two entries out
    // of four sent also show that the refused ones left nothing behind.
    expect((await feedbackRepo(server.database.db).feedbackOf(me.member.id)).map((f) => [...f.content].length)).toEqual([FEEDBACK_MAX_TEXT, 4]);
  });

  it('gives the cooperation centre\'s record to members', async () => {
    const me = await server.signIn();
    // The record has to be seeded before it is read, as the texts checked below come from it.
    await seedCommunity(server.database.db);
    const info = (await me.post('apih5/user/web_info', {})).data;
    // Sorted, so the check fixes which fields there are but not their order.
    expect(Object.keys(info).sort()).toEqual(['agent_info', 'kefu_mobile', 'kefu_service_qrcode', 'qrcode', 'store_info']);
    expect(info.agent_info).toContain('代理合作');
    // Without a sign-in the request is turned away in a different envelope, with errorCode in
    // place of code.
    expect(await server.client.raw('apih5/user/web_info', {})).toMatchObject({ errorCode: 1 });
  });

  // A message that passes every check. Each case below overrides one field, so the refusal can
  // only come from that field.
  const good = { lxr: '王先生', lx_mobile: '12812345678', msg: '想开服务中心', type: '1' };

  // Covers both sides of the number's length, a wrong second digit and a letter, besides empty and
  // overlong texts. The lengths 51 and 501 are written out, so changing a cap means changing them
  // too.
  it.each([
    [{ lxr: '' }, FEEDBACK_MESSAGES.noName],
    [{ lxr: '名'.repeat(51) }, FEEDBACK_MESSAGES.nameTooLong],
    [{ lx_mobile: '' }, FEEDBACK_MESSAGES.noMobile],
    [{ lx_mobile: '1381234567' }, FEEDBACK_MESSAGES.badMobile],
    [{ lx_mobile: '11812345678' }, FEEDBACK_MESSAGES.badMobile],
    [{ lx_mobile: '138123456789' }, FEEDBACK_MESSAGES.badMobile],
    [{ lx_mobile: '1381234567a' }, FEEDBACK_MESSAGES.badMobile],
    [{ msg: '' }, FEEDBACK_MESSAGES.noMsg],
    [{ msg: '问'.repeat(501) }, FEEDBACK_MESSAGES.msgTooLong],
    [{ type: '2' }, FEEDBACK_MESSAGES.badKind],
  ])('refuses a cooperation message with %o', async (change, msg) => {
    const me = await server.signIn();
    expect(await me.post.raw('apih5/user/web_message', { ...good, ...change })).toMatchObject({ code: 1, msg });
    // A refusal must come before the insert, not after it.
    expect(await feedbackRepo(server.database.db).cooperationMessagesOf(me.member.id)).toEqual([]);
  });

  it('keeps a cooperation message, a number starting 12 included, and holds each client to a few an hour', async () => {
    const me = await server.signIn();
    // Sends from a chosen client address, which the signed-in member's own post helper is not
    // given here.
    const send = (fields: Record<string, unknown>, address: string) =>
      injectPost(server.app, '/apih5/user/web_message', { ...fields, token: me.token }, { address }).then((r) => r.json());
    // All sent at once on purpose: a limit that read its count and wrote it back separately could
    // let more than the allowed number through.
    const sent = await Promise.all(Array.from({ length: COOPERATION_PER_CLIENT.limit + 2 }, () => send(good, '10.0.0.7')));
    expect(sent.filter((r) => r.code === 0)).toHaveLength(COOPERATION_PER_CLIENT.limit);
    // Two more than the limit were sent, so exactly two are refused.
    expect(sent.filter((r) => r.code === 1).map((r) => r.msg)).toEqual([COOPERATION_PER_CLIENT.message, COOPERATION_PER_CLIENT.message]);
    // Another client is not held back, and a message without a kind is kept without one.
    expect(await send({ ...good, type: '' }, '10.0.0.8')).toMatchObject({ code: 0 });
    const kept = await feedbackRepo(server.database.db).cooperationMessagesOf(me.member.id);
    // The full allowance of the first address plus the single message from the second.
    expect(kept).toHaveLength(COOPERATION_PER_CLIENT.limit + 1);
    // Newest first, so the message from the second address leads, its empty type kept as null and
    // not as 0.
    expect(kept[0]).toMatchObject({ kind: null, lxr: '王先生', lx_mobile: '12812345678', msg: '想开服务中心', address: '10.0.0.8' });
    expect(kept[1]).toMatchObject({ kind: 1, address: '10.0.0.7' });
    // Moves the server's clock by one hour instead of waiting, after which the first address may
    // send again.
    server.clock.advance(3600);
    expect(await send(good, '10.0.0.7')).toMatchObject({ code: 0 });
  });
});
