/*
 * Drives the console's endpoints through signed-in staff browsers for three roles and checks the
 * results from the member's side as well. One server is started for each test database and shared
 * by the tests, so data piles up from one test to the next. To stay independent, the tests create
 * their own shoppers and orders, and compare totals as differences. Many of them first bring a
 * member or order into a state through the member API, then act as staff, then read the state back
 * through the API or the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleErrorCode } from '@helan/contract';
import { MEMBER_FROZEN_MESSAGE } from '../features/members/tokens.ts';
import { hashPassword } from '../features/members/passwords.ts';
import { consoleBrowser, readyStaff, type ReadyStaff } from '../testing/console.ts';
import { testDatabases } from '../testing/databases.ts';
import { JPEG, uploadPicture } from '../testing/pictures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { addGoods, ordersOf, shopper } from '../testing/shop.ts';
import { storedRows } from '../testing/rows.ts';
import { CONSOLE_API_PREFIX } from './http.ts';

// The whole suite runs once for each configured database, so a query that behaves differently on
// one of them shows up under that database's name.
describe.each(testDatabases())('console desks on $name', (testDatabase) => {
  let server: TestServer;
  let operations: ReadyStaff;
  let service: ReadyStaff;
  let finance: ReadyStaff;
  beforeAll(async () => {
    // The server must be up before the staff are made, and the three accounts are then created one
    // after another, since each await in the array finishes before the next starts.
    server = await startTestServer(testDatabase);
    [operations, service, finance] = [await readyStaff(server, 'operations'), await readyStaff(server, 'service'), await readyStaff(server, 'finance')];
  });
  // The optional call matters when startup fails: server is then undefined, and closing it would
  // throw a second error on top of the real one.
  afterAll(() => server?.close());

  /** An order of one 10-yuan goods paid at the sandbox cashier. */
  const paidOrder = async (me?: Awaited<ReturnType<typeof shopper>>) => {
    const buyer = me ?? (await shopper(server));
    // Prices are in fen, so 1,000 is the 10.00 yuan seen in later assertions. A new goods record
    // for each order keeps its stock of 5 away from other tests.
    const goods = await addGoods(server.database.db, { price: 1_000, stock: 5 });
    const reply = await buyer.post('/api/user/pay_wx', { id: goods, num: 1, address_id: buyer.addressId });
    // The sandbox payment needs the payment number from the previous reply, so the order has to be
    // placed first.
    await buyer.post('/api/user/sandbox_pay', { payment_no: reply.data!.payment_no });
    const orders = await ordersOf(server, buyer.id);
    // Takes the last order in the buyer's list; for a newly made shopper that is the single order
    // just paid.
    return { buyer, order: orders[orders.length - 1]! };
  };

  it('finds orders by number, member, state and date, with their payments and ledger rows', async () => {
    const { buyer, order } = await paidOrder();
    const mobile = (await storedRows(server.database.db).member(buyer.id)).mobile!;
    // Shifts the clock by eight hours before cutting the date, which gives the calendar day at
    // UTC+8. At 20:00 UTC on 1 May this yields 2 May; without the shift the date filter would look
    // at the wrong day for part of each day.
    const today = new Date((server.clock() + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // Uses the raw call because the filters vary from case to case and do not fit one typed
    // request. Returning just the order numbers lets each case compare a plain list.
    const found = async (fields: Record<string, unknown>) => {
      const reply = await operations.browser.call.raw('orders/list', fields);
      return (reply.data as { items: { ordersn: string }[] }).items.map((item) => item.ordersn);
    };
    // The buyer is new, so their mobile matches this one order and exact lists can be expected
    // even though other tests leave orders behind. The order is paid and has status 1, which is
    // why asking for status 0 finds nothing.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['by number', { ordersn: order.ordersn }, [order.ordersn]],
      ['by mobile', { mobile }, [order.ordersn]],
      ['by mobile and state', { mobile, status: 1 }, [order.ordersn]],
      ['by mobile, another state', { mobile, status: 0 }, []],
      ['by mobile and today', { mobile, from: today, to: today }, [order.ordersn]],
      ['an unknown mobile', { mobile: '13000000000' }, []],
    ];
    for (const [, fields, expected] of cases) expect(await found(fields)).toEqual(expected);

    // The 1,000 fen come back as the text "10.00", and the one payment must show the same amount
    // as the order.
    const detail = await operations.browser.call('orders/detail', { ordersn: order.ordersn });
    expect(detail).toMatchObject({
      code: 0,
      // The cover is the first of the goods' stored pictures, an address the console can show.
      data: { order: { ordersn: order.ordersn, status: 1, member_mobile: mobile, pay_money: '10.00', cover: 'seed/goods/1-1.svg' }, payments: [{ status: 'paid', amount: '10.00' }], after_sales: [] },
    });
  });

  it('ships an order and adds a tracking event, both seen in the member\'s app', async () => {
    const { buyer, order } = await paidOrder();
    // A function rather than a single call, because the same request is sent twice: the first
    // moves the order from status 1 to 3, and the second must be refused since it no longer awaits
    // shipping.
    const ship = () => operations.browser.call('orders/ship', { ordersn: order.ordersn, carrier: '顺丰速运', tracking_number: 'SF900' });
    expect(await ship()).toMatchObject({ code: 0, data: { status: 3, exp_num: 'SF900' } });
    expect(await ship()).toMatchObject({ code: 1, msg: '只有待发货的订单可以发货' });
    expect(await operations.browser.call('orders/track', { ordersn: order.ordersn, text: '已揽收' })).toMatchObject({ code: 0, data: [{ state: '运输中', context: '已揽收' }] });
    // Read through the buyer's own session, so this proves the staff change reaches the member's
    // endpoints and not just the console's answer.
    expect((await buyer.post('/api/user/order_detail', { id: order.id })).data).toMatchObject({ status: 3, exp_com: '顺丰速运', exp_num: 'SF900' });
    expect((await buyer.post('api/user/exp_status', { id: order.id })).data).toMatchObject([{ context: '已揽收' }]);
    // Filters by action alone and expects a single row. That shows the refused second shipment
    // left no audit row, and it holds only while no other test in this suite ships an order.
    const audit = await server.database.db.selectFrom('staff_audit').selectAll().where('action', '=', 'orders/ship').execute();
    // The before and after records are stored as JSON text, so they are parsed to compare the
    // status on each side of the change.
    expect(audit.map((row) => [row.staff_name, row.target, JSON.parse(row.before).status, JSON.parse(row.after).status])).toEqual([
      [operations.name, `order ${order.ordersn}`, 1, 3],
    ]);
  });

  it('refuses an after-sale request with the reason the member reads', async () => {
    const { buyer, order } = await paidOrder();
    await buyer.post.raw('/api/user/return_goods', { id: order.id, return_rea: '不想要了', note: '买错了', return_type: 0 });
    const queue = await service.browser.call('after-sale/list');
    // The code check narrows the reply type. If the call failed, the value would be false and the
    // toContain assertion would fail instead of reading missing data.
    expect(queue.code === 0 && queue.data.items.map((item) => item.ordersn)).toContain(order.ordersn);
    // Sent raw because the typed call would not allow a missing reason. The refusal must leave the
    // request open, or the proper refusal that follows could not succeed.
    expect(await service.browser.call.raw('after-sale/refuse', { ordersn: order.ordersn })).toMatchObject({ code: 1, msg: '请填写拒绝原因' });
    expect(await service.browser.call('after-sale/refuse', { ordersn: order.ordersn, reason: '商品已拆封' })).toMatchObject({
      code: 0,
      data: { order_status: 2, refuse_reason: '商品已拆封' },
    });
    // The member's order detail must carry the very reason the staff typed.
    expect((await buyer.post('/api/user/order_detail', { id: order.id })).data.return_info).toMatchObject({ order_status: 2, refuse_reason: '商品已拆封' });
  });

  it('searches members and shows their invitation tree', async () => {
    const inviter = await shopper(server);
    const db = storedRows(server.database.db);
    // The nickname holds both LIKE wildcards, an underscore and a percent sign, so the search
    // cases below can show that they are matched literally.
    await db.updateMember(inviter.id, { nickname: '酒友_老王%' });
    const fans = [await shopper(server), await shopper(server)];
    // Builds a tree of two levels: two fans under the inviter, then one more member under the
    // first fan.
    for (const fan of fans) await db.updateMember(fan.id, { inviter_id: inviter.id });
    const grandFan = await shopper(server);
    await db.updateMember(grandFan.id, { inviter_id: fans[0]!.id });

    const search = async (q: string) => {
      const reply = await service.browser.call('members/search', { q });
      // A failed call returns its message in place of the ids, so a failing comparison shows why.
      return reply.code === 0 ? reply.data.items.map((item) => item.id) : reply.msg;
    };
    const mobile = (await db.member(inviter.id)).mobile!;
    // Covers lookup by id, by mobile and by part of the nickname. The last case must find nothing:
    // the nickname ends in 王%, so an underscore treated as "any one character" would match that
    // percent sign and wrongly return the inviter.
    const cases: [string, number[]][] = [
      [String(inviter.id), [inviter.id]],
      [mobile, [inviter.id]],
      ['老王%', [inviter.id]],
      ['王_', []],
    ];
    for (const [q, expected] of cases) expect(await search(q)).toEqual(expected);

    // The fan created later is expected first. Each count covers direct invitees, so the first fan
    // has 1 and the second 0.
    expect(await service.browser.call('members/invitees', { id: inviter.id })).toMatchObject({
      code: 0,
      data: [
        { id: fans[1]!.id, invitees: 0 },
        { id: fans[0]!.id, invitees: 1 },
      ],
    });
    // The inviter shows 2 invitees, not 3, because the member invited by the first fan does not
    // count towards the inviter.
    expect(await service.browser.call('members/profile', { id: fans[0]!.id })).toMatchObject({ code: 0, data: { inviter: { id: inviter.id, invitees: 2 } } });
  });

  it("freezes a member: their token and sign-in are refused with a clear message until unfrozen", async () => {
    const me = await shopper(server);
    const row = await storedRows(server.database.db).member(me.id);
    // Gives the shopper a known password, since the test has to try a password sign-in as well as
    // the token they already hold.
    await storedRows(server.database.db).updateMember(me.id, { password_hash: await hashPassword('helan-pass-1') });
    const freeze = (frozen: number) => service.browser.call('members/freeze', { id: me.id, frozen });
    expect(await freeze(1)).toMatchObject({ code: 0, data: { frozen: true } });
    // Freezing a frozen member is refused rather than quietly accepted.
    expect(await freeze(1)).toMatchObject({ code: 1 });
    // Both ways in are tried: the token issued before the freeze, then a new sign-in with the
    // correct password. Each must give the frozen message and not a general failure.
    expect(await me.post('/api/user/index')).toMatchObject({ code: 1, msg: MEMBER_FROZEN_MESSAGE });
    expect(await server.client('api/login/login_pwd', { mobile: row.mobile!, password: 'helan-pass-1' })).toMatchObject({ code: 1, msg: MEMBER_FROZEN_MESSAGE });
    expect(await freeze(0)).toMatchObject({ code: 0, data: { frozen: false } });
    // The same token as before is used, so unfreezing restores the existing session without a new
    // sign-in.
    expect(await me.post('/api/user/index')).toMatchObject({ code: 0 });
    expect(await server.client('api/login/login_pwd', { mobile: row.mobile!, password: 'helan-pass-1' })).toMatchObject({ code: 0 });
  });

  it('shows identity pictures only to staff who decide real-name checks, and decides them', async () => {
    const { member, token, post } = await server.signIn();
    // Each call uploads a fresh picture of the identity kind, so the two sides of the card get
    // their own uploads.
    const picture = async () => (await uploadPicture(server, token, JPEG, 'identity')).data;
    expect(await post('/api/user/apply_auth', { card_1: await picture(), card_2: await picture() })).toMatchObject({ code: 0 });

    const queue = await service.browser.call('members/real-name-list');
    const entry = queue.code === 0 ? queue.data.items.find((item) => item.member_id === member.id) : undefined;
    // The queue gives a link to a console endpoint, not a stored path. This assertion also fails
    // when no entry was found, which is what makes the later uses of entry! hold.
    expect(entry).toMatchObject({ state: 'review', picture_1: expect.stringContaining(`${CONSOLE_API_PREFIX}/members/identity-picture?`) });
    const get = (browser: ReadyStaff['browser'] | ReturnType<typeof consoleBrowser>, url: string, headers: Record<string, string> = {}) =>
      browser.send(url, {}, { method: 'GET', headers });
    // The service role decides real-name checks, so its browser is the one expected to receive the
    // picture.
    const shown = await get(service.browser, entry!.picture_1);
    expect({ status: shown.statusCode, type: shown.headers['content-type'], cache: shown.headers['cache-control'], same: shown.rawPayload.equals(JPEG) }).toMatchObject({
      status: 200,
      type: 'image/jpeg',
      cache: 'no-store',
    });
    // The requests start as the array is built, and the loop below awaits them in turn. The codes
    // separate three situations: 403 for staff whose role does not allow it, 401 for callers
    // without a console session, even with a member's token, and 404 for a picture that does not
    // exist, such as side 3.
    const refused: [string, Promise<{ statusCode: number }>, number][] = [
      ['operations staff', get(operations.browser, entry!.picture_1), 403],
      ['nobody signed in', get(consoleBrowser(server.app), entry!.picture_1), 401],
      ["the member's own token", get(consoleBrowser(server.app), `${entry!.picture_1}&token=${token}`, { token }), 401],
      ['an unknown application', get(service.browser, `${CONSOLE_API_PREFIX}/members/identity-picture?application=999999&side=1`), 404],
      ['a wrong side', get(service.browser, entry!.picture_1.replace('side=1', 'side=3')), 404],
    ];
    for (const [, response, status] of refused) expect((await response).statusCode).toBe(status);

    // The number is sent with a lower-case x at the end; the stored row checked below has it in
    // upper case.
    expect(await service.browser.call('members/real-name-approve', { member_id: member.id, name: '张三', id_number: '11010519491231002x' })).toMatchObject({
      code: 0,
      data: { state: 'verified' },
    });
    // Once approved, a check cannot be refused. The row read afterwards confirms that the failed
    // refusal left the member verified.
    expect(await service.browser.call('members/real-name-refuse', { member_id: member.id, reason: '照片模糊' })).toMatchObject({ code: 1 });
    expect(await storedRows(server.database.db).member(member.id)).toMatchObject({ is_auth: 1, real_name: '张三', id_number: '11010519491231002X' });
  });

  it("reconciles a day's payments against its paid orders, and its refunds against the completed requests", async () => {
    const day = new Date((server.clock() + 8 * 3600) * 1000).toISOString().slice(0, 10);
    // Other tests may already have paid orders on this day, so the totals are taken first and only
    // the increase is checked.
    const before = await finance.browser.call('finance/reconciliation', { date: day });
    // Throwing here narrows the type, so before.data can be used below, and it reports the
    // server's message if the call fails.
    if (before.code !== 0) throw new Error(before.msg);
    const { buyer, order } = await paidOrder();
    await buyer.post.raw('/api/user/return_goods', { id: order.id, return_rea: '不想要了', note: '买错了', return_type: 0 });
    // The return passes through two roles: service approves it, then finance completes it and
    // gives a reason. Completion is what brings the refund into the day's figures.
    await service.browser.call('after-sale/approve', { ordersn: order.ordersn });
    expect(await finance.browser.call('after-sale/complete', { ordersn: order.ordersn, reason: '退款' })).toMatchObject({ code: 0 });

    const after = await finance.browser.call('finance/reconciliation', { date: day });
    if (after.code !== 0) throw new Error(after.msg);
    // Adds yuan to an amount given as text and formats it the same way: "20.00" plus 10 gives
    // "30.00".
    const plus = (text: string, yuan: number) => (Number(text) + yuan).toFixed(2);
    // One order of 10 yuan, paid and fully refunded, must raise all four sums by 10 and add no
    // difference.
    expect(after.data).toEqual({
      date: day,
      payments_received: plus(before.data.payments_received, 10),
      orders_paid: plus(before.data.orders_paid, 10),
      refunds_paid: plus(before.data.refunds_paid, 10),
      refunds_requested: plus(before.data.refunds_requested, 10),
      differences: before.data.differences,
    });
    // This covers the whole day, so a test that leaves unmatched money on the shared server before
    // this point would break it.
    expect(after.data.differences).toEqual([]);
    // 30 February is well formed but does not exist, so the date has to be checked as a calendar
    // day and not just by its shape.
    expect(await finance.browser.call('finance/reconciliation', { date: '2025-02-30' })).toMatchObject({ code: 1 });
  });

  it('shows finance the card numbers in full', async () => {
    const me = await shopper(server);
    // The row is inserted directly, without going through the member's request. Its amounts still
    // agree, 5,000 less a fee of 50 leaving 4,950 fen, and the member id keeps the request key
    // distinct.
    await server.database.db
      .insertInto('withdrawals')
      .values({ member_id: me.id, amount: 5_000, fee: 50, net: 4_950, bank_num: '6222021234567890123', bank_name: '工行', realname: '张三', request_key: `desk-${me.id}-key`, created_at: server.clock() })
      .execute();
    const queue = await finance.browser.call('finance/withdrawals');
    // The full number must come back, with no digits masked.
    expect(queue.code === 0 && queue.data.items.find((item) => item.member_id === me.id)).toMatchObject({ bank_num: '6222021234567890123', status: 0 });
    // Service staff are signed in but lack the role, so the answer is the forbidden code.
    expect(await service.browser.call('finance/withdrawals')).toMatchObject({ code: 1, errorCode: ConsoleErrorCode.forbidden });
  });
});
