/*
 * Follows messages and notices from the point where they are written to what a member sees through
 * the API: the lists, the detail, and the unread mark on the profile. Messages are written
 * directly or by paying and shipping an order; notices are added through the content repo. The
 * tests share one server, and its clock moves only when a test advances it, so timestamps can be
 * compared exactly, while notices from earlier tests remain in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, ordersOf, setSetting, shopper, TRADE_PASSWORD } from '../../testing/shop.ts';
import { contentRepo } from '../content/repo.ts';
import { CONTENT_MESSAGES } from '../content/notices.ts';
import { Shipping } from '../orders/shipping.ts';
import { MESSAGE_KIND, MESSAGES_MESSAGES, notifyMember } from './service.ts';

describe.each(testDatabases())('notices and members\' messages on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await setSetting(server, 'gold_cny', '0.01');
  });
  afterAll(() => server?.close());

  // Writes through the same function the features use and gives the new message's id.
  const message = (memberId: number, kind: 0 | 1, title: string) =>
    notifyMember(server.database.db, { memberId, kind, title, note: `<p>${title}</p>`, now: server.clock() });
  // Reads the profile's single mark, 1 or 0, which covers both the member's own messages and
  // notices.
  const unread = async (post: Awaited<ReturnType<TestServer['signIn']>>['post']) => (await post('api/user/userinfo', {})).data.is_no_read_message;

  it('lists the member\'s messages by kind, newest first, and opens only the member\'s own', async () => {
    const me = await server.signIn();
    const other = await server.signIn();
    const order1 = await message(me.member.id, MESSAGE_KIND.order, '订单一');
    const other1 = await message(me.member.id, MESSAGE_KIND.other, '提现到账');
    const order2 = await message(me.member.id, MESSAGE_KIND.order, '订单二');
    const stranger = await message(other.member.id, MESSAGE_KIND.order, '别人的');

    // With no type given the key is left out altogether, so the endpoint's fallback is what gets
    // tested.
    const list = (type?: number | string) => me.post('api/user/notice_user', type === undefined ? { page: 1 } : { page: 1, type });
    // Both rows carry the same second because the clock has not moved; the order comes from the
    // descending id.
    expect((await list(0)).data).toEqual([
      { id: order2, title: '订单二', addtimes: server.clock(), is_read: 0 },
      { id: order1, title: '订单一', addtimes: server.clock(), is_read: 0 },
    ]);
    // Only 0 selects order messages. The number 1, the text '1', the unused 7 and a missing type
    // all give the other kind.
    for (const type of [1, '1', 7, undefined]) expect((await list(type)).data.map((m) => m.id)).toEqual([other1]);

    // The message was written without an order, so its row holds null, which the detail answers as
    // 0.
    expect(await me.post('api/user/notice_detail', { id: order1 })).toMatchObject({
      code: 0,
      data: { id: order1, title: '订单一', note: '<p>订单一</p>', addtimes: server.clock(), order_id: 0 },
    });
    // Opening order1 marked that row alone; order2 is newer, comes first and is still unread.
    expect((await list(0)).data.map((m) => m.is_read)).toEqual([0, 1]);
    // Another member's message is answered as an unknown one, and stays unread.
    expect(await me.post('api/user/notice_detail', { id: stranger })).toEqual({ code: 1, msg: MESSAGES_MESSAGES.notFound, data: null });
    expect(await me.post('api/user/notice_detail', { id: 999_999 })).toEqual({ code: 1, msg: MESSAGES_MESSAGES.notFound, data: null });
    expect((await other.post('api/user/notice_user', { type: 0 })).data[0]!.is_read).toBe(0);
  });

  it('marks the profile while anything is unread, and clears it once all is read', async () => {
    const content = contentRepo(server.database.db);
    const older = await content.addNotice({ content: '加入前的公告', addtime: server.clock() - 10 });
    // The notice is dated 10 seconds before the old time, so after this step it lies 20 seconds
    // before the member's first sign-in.
    server.clock.advance(10);
    const me = await server.signIn();
    // Notices from before the member joined do not count as unread for them.
    expect(await unread(me.post)).toBe(0);
    const id = await message(me.member.id, MESSAGE_KIND.other, '实名认证通过');
    expect(await unread(me.post)).toBe(1);
    await me.post('api/user/notice_detail', { id });
    expect(await unread(me.post)).toBe(0);

    // The clock has not moved since the sign-in, so a notice dated to that very second still
    // counts as unread.
    const notice = await content.addNotice({ content: '新公告', addtime: server.clock() });
    expect(await unread(me.post)).toBe(1);
    // Read without a sign-in, it stays unread for the member; with their token it is read.
    await server.client('api/login/read_notice', { id: notice });
    expect(await unread(me.post)).toBe(1);
    // The notice can be read without a sign-in, and a token that matches nobody leaves it unread
    // for the member, just as no token does.
    await server.clientOf('not-a-token')('api/login/read_notice', { id: notice });
    expect(await unread(me.post)).toBe(1);
    await me.post('api/login/read_notice', { id: notice });
    expect(await unread(me.post)).toBe(0);
    const listed = (await me.post('api/user/system_notice', { page: 1, limit: 50 })).data;
    expect(listed.find((n) => n.id === notice)).toMatchObject({ is_read: 1 });
    // The list shows whether this member opened a notice, whatever its date. The older one is
    // therefore unread here, although it never set the profile's mark.
    expect(listed.find((n) => n.id === older)).toMatchObject({ is_read: 0 });
  });

  it('serves one notice table to the home strip, the message list and the detail', async () => {
    const content = contentRepo(server.database.db);
    // Dates the next two notices after those left by the previous test, so they come first in the
    // lists.
    server.clock.advance(60);
    // Has no title and no body, so the list and the detail must both make do with the one line.
    // Its angle brackets show where that line is escaped.
    const plain = await content.addNotice({ content: '只有一行 <不是标签>', addtime: server.clock() });
    const full = await content.addNotice({ content: '一行摘要', title: '完整标题', body: '<p>正文</p>', addtime: server.clock() });
    const home = (await server.client('api/login/system_notice', { page: 1 })).data;
    // Only the first two are compared, as older notices follow. They share a second, and the one
    // added later comes first.
    expect(home.slice(0, 2)).toEqual([
      { id: full, content: '一行摘要', addtime: server.clock() },
      { id: plain, content: '只有一行 <不是标签>', addtime: server.clock() },
    ]);
    const me = await server.signIn();
    const list = (await me.post('api/user/system_notice', { page: 1 })).data;
    // A notice without a title is listed under its one line, unescaped, since a title is plain
    // text.
    expect(list.slice(0, 2).map((n) => [n.id, n.title])).toEqual([
      [full, '完整标题'],
      [plain, '只有一行 <不是标签>'],
    ]);
    expect((await server.client('api/login/read_notice', { id: full })).data).toEqual({ id: full, title: '完整标题', content: '<p>正文</p>', addtimes: server.clock() });
    // A body is served as the HTML it is, but a bare line is escaped and wrapped in a paragraph to
    // become HTML.
    expect((await server.client('api/login/read_notice', { id: plain })).data!.content).toBe('<p>只有一行 &lt;不是标签&gt;</p>');
    expect(await server.client('api/login/read_notice', { id: 999_999 })).toEqual({ code: 1, msg: CONTENT_MESSAGES.noNotice, data: null });
  });

  it('writes an order message when an order is paid, in cash or from funds, and when it ships', async () => {
    const goods = await addGoods(server.database.db, { price: 5_000, stock: 10, name: '典藏 <限量>' });
    const me = await shopper(server, { funds: { balance: 10_000 } });
    const cash = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, use_coin: 10, pay_pwd: TRADE_PASSWORD });
    // This order still awaits its cash payment, so nothing has been written; the message comes
    // with the payment report below.
    expect((await me.post('api/user/notice_user', { type: 0 })).data).toEqual([]);
    await me.post('/api/user/sandbox_pay', { payment_no: cash.data!.payment_no });
    // A repeated payment report writes nothing more.
    await me.post('/api/user/sandbox_pay', { payment_no: cash.data!.payment_no });
    const [order] = await ordersOf(server, me.id);
    let list = (await me.post('api/user/notice_user', { type: 0 })).data;
    expect(list.map((m) => m.title)).toEqual(['订单支付成功']);
    const paid = (await me.post('api/user/notice_detail', { id: list[0]!.id })).data!;
    expect(paid).toMatchObject({ order_id: order!.id });
    expect(paid.note).toContain(order!.ordersn);
    // The note is HTML, so the brackets in the goods' name must arrive escaped.
    expect(paid.note).toContain('典藏 &lt;限量&gt;');

    await new Shipping(server.services).ship({ ordersn: order!.ordersn, carrier: '顺丰速运', trackingNumber: 'SF1234567890' });
    list = (await me.post('api/user/notice_user', { type: 0 })).data;
    expect(list.map((m) => m.title)).toEqual(['订单已发货', '订单支付成功']);
    expect((await me.post('api/user/notice_detail', { id: list[0]!.id })).data!.note).toContain('SF1234567890');
    // Shipping an order twice is refused and writes no second message.
    await expect(new Shipping(server.services).ship({ ordersn: order!.ordersn, carrier: '顺丰速运', trackingNumber: 'SF1' })).rejects.toThrow();
    // The refused second shipping has left the count at two: one for payment, one for shipping.
    expect((await me.post('api/user/notice_user', { type: 0 })).data).toHaveLength(2);

    // With 50 instead of 10 the funds pay for the whole order, so its message appears without any
    // payment report.
    await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, use_coin: 50, pay_pwd: TRADE_PASSWORD });
    expect((await me.post('api/user/notice_user', { type: 0 })).data.map((m) => m.title)).toEqual(['订单支付成功', '订单已发货', '订单支付成功']);
    // Order events write only order messages, so the other kind stays empty throughout.
    expect((await me.post('api/user/notice_user', { type: 1 })).data).toEqual([]);
  });
});
