/*
 * Takes orders through refunds, returns and exchanges on a running test server, once per test
 * database. Members act through the HTTP endpoints, while the operator's side (approve, refuse,
 * received, complete, close) calls `AfterSales` directly. Helpers create fresh members, goods and
 * orders for the tests, because server, clock and settings are shared; a test that changes a
 * setting sets it again afterwards. Amounts in the database are whole hundredths of a yuan,
 * whereas replies carry them as text such as '80.00'. Money is checked from several sides: refund
 * rows, the member's funds, the ledger and what the member is shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, ledgerOf, memberRow, ordersOf, setSetting, shopper, TRADE_PASSWORD, type Shopper } from '../../testing/shop.ts';
import { storedRows } from '../../testing/rows.ts';
import { Shipping } from '../orders/shipping.ts';
import { paymentsRepo } from '../payments/repo.ts';
import { SANDBOX_REFUNDS_FAIL_KEY } from '../payments/sandbox.ts';
import { uploadsRepo } from '../uploads/repo.ts';
import { AFTER_SALE_MESSAGES, AfterSales, STALE_PAYOUT_SECONDS } from './service.ts';

/**
 * In seconds, the unit of the server's clock: 86,400.
 */
const DAY = 24 * 3600;
/**
 * Has the form of an uploaded picture's path, but is accepted from a member only once
 * `uploadsRepo.record` has stored it for that member.
 */
const PICTURE = 'uploads/202501/0123456789abcdef0123456789abcdef.png';

describe.each(testDatabases())('after-sale on $name', (testDatabase) => {
  let server: TestServer;
  let afterSales: AfterSales;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    afterSales = new AfterSales(server.services);
    // 1 point is worth 0.01 yuan.
    await setSetting(server, 'gold_cny', '0.01');
  });
  afterAll(() => server?.close());

  // Reads the stored row, so status and after_sale_closed are checked without going through a
  // member's reply.
  const order = (id: number) => storedRows(server.database.db).order(id);
  // Derives the tracking number from the order number, so parcels do not share one and the
  // tracking test can build it again.
  const ship = (ordersn: string) => new Shipping(server.services).ship({ ordersn, carrier: '顺丰速运', trackingNumber: `SF${ordersn}` });

  type Paid = 'cash' | 'mixed';
  /**
   * A member's paid order of one piece priced 100.00 with 10.00 freight: all cash (110.00), or
   * 20.00 from the balance, 1000 points (10.00) and the rest (80.00) in cash.
   */
  const paidOrder = async (paid: Paid = 'cash') => {
    const goods = await addGoods(server.database.db, { price: 10_000, exp_prices: 1_000 });
    const me = await shopper(server, { funds: { balance: 5_000, score: 5_000 } });
    // use_coin is in yuan while the stored balance is in hundredths: 20 takes 2,000 of the 5,000.
    // The 1000 points at 0.01 yuan are worth 10.00, which leaves 110.00 - 20.00 - 10.00 = 80.00 to
    // pay in cash.
    const funds = paid === 'mixed' ? { use_coin: 20, use_score: 1000, pay_pwd: TRADE_PASSWORD } : {};
    const reply = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, ...funds });
    expect(reply.code).toBe(0);
    expect(await me.post('/api/user/sandbox_pay', { payment_no: reply.data!.payment_no })).toMatchObject({ code: 0 });
    // The shopper was created for this call, so the only order found is the one just paid.
    const [row] = await ordersOf(server, me.id);
    return { me, order: row!, paymentNo: reply.data!.payment_no };
  };
  /** Three orders of one cart checkout on one payment: 30.00, 40.00 and 50.00, each with 5.00 freight. */
  const cartOrders = async () => {
    const me = await shopper(server);
    const goods = [];
    for (const price of [3_000, 4_000, 5_000]) {
      const id = await addGoods(server.database.db, { price, exp_prices: 500 });
      goods.push(id);
      expect(await me.post('api/user/cart_add', { id })).toMatchObject({ code: 0 });
    }
    const lines = await storedRows(server.database.db).cartLines(me.id);
    const reply = await me.post('api/user/pay_cart', { cart: JSON.stringify(lines.map((l) => ({ id: l.id, gid: l.goods_id, num: 1 }))), address_id: me.addressId });
    // Goods 30.00 + 40.00 + 50.00 and three freights of 5.00 make 135.00, all on one payment
    // number.
    expect(reply).toMatchObject({ code: 0, data: { amount: '135.00' } });
    await me.post('/api/user/sandbox_pay', { payment_no: reply.data!.payment_no });
    return { me, orders: await ordersOf(server, me.id), paymentNo: reply.data!.payment_no };
  };
  // Ships before confirming, because receipt is confirmed on a shipped order; leaves the order at
  // status 4.
  const received = async (me: Shopper, orderId: number) => {
    await ship((await order(orderId)).ordersn);
    expect(await me.post('/api/user/confirm_order', { id: orderId })).toMatchObject({ code: 0 });
  };
  // Sends a valid application unless `fields` overrides part of it. Only return_type 2 goes to the
  // exchange endpoint, and undefined leaves the field out altogether, so that a missing choice can
  // be tested.
  const ask = (me: Shopper, id: number, returnType: number | undefined, fields: Record<string, unknown> = {}) =>
    me.post.raw(returnType === 2 ? '/api/user/change_goods' : '/api/user/return_goods', {
      id,
      return_rea: '不想要了',
      note: '不合适',
      ...(returnType === undefined ? {} : { return_type: returnType }),
      ...fields,
    });
  // Gives every refund recorded on the payment, whatever its status, so that a leftover or doubled
  // one shows up.
  const refundsOf = async (paymentNo: string) => {
    const payment = await storedRows(server.database.db).payment(paymentNo);
    return { payment, refunds: await paymentsRepo(server.database.db).refundsOf(payment.id) };
  };
  const detail = async (me: Shopper, id: number) => {
    const reply = await me.post('/api/user/order_detail', { id });
    expect(reply.code).toBe(0);
    return reply.data;
  };

  describe('the state machine', () => {
    /** Brings a fresh paid order to `state` and gives it with its member. */
    const orderIn = async (state: 'paid' | 'shipped' | 'received' | 'reviewed' | 'unpaid') => {
      if (state === 'unpaid') {
        const goods = await addGoods(server.database.db);
        const me = await shopper(server);
        await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
        return { me, id: (await ordersOf(server, me.id))[0]!.id };
      }
      const { me, order: o } = await paidOrder();
      if (state !== 'paid') await ship(o.ordersn);
      if (state === 'received' || state === 'reviewed') await me.post('/api/user/confirm_order', { id: o.id });
      if (state === 'reviewed') await me.post('/api/user/add_comment', { id: o.id, star_pro: 5, star_sell: 5, star_exp: 5, is_anonymous: 0, content: '好', img: '""' });
      return { me, id: o.id };
    };

    // Columns are the order's state, the return_type asked for, the refusal (null when accepted)
    // and the status afterwards. An accepted refund or return gives 6 and an exchange 16; a
    // refusal leaves the status as it was, for example 3 for a shipped order. Before receipt only
    // return_type 0 is accepted, as there is nothing yet to send back.
    it.each([
      ['unpaid', 0, AFTER_SALE_MESSAGES.notAllowed, 0],
      ['paid', 0, null, 6],
      ['paid', 1, AFTER_SALE_MESSAGES.refundOnly, 1],
      ['paid', 2, AFTER_SALE_MESSAGES.refundOnly, 1],
      ['shipped', 0, null, 6],
      ['shipped', 1, AFTER_SALE_MESSAGES.refundOnly, 3],
      ['received', 0, null, 6],
      ['received', 1, null, 6],
      ['received', 2, null, 16],
      ['reviewed', 1, null, 6],
      ['reviewed', 2, null, 16],
      ['received', undefined, AFTER_SALE_MESSAGES.chooseType, 4],
    ] as const)('an order %s asking for return_type %s: %s, status then %s', async (state, returnType, refusal, statusAfter) => {
      const { me, id } = await orderIn(state);
      const reply = await ask(me, id, returnType);
      expect(reply).toMatchObject(refusal === null ? { code: 0 } : { code: 1, msg: refusal });
      expect((await order(id)).status).toBe(statusAfter);
    });

    // The status goes 4, 16 (exchange asked), 17 (refused), 6 (return asked), and back to 4 on
    // withdrawal. A refusal leaves the way open for another application, whereas a withdrawal sets
    // after_sale_closed and ends it.
    it('refusal, a second application judged from before the first, withdrawal that ends after-sale', async () => {
      const { me, id } = await orderIn('received');
      const { ordersn } = await order(id);
      expect(await ask(me, id, 2)).toMatchObject({ code: 0 });
      // The first request is still open, so even one of another type is turned away.
      expect(await ask(me, id, 0)).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.open });
      await afterSales.refuse(ordersn, '商品无问题');
      expect(await order(id)).toMatchObject({ status: 17 });
      let shown = await detail(me, id);
      // after_sale_kind is still 2 after the refusal, so the member is offered a new application.
      // The time equals `server.clock()` because the test has not advanced the clock since.
      expect(shown).toMatchObject({ after_sale_kind: 2, change_info: { order_status: 2, refuse_reason: '商品无问题', status_time2: server.clock() } });
      // A refused request is no longer open, hence `noRequest`; an approved one is open but
      // already decided and gives `notPending`, as the next test shows.
      await expect(afterSales.refuse(ordersn, 'again')).rejects.toThrow(AFTER_SALE_MESSAGES.noRequest);

      // Applying again from 17 counts from 4: an exchange is allowed again, and so is a return.
      expect(await ask(me, id, 1)).toMatchObject({ code: 0 });
      expect(await order(id)).toMatchObject({ status: 6 });
      expect(await me.post('api/user/cancel_return', { id })).toMatchObject({ code: 0, msg: '取消申请成功' });
      expect(await order(id)).toMatchObject({ status: 4, after_sale_closed: 1 });
      shown = await detail(me, id);
      // The status is 4 again, as it was before any request, but the kind is now 0: the closed
      // flag decides here, not the status.
      expect(shown).toMatchObject({ after_sale_kind: 0, return_info: { order_status: 3, status_time3: server.clock() } });
      expect(await ask(me, id, 0)).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.withdrawnBefore });
      expect(await me.post('api/user/cancel_return', { id })).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.notUnderReview });
    });

    it('withdrawal only under review; approval and refusal only once', async () => {
      const { me, id } = await orderIn('paid');
      const { ordersn } = await order(id);
      await ask(me, id, 0);
      await afterSales.approve(ordersn);
      expect(await order(id)).toMatchObject({ status: 9 });
      expect(await me.post('api/user/cancel_return', { id })).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.notUnderReview });
      await expect(afterSales.approve(ordersn)).rejects.toThrow(AFTER_SALE_MESSAGES.notPending);
      await expect(afterSales.refuse(ordersn, '')).rejects.toThrow(AFTER_SALE_MESSAGES.notPending);
      // This refund was approved before shipment, so no parcel is on its way back to be received.
      await expect(afterSales.received(ordersn)).rejects.toThrow(AFTER_SALE_MESSAGES.notReceivable);
      // None of the four refused calls moved the order from its approved state.
      expect(await order(id)).toMatchObject({ status: 9 });
    });

    it('an exchange: approval, the parcel back, received, the replacement shipped and tracked', async () => {
      const { me, id } = await orderIn('received');
      const { ordersn } = await order(id);
      await ask(me, id, 2, { return_rea: '商品破损', img: '' });
      // This reason needs a picture, and an empty `img` counts as none: the order is still at 4,
      // so no request was opened.
      expect(await order(id)).toMatchObject({ status: 4 });
      // Recording the upload for this member is what lets the same application pass on the next
      // line.
      await uploadsRepo(server.database.db).record(me.id, PICTURE, server.clock());
      expect(await ask(me, id, 2, { return_rea: '商品破损', img: PICTURE })).toMatchObject({ code: 0 });
      // Completion is tried too early twice: here before approval, and below after approval but
      // before the parcel has come back.
      await expect(afterSales.complete(ordersn, { carrier: '顺丰', trackingNumber: 'SF9' })).rejects.toThrow(AFTER_SALE_MESSAGES.notCompletable);
      await afterSales.approve(ordersn);
      expect(await detail(me, id)).toMatchObject({ status: 18, change_info: { order_status: 1, needs_return_parcel: 1, return_address: expect.stringContaining('禾岚'), img: [PICTURE] } });
      await expect(afterSales.complete(ordersn, { carrier: '顺丰', trackingNumber: 'SF9' })).rejects.toThrow(AFTER_SALE_MESSAGES.notCompletable);
      expect(await me.post('api/user/return_express', { id, exp_com: '中通', exp_num: 'ZT1' })).toMatchObject({ code: 0 });
      await afterSales.received(ordersn);
      // Once the parcel is received its number is fixed; the detail below still shows ZT1.
      expect(await me.post('api/user/return_express', { id, exp_com: '中通', exp_num: 'ZT2' })).toMatchObject({ code: 1 });
      // An exchange ends with a replacement parcel, so completing without one is refused. The
      // request stays open, and the next call with a carrier and number succeeds.
      await expect(afterSales.complete(ordersn)).rejects.toThrow(AFTER_SALE_MESSAGES.needsReplacement);
      expect(await afterSales.complete(ordersn, { carrier: '顺丰', trackingNumber: 'SF9' })).toBe('exchanged');
      // needs_return_parcel was 1 after approval and is 0 now; the member's parcel and the
      // replacement are kept side by side as ZT1 and SF9.
      expect(await detail(me, id)).toMatchObject({
        status: 19,
        change_id: expect.any(Number),
        change_info: { order_status: 4, return_exp_num: 'ZT1', new_exp_com: '顺丰', new_exp_num: 'SF9', needs_return_parcel: 0 },
      });
      await expect(afterSales.complete(ordersn, { carrier: '顺丰', trackingNumber: 'SF9' })).rejects.toThrow(AFTER_SALE_MESSAGES.noRequest);
    });

    // Closing ends a return at 10 and an exchange at 14. Both set after_sale_closed, so a new
    // application gets the same answer as after a withdrawal.
    it.each([
      [1, 10],
      [2, 14],
    ])('the operator closes an open request of return_type %s: the order becomes %s and takes no further request', async (returnType, closed) => {
      const { me, id } = await orderIn('received');
      const { ordersn } = await order(id);
      await ask(me, id, returnType);
      await afterSales.approve(ordersn);
      await afterSales.close(ordersn, '商品已停产');
      expect(await order(id)).toMatchObject({ status: closed, after_sale_closed: 1 });
      expect(await detail(me, id)).toMatchObject({ after_sale_kind: 0 });
      expect(await ask(me, id, 0)).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.withdrawnBefore });
      await expect(afterSales.close(ordersn, '')).rejects.toThrow(AFTER_SALE_MESSAGES.noRequest);
    });

    it('a request whose refund was paid out is no longer there to close', async () => {
      const { me, id } = await orderIn('paid');
      const { ordersn } = await order(id);
      await ask(me, id, 0);
      await afterSales.approve(ordersn);
      await afterSales.complete(ordersn);
      await expect(afterSales.close(ordersn, '')).rejects.toThrow(AFTER_SALE_MESSAGES.noRequest);
      // The refused close must not overwrite 15, the status of a refunded order.
      expect((await order(id)).status).toBe(15);
    });

    it('the after-sale window closes the setting\'s days after receipt', async () => {
      await setSetting(server, 'after_sale.window_days', '3');
      try {
        const { me, id } = await orderIn('received');
        // Exactly 3 days after receipt still counts as inside the window; one more second puts the
        // order outside it.
        server.clock.advance(3 * DAY);
        expect((await detail(me, id)).after_sale_kind).toBe(2);
        server.clock.advance(1);
        expect((await detail(me, id)).after_sale_kind).toBe(0);
        expect(await ask(me, id, 1)).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.outOfWindow });
      } finally {
        // The setting belongs to the shared server, so it is set in `finally`: a failed
        // expectation above must not leave three days in force for the tests that follow.
        await setSetting(server, 'after_sale.window_days', '7');
      }
    });

    // Each case replaces part of an otherwise valid application. A description of spaces alone
    // counts as missing. In the last case the pictures are not this member's either, yet the
    // message is about their number, so the count is checked before ownership.
    it.each([
      ['another reason', { return_rea: '太贵了' }, AFTER_SALE_MESSAGES.chooseReason],
      ['no description', { note: '  ' }, AFTER_SALE_MESSAGES.noteMissing],
      ['a description too long', { note: '长'.repeat(201) }, AFTER_SALE_MESSAGES.noteTooLong],
      ['商品破损 without a picture', { return_rea: '商品破损' }, AFTER_SALE_MESSAGES.pictureMissing],
      ['a picture not uploaded by the member', { img: 'uploads/202501/ffffffffffffffffffffffffffffffff.png' }, '图片无效，请重新上传'],
      ['a picture elsewhere', { img: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
      ['ten pictures', { img: Array(10).fill(PICTURE).join(',') }, AFTER_SALE_MESSAGES.tooManyPictures],
    ])('refuses %s', async (_case, fields, message) => {
      const { me, id } = await orderIn('received');
      expect(await ask(me, id, 1, fields)).toMatchObject({ code: 1, msg: message });
      // Still 4, the status of a received order: a rejected form opens no request.
      expect((await order(id)).status).toBe(4);
    });

    it('another member\'s order and an exchange order are refused as not there or not for after-sale', async () => {
      const { id } = await orderIn('received');
      // A stranger gets the same reply as for an order that does not exist, on every path that
      // takes an order id here, so ids reveal nothing about other members' orders.
      const stranger = await shopper(server);
      for (const path of ['/api/user/return_goods', '/api/user/change_goods'] as const) {
        expect(await stranger.post.raw(path, { id, return_rea: '不想要了', note: 'x', return_type: path === '/api/user/change_goods' ? 2 : 1 })).toMatchObject({ code: 1, msg: '订单不存在' });
      }
      expect(await stranger.post('api/user/cancel_return', { id })).toMatchObject({ code: 1, msg: '订单不存在' });
      expect(await stranger.post('/api/user/order_detail', { id })).toMatchObject({ code: 1, msg: '订单不存在' });
      expect(await stranger.post('api/user/exp_status', { id })).toMatchObject({ code: 1, msg: '订单不存在' });
      expect(await stranger.post('api/user/add_comment', { id, star_pro: 5, star_sell: 5, star_exp: 5, is_anonymous: 0, content: '好' })).toMatchObject({ code: 1, msg: '订单不存在' });

      // This order does belong to the member, so it gets past the ownership check and is refused
      // for its kind instead.
      const goods = await addGoods(server.database.db, { is_exchange: 1, exchange_score: 10, exp_prices: 0 });
      const me = await shopper(server, { funds: { wine_spirit: 100 } });
      await me.post('/api/user/buy_order', { id: goods, num: 1, address_id: me.addressId });
      const [exchangeOrder] = await ordersOf(server, me.id);
      expect(await ask(me, exchangeOrder!.id, 0)).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.notShop });
    });

    it('the after-sale list is every order of status 6 to 19, with the exchange request named', async () => {
      const { me, id } = await orderIn('received');
      await ask(me, id, 2);
      const list = await me.post('/api/user/order_list', { status: 6 });
      // Asking for status 6 returns an order at 16: in the list the number stands for the whole
      // after-sale group. A change_id above 0 marks the request as an exchange.
      expect(list.data.map((o) => [o.id, o.status, o.change_id > 0])).toEqual([[id, 16, true]]);
    });
  });

  describe('refunds', () => {
    /** Cash and funds of the order a member gets back, per payment kind, and whether the freight comes back. */
    type Scenario = 'before shipment' | 'return' | 'payout fails, then retried' | 'complete twice';

    // Carries one order from paid to refunded along the given scenario. 'before shipment' returns
    // early without shipping, which is why its freight comes back; the others confirm receipt
    // first and lose the freight.
    const run = async (scenario: Scenario, me: Shopper, id: number) => {
      const { ordersn } = await order(id);
      if (scenario === 'before shipment') {
        expect(await ask(me, id, 0)).toMatchObject({ code: 0 });
        await afterSales.approve(ordersn);
        expect(await afterSales.complete(ordersn)).toBe('refunded');
        return;
      }
      await received(me, id);
      // Only 'return' sends the goods back (return_type 1). The remaining two ask for money alone
      // (0) and can be completed straight after approval.
      expect(await ask(me, id, scenario === 'return' ? 1 : 0)).toMatchObject({ code: 0 });
      await afterSales.approve(ordersn);
      if (scenario === 'return') {
        // The return passes through 12 (approved, parcel awaited), 13 (parcel sent) and 8 (parcel
        // received); completing it is refused at 12 and works at 8.
        expect(await order(id)).toMatchObject({ status: 12 });
        await expect(afterSales.complete(ordersn)).rejects.toThrow(AFTER_SALE_MESSAGES.notCompletable);
        expect(await me.post('api/user/return_express', { id, exp_com: '中通', exp_num: 'ZT1' })).toMatchObject({ code: 0 });
        expect(await order(id)).toMatchObject({ status: 13 });
        await afterSales.received(ordersn);
        expect(await order(id)).toMatchObject({ status: 8 });
        expect(await afterSales.complete(ordersn)).toBe('refunded');
      }
      if (scenario === 'payout fails, then retried') {
        // Makes the sandbox provider fail refunds until the setting is put back to 0 below; left
        // at 1, it would fail the payouts of later tests on this server.
        await setSetting(server, SANDBOX_REFUNDS_FAIL_KEY, '1');
        expect(await afterSales.complete(ordersn)).toBe('payout_failed');
        const failed = await detail(me, id);
        // The order keeps its approved status 9, so the operator can complete it again, and the
        // member is told that nothing has been refunded yet.
        expect(failed).toMatchObject({ status: 9, after_sale_kind: 0, return_info: { order_status: 6, refunded: 0 } });
        // A failed payout leaves the request open, so the member cannot start a second one beside
        // it.
        expect(await ask(me, id, 0)).toMatchObject({ code: 1, msg: AFTER_SALE_MESSAGES.open });
        await setSetting(server, SANDBOX_REFUNDS_FAIL_KEY, '0');
        expect(await afterSales.complete(ordersn)).toBe('refunded');
      }
      if (scenario === 'complete twice') {
        // `allSettled` waits for both calls even though one rejects. Either may win, so the
        // outcomes are sorted before they are compared.
        const [first, second] = await Promise.allSettled([afterSales.complete(ordersn), afterSales.complete(ordersn)]);
        expect([first.status, second.status].sort()).toEqual(['fulfilled', 'rejected']);
        await expect(afterSales.complete(ordersn)).rejects.toThrow(AFTER_SALE_MESSAGES.noRequest);
      }
    };

    // Cash is 11,000 with the freight of 1,000 and 10,000 without it. In a mixed payment the
    // freight is taken off the cash share alone (8,000 becomes 7,000), while the balance of 2,000
    // and the 1,000 points come back whole.
    it.each([
      ['cash', 'before shipment', { cash: 11_000, balance: 0, points: 0 }],
      ['cash', 'return', { cash: 10_000, balance: 0, points: 0 }],
      ['cash', 'payout fails, then retried', { cash: 10_000, balance: 0, points: 0 }],
      ['cash', 'complete twice', { cash: 10_000, balance: 0, points: 0 }],
      ['mixed', 'before shipment', { cash: 8_000, balance: 2_000, points: 1_000 }],
      ['mixed', 'return', { cash: 7_000, balance: 2_000, points: 1_000 }],
      ['mixed', 'payout fails, then retried', { cash: 7_000, balance: 2_000, points: 1_000 }],
      ['mixed', 'complete twice', { cash: 7_000, balance: 2_000, points: 1_000 }],
    ] as const)('paid by %s, %s: the order\'s own amounts come back once', async (paid, scenario, back) => {
      const { me, order: o, paymentNo } = await paidOrder(paid);
      // Taken after the order was paid, so the difference measured later is the refund alone.
      const before = await memberRow(server, me.id);
      await run(scenario, me, o.id);

      const { payment, refunds } = await refundsOf(paymentNo);
      expect(refunds.filter((r) => r.status === 'done').map((r) => r.amount)).toEqual([back.cash]);
      // Holds for the failed payout too: after the retry no failed refund row remains beside the
      // finished one.
      expect(refunds.every((r) => r.status === 'done')).toBe(true);
      expect(back.cash).toBeLessThanOrEqual(payment.amount);
      const after = await memberRow(server, me.id);
      expect({ balance: after.balance - before.balance, points: after.score - before.score }).toEqual({ balance: back.balance, points: back.points });
      const refundRows = (await ledgerOf(server, me.id)).filter((row) => row.kind === 'order_refund');
      // A fund that gets nothing back has no ledger row, so an all-cash order expects an empty
      // list. Where both exist, the balance comes before the points.
      expect(refundRows.map((row) => [row.fund, row.amount])).toEqual(
        [back.balance > 0 ? ['balance', back.balance] : null, back.points > 0 ? ['score', back.points] : null].filter((x) => x !== null),
      );
      const shown = await detail(me, o.id);
      expect(shown).toMatchObject({
        status: 15,
        refunded_money: (back.cash / 100).toFixed(2),
        refunded_coin: (back.balance / 100).toFixed(2),
        return_info: {
          order_status: 4,
          refunded: 1,
          refund_money: (back.cash / 100).toFixed(2),
          refund_coin: (back.balance / 100).toFixed(2),
          refund_points: back.points,
          refund_total: ((back.cash + back.balance) / 100).toFixed(2),
          freight_refunded: scenario === 'before shipment' ? 1 : 0,
        },
      });
      const messages = await server.database.db.selectFrom('member_messages').select('title').where('member_id', '=', me.id).where('title', '=', '退款成功').execute();
      // One message, even where the payout was retried or completion was asked for several times.
      expect(messages).toHaveLength(1);
    });

    it('a payout stuck at the provider is taken up again only after a while, and only one completion moves the money', async () => {
      const { me, order: o, paymentNo } = await paidOrder('mixed');
      const before = await memberRow(server, me.id);
      await ask(me, o.id, 0);
      await afterSales.approve(o.ordersn);
      let release: (() => void) | undefined;
      const sandbox = server.services.payments;
      // Inherits everything from the sandbox and replaces only `refund`, so the server's own
      // provider keeps working while this one hangs until `release` is called.
      const hanging = Object.create(sandbox) as typeof sandbox;
      hanging.refund = async (request) => {
        await new Promise<void>((resolve) => (release = resolve));
        return sandbox.refund(request);
      };
      const stuck = new AfterSales({ ...server.services, payments: hanging }).complete(o.ordersn);
      // Waits until the first completion has reached the provider; trying the second one sooner
      // would not be certain to find the payout under way.
      await expect.poll(() => release !== undefined).toBe(true);
      await expect(afterSales.complete(o.ordersn)).rejects.toThrow(AFTER_SALE_MESSAGES.payoutBusy);
      // One second past the limit, the unfinished payout counts as abandoned and another
      // completion may take it over.
      server.clock.advance(STALE_PAYOUT_SECONDS + 1);
      expect(await afterSales.complete(o.ordersn)).toBe('refunded');
      release!();
      // The first completion gets its provider answer only now, after the other has finished. It
      // must find the payout taken over and stop, or the balance and points would be credited
      // twice.
      await expect(stuck).rejects.toThrow(AFTER_SALE_MESSAGES.payoutBusy);

      const after = await memberRow(server, me.id);
      expect({ balance: after.balance - before.balance, points: after.score - before.score }).toEqual({ balance: 2_000, points: 1_000 });
      // One refund row, although the sandbox was asked twice: the repeated request belongs to the
      // same refund.
      expect((await refundsOf(paymentNo)).refunds.map((r) => [r.amount, r.status])).toEqual([[8_000, 'done']]);
      expect((await order(o.id)).status).toBe(15);
    });

    it.each(['before shipment', 'return', 'payout fails, then retried', 'complete twice'] as const)(
      'a cart of three orders on one payment, %s: each order refunds its own share, never more than the payment',
      async (scenario) => {
        const { me, orders, paymentNo } = await cartOrders();
        // Before shipment each order adds its own freight of 500, and the shares sum to 13,500,
        // the entire payment. After receipt they come to 12,000.
        const shares = scenario === 'before shipment' ? [3_500, 4_500, 5_500] : [3_000, 4_000, 5_000];
        for (const o of orders) await run(scenario, me, o.id);
        const { payment, refunds } = await refundsOf(paymentNo);
        // The refunds are tied to their orders one by one, so a right total with wrongly divided
        // shares would still fail.
        expect(refunds.map((r) => [r.order_id, r.amount, r.status])).toEqual(orders.map((o, i) => [o.id, shares[i], 'done']));
        expect(refunds.reduce((sum, r) => sum + r.amount, 0)).toBeLessThanOrEqual(payment.amount);
        for (const o of orders) expect((await order(o.id)).status).toBe(15);
      },
    );
  });

  describe('payments that arrive when they are not owed', () => {
    // An order left unpaid together with its open payment of 50.00, the amount that `notify`
    // reports.
    const unpaid = async () => {
      const goods = await addGoods(server.database.db, { price: 5_000 });
      const me = await shopper(server);
      const reply = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
      const [row] = await ordersOf(server, me.id);
      return { me, id: row!.id, paymentNo: reply.data!.payment_no };
    };
    // Has the sandbox provider build a payment notice, then posts it to that provider's own
    // endpoint as the provider would. `notification` is not part of the services' declared type,
    // hence the cast.
    const notify = async (paymentNo: string, provider: 'wechat' | 'alipay' = 'wechat') => {
      const providerOf = provider === 'wechat' ? server.services.payments : server.services.alipay;
      const notice = await (providerOf as unknown as { notification(p: { paymentNo: string; amount: number }): Promise<Record<string, unknown>> }).notification({ paymentNo, amount: 5_000 });
      return server.client.raw(provider === 'wechat' ? '/api/login/pay_notify' : '/api/login/alipay_notify', notice);
    };
    // Counts the notices about money sent back because it was not owed; a refund from after-sale
    // carries a different title.
    const lateMessages = async (memberId: number) =>
      (await server.database.db.selectFrom('member_messages').select('title').where('member_id', '=', memberId).where('title', '=', '退款通知').execute()).length;

    it.each([
      ['superseded by paying again, then the old one paid', 'wechat'],
      ['both providers paid', 'alipay'],
    ] as const)('%s: the order is paid once, the other money goes back once', async (_case, again) => {
      // The first payment is still unpaid when a second is opened for the same order. The second
      // is paid first, so the money that then arrives on the first is not owed.
      const { me, id, paymentNo } = await unpaid();
      const second = await me.post(again === 'wechat' ? 'api/user/pay_agina' : '/api/user/pay_agina_ali', { id });
      expect(second.code).toBe(0);
      const secondNo = second.data!.payment_no;
      expect(await notify(secondNo, again)).toMatchObject({ code: 0, msg: '支付成功' });
      // A late payment is still acknowledged with code 0. Sending the same notice again must not
      // cause a second refund, which the single row below confirms.
      expect(await notify(paymentNo)).toMatchObject({ code: 0, msg: '已处理' });
      expect(await notify(paymentNo)).toMatchObject({ code: 0, msg: '已处理' });
      expect(await order(id)).toMatchObject({ status: 1, is_pay: 1 });
      const old = await refundsOf(paymentNo);
      expect(old.payment.status).toBe('late');
      expect(old.refunds.map((r) => [r.amount, r.status])).toEqual([[5_000, 'done']]);
      // The payment that counts towards the order must stay untouched.
      expect((await refundsOf(secondNo)).refunds).toEqual([]);
      expect(await lateMessages(me.id)).toBe(1);
    });

    it('paid after the sweep cancelled the order: the money goes back once', async () => {
      const { me, id, paymentNo } = await unpaid();
      // One second more than a day, after which the unpaid order is due to be cancelled; the list
      // request on the next line is what sets it to 11 here.
      server.clock.advance(DAY + 1);
      await me.post('/api/user/order_list', {});
      expect(await order(id)).toMatchObject({ status: 11 });
      expect(await notify(paymentNo)).toMatchObject({ code: 0, msg: '已处理' });
      expect(await notify(paymentNo)).toMatchObject({ code: 0, msg: '已处理' });
      expect((await refundsOf(paymentNo)).refunds.map((r) => [r.amount, r.status])).toEqual([[5_000, 'done']]);
      // The money goes back without reviving the order: it stays cancelled and unpaid.
      expect(await order(id)).toMatchObject({ status: 11, is_pay: 0 });
      expect(await lateMessages(me.id)).toBe(1);
    });

    it('Alipay: paying again through it opens one payment, and its repeated notification pays once', async () => {
      const { me, id, paymentNo } = await unpaid();
      const ali = await me.post('/api/user/pay_agina_ali', { id, pay_types: 1 });
      expect(ali).toMatchObject({ code: 0, data: { provider: 'sandbox_alipay', amount: '50.00' } });
      // Opening the Alipay payment closes the earlier one, so paying that number below is refused
      // and only one payment can settle the order.
      expect((await storedRows(server.database.db).payment(paymentNo)).status).toBe('closed');
      expect(await me.post('/api/user/sandbox_pay', { payment_no: paymentNo })).toMatchObject({ code: 1 });
      expect(await me.post('/api/user/sandbox_pay', { payment_no: ali.data!.payment_no })).toMatchObject({ code: 0 });
      // Moves the clock so that a repeated notice that wrote the payment time again would be
      // caught: pay_time must still be 60 seconds ago.
      server.clock.advance(60);
      expect(await notify(ali.data!.payment_no, 'alipay')).toMatchObject({ code: 0, msg: '已处理' });
      expect(await order(id)).toMatchObject({ status: 1, pay_time: server.clock() - 60 });
      // A WeChat notification naming the Alipay payment is not Alipay's.
      expect(await notify(ali.data!.payment_no, 'wechat')).toMatchObject({ code: 1, msg: '支付单不存在' });
      expect(await me.post('/api/user/pay_agina_ali', { id })).toMatchObject({ code: 1, msg: '只有待付款的订单可以操作' });
      expect((await refundsOf(ali.data!.payment_no)).refunds).toEqual([]);
      const stranger = await shopper(server);
      expect(await stranger.post('/api/user/pay_agina_ali', { id })).toMatchObject({ code: 1, msg: '订单不存在' });
    });
  });

  describe('order detail, tracking, automatic receipt', () => {
    it('the detail of an own order carries its numbers, times and address', async () => {
      const { me, order: o, paymentNo } = await paidOrder('mixed');
      // The parts add up to the whole: 80.00 cash, 20.00 balance and 10.00 in points cover 100.00
      // of goods and 10.00 freight. Nothing has shipped, so the freight is still refundable and
      // only a refund is offered (after_sale_kind 1).
      expect(await detail(me, o.id)).toMatchObject({
        id: o.id,
        ordersn: o.ordersn,
        status: 1,
        pay_money: '80.00',
        pay_coin: '20.00',
        score: '10.00',
        exp_prices: '10.00',
        consignee: '张三',
        address_info: '麓谷大道627号',
        pay_time: server.clock(),
        trade_no: paymentNo,
        after_sale_kind: 1,
        change_id: 0,
        freight_refundable: 1,
        refunded_money: '',
        return_info: null,
        change_info: null,
      });
    });

    it('tracking events of the own order\'s parcel, oldest first', async () => {
      const { me, order: o } = await paidOrder();
      // Before shipment there is no parcel to follow; the reply is an empty list, not a refusal.
      expect(await me.post('api/user/exp_status', { id: o.id })).toMatchObject({ code: 0, data: [] });
      await ship(o.ordersn);
      const tracking = server.services.tracking as unknown as { add(p: { carrier: string; trackingNumber: string; context: string; state: string }): Promise<void> };
      await tracking.add({ carrier: '顺丰速运', trackingNumber: `SF${o.ordersn}`, context: '已揽收', state: '运输中' });
      // An hour between the two events gives them different times, so the expected order does not
      // hang on a tie.
      server.clock.advance(3600);
      await tracking.add({ carrier: '顺丰速运', trackingNumber: `SF${o.ordersn}`, context: '已签收', state: '已签收' });
      // Same carrier but another number: this event must not turn up among the order's own.
      await tracking.add({ carrier: '顺丰速运', trackingNumber: 'OTHER', context: '别人的', state: '运输中' });
      const reply = await me.post('api/user/exp_status', { id: o.id });
      expect(reply.data.map((e) => [e.context, e.state])).toEqual([
        ['已揽收', '运输中'],
        ['已签收', '已签收'],
      ]);
      expect(reply.data[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    it('a shipped order not confirmed is received by itself after the setting\'s days, with a message, once', async () => {
      const { me, order: o } = await paidOrder();
      await ship(o.ordersn);
      const { OrderLife } = await import('../orders/life.ts');
      const life = new OrderLife(server.services);
      // One second short of ten days nothing happens; exactly ten days after shipment the order is
      // due.
      server.clock.advance(10 * DAY - 1);
      await life.autoReceive(server.clock());
      expect(await order(o.id)).toMatchObject({ status: 3 });
      server.clock.advance(1);
      // At least one rather than exactly one, since orders that other tests left shipped on the
      // shared server may fall due in the same run.
      expect(await life.autoReceive(server.clock())).toBeGreaterThanOrEqual(1);
      expect(await order(o.id)).toMatchObject({ status: 4, confirm_time: server.clock() });
      // Received orders are no longer picked up, so running it again at the same moment changes
      // nothing and sends no second message.
      expect(await life.autoReceive(server.clock())).toBe(0);
      const messages = await storedRows(server.database.db).messagesOf(me.id);
      // After the payment's and the shipment's, one message of the automatic receipt.
      expect(messages.map((m) => m.title).filter((t) => t === '订单已自动确认收货')).toHaveLength(1);
    });
  });
});
