/*
 * Takes orders through what follows checkout: payment notices, paying again, cancelling, shipping
 * and receipt, expiry and the list. Many tests start from `unpaidOrder`, act over HTTP as the
 * member or the payment provider, and then read the stored rows to check status, stock and funds.
 * The tests of one database share a server and a clock that moves only when a test advances it, so
 * each test looks at the orders and members it made itself.
 */
import type { OrderListRequest, PayWxRequest, SandboxNotification } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import type { Services } from '../../services.ts';
import { addressesEndpoints } from '../addresses/endpoints.ts';
import { paymentsEndpoints } from '../payments/endpoints.ts';
import { SANDBOX_SECRET_KEY } from '../payments/sandbox.ts';
import { closePaymentsOf } from '../payments/service.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { ordersEndpoints } from './endpoints.ts';
import { OrderLife } from './life.ts';
import { Shipping } from './shipping.ts';
import { createAlipayProvider, createPaymentProvider } from '../payments/provider.ts';
import { startOrderSweeper } from './sweeper.ts';
import {
  addGoods,
  ledgerOf,
  memberRow,
  ordersOf,
  sandboxNotification,
  setSetting,
  shopper,
  stockOf,
  TRADE_PASSWORD,
  type Shopper,
} from '../../testing/shop.ts';
import { storedRows } from '../../testing/rows.ts';
import { settingsRepo } from '../settings/repo.ts';

/**
 * In seconds, the unit of the server's clock.
 */
const DAY = 24 * 3600;

/** The services of a server in production mode (where no payment provider is set up). */
/** The services as production mode builds them: no sandbox cashier. */
const inProduction = (services: Services): Services => ({
  ...services,
  config: { ...services.config, mode: 'production' },
  payments: createPaymentProvider('production', services.db, services.clock),
  alipay: createAlipayProvider('production', services.db, services.clock),
});

describe.each(testDatabases())('orders after placement on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await setSetting(server, 'gold_cny', '0.01');
  });
  afterAll(() => server?.close());

  /** A member with an unpaid order of one piece of 50.00 (10.00 from the balance, 40.00 to pay in cash). */
  const unpaidOrder = async () => {
    // New goods and a new member on every call keep the tests apart. Afterwards 9 of the 10 pieces
    // are left and the balance is 0, which is where the cancellation tests measure from.
    const goods = await addGoods(server.database.db, { price: 5_000, stock: 10 });
    const me = await shopper(server, { funds: { balance: 1_000 } });
    const reply = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, use_coin: 10, pay_pwd: TRADE_PASSWORD });
    // 5,000 fen less the 1,000 from the balance leaves 4,000, the amount a valid notification must
    // carry. Checking it here makes a broken checkout fail at once and not later in the calling
    // test.
    expect(reply).toMatchObject({ code: 0, data: { amount: '40.00' } });
    const [order] = await ordersOf(server, me.id);
    return { me, goods, order: order!, paymentNo: reply.data!.payment_no };
  };
  // Posted by the server's plain client and not by the buyer: the signature, not a signed-in
  // member, has to prove the notice.
  const notify = (notice: SandboxNotification) => server.client('/api/login/pay_notify', notice);
  const statusOf = async (orderId: number) => {
    const { status, is_pay, pay_time } = await storedRows(server.database.db).order(orderId);
    return { status, is_pay, pay_time };
  };

  describe('payment', () => {
    it('the sandbox cashier pays through a notification that verifies; a repeat changes nothing', async () => {
      const { me, order, paymentNo } = await unpaidOrder();
      expect(await me.post('/api/user/sandbox_pay', { payment_no: paymentNo })).toMatchObject({ code: 0, data: { payment_no: paymentNo, status: 'paid' } });
      expect(await statusOf(order.id)).toEqual({ status: 1, is_pay: 1, pay_time: server.clock() });

      // Without this step a second write of `pay_time` would store the same second and go
      // unnoticed.
      server.clock.advance(60);
      const again = await sandboxNotification(server, paymentNo, 4_000);
      expect(await notify(again)).toMatchObject({ code: 0, msg: '已处理' });
      expect((await statusOf(order.id)).pay_time).toBe(server.clock() - 60);
      // The two repeats are answered differently: a notification is acknowledged with code 0,
      // while a member at the cashier is refused with code 1.
      expect(await me.post('/api/user/sandbox_pay', { payment_no: paymentNo })).toMatchObject({ code: 1, msg: '该订单已支付' });
    });

    it('a paid line counts its buyer on the goods once; an unpaid one does not', async () => {
      const { me, goods, paymentNo } = await unpaidOrder();
      const buyers = async () => {
        const rows = await storedRows(server.database.db).salesOf(goods);
        const sold = await storedRows(server.database.db).goods(goods);
        return { rows, sold: sold.sold };
      };
      // `sold` already counts the piece at placement, while the buyer's row appears only with
      // payment, so paying must not raise `sold` again.
      expect(await buyers()).toEqual({ rows: [], sold: 1 });
      await me.post('/api/user/sandbox_pay', { payment_no: paymentNo });
      // The cashier has already paid, so this notification is a repeat; counting it would add a
      // row or raise `num` to 2.
      await notify(await sandboxNotification(server, paymentNo, 4_000));
      expect(await buyers()).toEqual({ rows: [{ member_id: me.id, num: 1 }], sold: 1 });
    });

    it('the same notification arriving many times at once pays once', async () => {
      const { order, paymentNo } = await unpaidOrder();
      const notice = await sandboxNotification(server, paymentNo, 4_000);
      // One and the same notice is sent six times, so the requests race for a single payment.
      const replies = await Promise.all(Array.from({ length: 6 }, () => notify(notice)));
      // Which request wins is not fixed, so both sides are sorted; what matters is one success and
      // five repeats.
      expect(replies.map((r) => r.msg).sort()).toEqual(['支付成功', '已处理', '已处理', '已处理', '已处理', '已处理'].sort());
      expect((await statusOf(order.id)).status).toBe(1);
    });

    // Each case but the last spoils one thing in a genuine notice; the last keeps nothing of it. A
    // changed amount or payment number also has to end in the signature message, which shows that
    // the signature covers these fields. The first case swaps the leading digit for 0, or for 1 if
    // it was 0, so the result always differs.
    it.each<[string, (notice: SandboxNotification) => Record<string, unknown>, string]>([
      ['a wrong signature', (n) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) }), '签名错误'],
      ['an amount changed after signing', (n) => ({ ...n, amount: '0.01' }), '签名错误'],
      ['another payment named after signing', (n) => ({ ...n, payment_no: 'P000' }), '签名错误'],
      ['no signature', ({ sign: _sign, ...rest }) => rest, '签名错误'],
      ['a client saying it paid', () => ({ payment_no: 'x', status: 'paid', result: 'success' }), '签名错误'],
    ])('refuses %s and the order stays unpaid', async (_case, forge, message) => {
      const { order, paymentNo } = await unpaidOrder();
      const notice = await sandboxNotification(server, paymentNo, 4_000);
      // `raw` is used because some of the forged bodies lack fields that the typed client
      // requires.
      expect(await server.client.raw('/api/login/pay_notify', forge(notice))).toMatchObject({ code: 1, msg: message });
      expect((await statusOf(order.id)).status).toBe(0);
    });

    it('refuses a notification signed with another secret, or for an amount other than the payment\'s', async () => {
      const { order, paymentNo } = await unpaidOrder();
      // This notice is correctly signed, but for 100 fen where 4,000 are due. It passes the
      // signature check and is stopped by the amount, hence the different message.
      expect(await notify(await sandboxNotification(server, paymentNo, 100))).toMatchObject({ code: 1, msg: '支付金额不符' });
      const genuine = await sandboxNotification(server, paymentNo, 4_000);
      // The secret is kept in the server's settings as 64 lowercase hex digits.
      const value = await settingsRepo(server.database.db).get(SANDBOX_SECRET_KEY);
      expect(value).toMatch(/^[0-9a-f]{64}$/);
      // A server with another secret signs notifications this one does not accept.
      const other = await startTestServer(testDatabase);
      // The second server is closed even when an expectation fails, so it does not stay open
      // behind the later tests.
      try {
        const foreign = await sandboxNotification(other, paymentNo, 4_000);
        expect(foreign.sign).not.toBe(genuine.sign);
        expect(await notify(foreign)).toMatchObject({ code: 1, msg: '签名错误' });
      } finally {
        await other.close();
      }
      expect((await statusOf(order.id)).status).toBe(0);
    });

    it('the sandbox cashier pays only the member\'s own payments, and only in sandbox mode', async () => {
      const { paymentNo } = await unpaidOrder();
      const stranger = await shopper(server);
      // A payment of someone else is answered like one that does not exist.
      expect(await stranger.post('/api/user/sandbox_pay', { payment_no: paymentNo })).toMatchObject({ code: 1, msg: '支付单不存在' });

      // This server gets payment endpoints built on production services. The message names the
      // mode and not a missing payment, so the mode is checked before the payment is looked up.
      const production = await startTestServer(testDatabase, { features: [(s) => paymentsEndpoints(inProduction(s))] });
      try {
        const { post } = await production.signIn();
        expect(await post('/api/user/sandbox_pay', { payment_no: paymentNo })).toMatchObject({ code: 1, msg: '仅沙箱模式可用' });
      } finally {
        await production.close();
      }
    });

    it('paying again opens a new payment; the older one can no longer pay the order', async () => {
      const { me, order, paymentNo } = await unpaidOrder();
      const again = await me.post('api/user/pay_agina', { id: order.id });
      expect(again).toMatchObject({ code: 0, data: { provider: 'sandbox', amount: '40.00' } });
      expect(again.data!.payment_no).not.toBe(paymentNo);
      // Opening the second payment has closed the first, so the member can pay the order through
      // one payment at a time.
      expect(await me.post('/api/user/sandbox_pay', { payment_no: paymentNo })).toMatchObject({ code: 1, msg: '支付单已失效，请重新发起支付' });

      // The provider reporting money for the closed payment is kept for the operator, and pays nothing.
      expect(await notify(await sandboxNotification(server, paymentNo, 4_000))).toMatchObject({ code: 0, msg: '已处理' });
      // Code 0 only acknowledges the notice: the order stays unpaid and the old payment is marked
      // `late`.
      expect((await statusOf(order.id)).status).toBe(0);
      const old = await storedRows(server.database.db).payment(paymentNo);
      expect(old.status).toBe('late');

      // The late money must not disturb the newer payment, which still pays the order.
      expect((await me.post('/api/user/sandbox_pay', { payment_no: again.data!.payment_no })).code).toBe(0);
      expect((await statusOf(order.id)).status).toBe(1);
      expect(await me.post('api/user/pay_agina', { id: order.id })).toMatchObject({ code: 1, msg: '只有待付款的订单可以操作' });
    });

    it('money reported while the order is being cancelled is kept for the operator, and pays nothing', async () => {
      const { order, paymentNo } = await unpaidOrder();
      const notice = await sandboxNotification(server, paymentNo, 4_000);
      // Declared outside the transaction because the answer can be awaited only after the commit.
      let reply: Promise<{ code: number; msg: string }> | undefined;
      await writeTransaction(server.database.db, server.services.dialect, async (trx) => {
        // Only the payment is closed here and the order is left alone, so its status is still 0 at
        // the end unless the notice wrongly pays it.
        await closePaymentsOf(trx, order.id, server.clock());
        // Started but not awaited: the notice may have to wait for this transaction to end, and
        // awaiting it inside would leave each waiting for the other.
        reply = notify(notice);
        // The notification arrives while the cancellation has closed the payment but not finished.
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      expect(await reply).toMatchObject({ code: 0, msg: '已处理' });
      const { status, provider_ref } = await storedRows(server.database.db).payment(paymentNo);
      // The provider's reference is stored along with `late`, so the money can be traced to the
      // notice that reported it.
      expect({ status, provider_ref }).toEqual({ status: 'late', provider_ref: `sandbox-${notice.nonce}` });
      expect((await statusOf(order.id)).status).toBe(0);
    });

    it('in production without a payment provider, a checkout that leaves cash is refused and one paid by funds goes through', async () => {
      const production = await startTestServer(testDatabase, { features: [addressesEndpoints, (s) => ordersEndpoints(inProduction(s))] });
      try {
        await setSetting(production, 'gold_cny', '0.01');
        const goods = await addGoods(production.database.db, { price: 1_000 });
        const me = await shopper(production, { funds: { balance: 1_000 } });
        // No funds are used, so the whole 10.00 would have to be paid online.
        expect(await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId })).toMatchObject({
          code: 1,
          msg: '在线支付暂未开通，请使用余额、积分或复购金支付',
        });
        // The refused checkout must leave the stock as it was.
        expect(await stockOf(production, goods)).toBe(100);
        // 10 yuan is the whole price of 1,000 fen, so no cash is left and no payment is opened,
        // which is why `data` is null.
        const paid = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, use_coin: 10, pay_pwd: TRADE_PASSWORD });
        expect(paid).toMatchObject({ code: 0, data: null });
      } finally {
        await production.close();
      }
    });
  });

  describe('cancellation, receipt and the 24-hour sweep', () => {
    it('cancelling an unpaid order returns its stock and its funds, and closes its payment', async () => {
      const { me, goods, order, paymentNo } = await unpaidOrder();
      expect(await stockOf(server, goods)).toBe(9);
      expect(await me.post('/api/user/close_order', { id: order.id })).toMatchObject({ code: 0 });
      // 11 is the status of a cancelled order, and the list can filter by it.
      expect((await statusOf(order.id)).status).toBe(11);
      expect(await stockOf(server, goods)).toBe(10);
      expect((await memberRow(server, me.id)).balance).toBe(1_000);
      // The last ledger row must be the refund: the balance was 0 after the order, so 1,000 comes
      // back and `balance_after` is 1,000.
      const refund = (await ledgerOf(server, me.id)).at(-1)!;
      expect(refund).toMatchObject({ fund: 'balance', amount: 1_000, kind: 'order_refund', order_id: order.id, balance_after: 1_000 });
      expect(await me.post('/api/user/sandbox_pay', { payment_no: paymentNo })).toMatchObject({ code: 1, msg: '支付单已失效，请重新发起支付' });
      // Twice is refused, and returns nothing twice.
      expect(await me.post('/api/user/close_order', { id: order.id })).toMatchObject({ code: 1, msg: '只有待付款的订单可以操作' });
      expect((await memberRow(server, me.id)).balance).toBe(1_000);
    });

    it('returns points, re-purchase funds and "酒精灵" too, moving back what they count as spent', async () => {
      const cash = await addGoods(server.database.db, { price: 3_000, exp_prices: 100 });
      // The `exp_prices` of 100 keep this exchange unpaid after the spirits are taken. Without
      // them it would count as paid at once, as in the list tests below, and could not be
      // cancelled.
      const exchange = await addGoods(server.database.db, { is_exchange: 1, exchange_score: 70, exp_prices: 100 });
      const me = await shopper(server, { funds: { score: 1_000, balance_buy: 2_000, wine_spirit: 70 } });
      // The whole member row is kept, so the comparison at the end also catches a column that
      // cancelling forgot to restore.
      const before = await memberRow(server, me.id);
      await me.post('/api/user/pay_wx', { id: cash, num: 1, address_id: me.addressId, use_score: 1_000, use_fu: 20, pay_pwd: TRADE_PASSWORD });
      await me.post('/api/user/buy_order', { id: exchange, num: 1, address_id: me.addressId });
      // Spending moves more than the funds themselves: `used_wine` rises to 70 while `wine_spirit`
      // falls to 0, and `balance_total` stays at 2,000. Cancelling has to take `used_wine` back as
      // well.
      expect(await memberRow(server, me.id)).toMatchObject({ score: 0, balance_buy: 0, balance_total: 2_000, wine_spirit: 0, used_wine: 70 });
      for (const order of await ordersOf(server, me.id)) expect((await me.post('/api/user/close_order', { id: order.id })).code).toBe(0);
      expect(await memberRow(server, me.id)).toEqual(before);
    });

    it('another member\'s orders cannot be cancelled, paid again, confirmed or listed', async () => {
      const { order } = await unpaidOrder();
      const stranger = await shopper(server);
      // All three actions answer as if the order did not exist, so a stranger learns nothing about
      // its state.
      for (const path of ['/api/user/close_order', '/api/user/confirm_order', 'api/user/pay_agina'] as const) {
        expect(await stranger.post(path, { id: order.id })).toMatchObject({ code: 1, msg: '订单不存在' });
      }
      expect((await stranger.post('/api/user/order_list', {})).data).toEqual([]);
      expect((await statusOf(order.id)).status).toBe(0);
    });

    it('receipt is confirmed only for a shipped order', async () => {
      const { me, order, paymentNo } = await unpaidOrder();
      expect(await me.post('/api/user/confirm_order', { id: order.id })).toMatchObject({ code: 1, msg: '订单未发货，无法确认收货' });
      await me.post('/api/user/sandbox_pay', { payment_no: paymentNo });
      // Once paid, the order can no longer be cancelled by the member.
      expect((await me.post('/api/user/close_order', { id: order.id })).code).toBe(1);
      // Shipping is done through its service directly; only a shipped order can be received.
      await new Shipping(server.services).ship({ ordersn: order.ordersn, carrier: '顺丰速运', trackingNumber: 'SF1234567890' });
      expect(await me.post('/api/user/confirm_order', { id: order.id })).toMatchObject({ code: 0 });
      // Receipt moves the order to 4, so this filter finds it.
      const [listed] = (await me.post('/api/user/order_list', { status: 4 })).data;
      expect(listed).toMatchObject({ id: order.id, status: 4, exp_com: '顺丰速运', exp_name: '顺丰速运', exp_num: 'SF1234567890' });
      expect(listed!.confirm_time).toBe(server.clock());
    });

    it('cancels unpaid orders 24 hours after placement, returning stock and funds; paying again is then refused', async () => {
      const { me, goods, order } = await unpaidOrder();
      const { order: second, me: other } = await unpaidOrder();
      // One second short of the limit. The list sweeps the member's orders before reading, so
      // status 0 also shows that the sweep spares them until then.
      server.clock.advance(DAY - 1);
      expect((await me.post('/api/user/order_list', {})).data[0]!.status).toBe(0);
      server.clock.advance(1);
      // At exactly 24 hours the order has run out. Paying again first cancels it and then refuses;
      // the cancellation has its own transaction, so the refusal does not undo it.
      expect(await me.post('api/user/pay_agina', { id: order.id })).toMatchObject({ code: 1, msg: '订单已超时取消' });
      expect((await statusOf(order.id)).status).toBe(11);
      expect(await stockOf(server, goods)).toBe(10);
      expect((await memberRow(server, me.id)).balance).toBe(1_000);
      // The sweep gets every member's, not only of the one who asked.
      expect(await new OrderLife(server.services).sweep({ now: server.clock() })).toBeGreaterThanOrEqual(1);
      expect((await statusOf(second.id)).status).toBe(11);
      expect((await memberRow(server, other.id)).balance).toBe(1_000);
    });

    it('a paid order is never swept', async () => {
      const { me, order, paymentNo } = await unpaidOrder();
      await me.post('/api/user/sandbox_pay', { payment_no: paymentNo });
      // Twice the limit, so only the paid status can keep the order from being cancelled.
      server.clock.advance(2 * DAY);
      await new OrderLife(server.services).sweep({ now: server.clock() });
      expect((await statusOf(order.id)).status).toBe(1);
    });
  });

  describe('the order list', () => {
    let me: Shopper;
    beforeAll(async () => {
      const cash = await addGoods(server.database.db, { price: 1_000, cover: '["seed/goods/2-1.svg"]' });
      const exchange = await addGoods(server.database.db, { is_exchange: 1, exchange_score: 10 });
      me = await shopper(server, { funds: { balance: 3_000, wine_spirit: 100 } });
      // Fields given in a call are laid over a plain cash purchase of one piece; with none, the
      // order stays unpaid.
      const buy = (fields: Partial<PayWxRequest>) => me.post('/api/user/pay_wx', { id: cash, num: 1, address_id: me.addressId, ...fields });
      await buy({ use_coin: 10, pay_pwd: TRADE_PASSWORD }); // paid
      await buy({}); // unpaid
      await buy({ use_coin: 10, pay_pwd: TRADE_PASSWORD }); // paid
      // Two pieces at 10 each take 20 of the 100 spirits and leave nothing to pay.
      await me.post('/api/user/buy_order', { id: exchange, num: 2, address_id: me.addressId }); // paid in 酒精灵
    });

    // Each row holds a filter, then the expected statuses and the expected order types, newest
    // first. The unfiltered [1, 1, 0, 1] reads the setup backwards: the exchange, a paid order,
    // the unpaid one, a paid one. Order type 0 is the exchange. Empty texts count as no filter,
    // and '1' works like 1.
    it.each<[OrderListRequest, number[], number[]]>([
      [{}, [1, 1, 0, 1], [0, 1, 1, 1]],
      [{ status: '', order_type: '' }, [1, 1, 0, 1], [0, 1, 1, 1]],
      [{ order_type: 1 }, [1, 0, 1], [1, 1, 1]],
      [{ order_type: 0 }, [1], [0]],
      [{ status: 0, order_type: 1 }, [0], [1]],
      [{ status: 1, order_type: '1' }, [1, 1], [1, 1]],
      [{ status: 3 }, [], []],
    ])('filters %j, newest first', async (filter, statuses, kinds) => {
      const orders = (await me.post('/api/user/order_list', { page: 1, limit: 10, ...filter })).data;
      expect(orders.map((o) => o.status)).toEqual(statuses);
      expect(orders.map((o) => o.order_type)).toEqual(kinds);
    });

    it('pages by page and limit', async () => {
      const page = async (n: number) => (await me.post('/api/user/order_list', { page: n, limit: 3 })).data.map((o) => o.id);
      const [first, second, third] = [await page(1), await page(2), await page(3)];
      // Four orders at three a page give 3, 1 and then an empty page, not an error.
      expect(first).toHaveLength(3);
      expect(second).toHaveLength(1);
      expect(third).toEqual([]);
      // Four distinct ids show that no order appears on two pages and none is left out.
      expect(new Set([...first, ...second]).size).toBe(4);
    });

    it('gives each order its amounts as money texts', async () => {
      const [exchange, paid] = (await me.post('/api/user/order_list', { limit: 2 })).data;
      // An exchange gives `pay` as a plain count of spirits, 2 x 10 = '20', and not as a money
      // text with two decimals.
      expect(exchange).toMatchObject({ order_type: 0, pay: '20', pay_wine: 20, pay_money: '0.00', is_pay: 1 });
      // The balance covered the whole 10.00, so `pay_coin` equals `pay` and no cash remains in
      // `pay_money`.
      expect(paid).toMatchObject({
        order_type: 1,
        status: 1,
        price: '10.00',
        num: 1,
        pay: '10.00',
        pay_coin: '10.00',
        score: '0.00',
        pay_fu: '0.00',
        pay_money: '0.00',
        exp_prices: '0.00',
        discount: 10,
        cover: '["seed/goods/2-1.svg"]',
        consignee: '张三',
      });
      expect(paid!.ordersn).toMatch(/^\d{22}$/);
    });

    // One value that is no number and two just above the allowed ranges of 0 to 19 and 0 to 1.
    it.each([[{ status: 'x' }], [{ status: 20 }], [{ order_type: 2 }]])('refuses the filter %j', async (filter) => {
      expect((await me.post('/api/user/order_list', filter)).code).toBe(1);
    });
  });
});

// These tests have a server of their own, because a running sweeper would cancel the unpaid orders
// other tests rely on.
describe.each(testDatabases())('the order sweeper on $name', (testDatabase) => {
  it('cancels run-out orders by itself while it runs', async () => {
    const server = await startTestServer(testDatabase);
    // A pass every 20 milliseconds of real time, so the test need not wait long.
    const stop = startOrderSweeper(server.services, { intervalSeconds: 0.02 });
    try {
      // The order takes the only piece, so seeing a stock of 1 again proves that the order was
      // cancelled.
      const goods = await addGoods(server.database.db, { stock: 1 });
      const me = await shopper(server);
      await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
      server.clock.advance(DAY);
      // Expiry follows the test clock but the sweeper runs on real time, so the stock is polled
      // for up to two seconds and not read once.
      await vi.waitFor(async () => expect(await stockOf(server, goods)).toBe(1), { timeout: 2_000, interval: 20 });
      expect((await ordersOf(server, me.id))[0]!.status).toBe(11);
    } finally {
      // The sweeper is stopped first, so that no pass runs against a server already closed.
      await stop();
      await server.close();
    }
  });
});
