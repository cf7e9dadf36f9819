/*
 * Exercises order placement end to end: direct purchase, cart checkout and exchange, each through
 * HTTP calls to a running test server, with stock, orders, member funds and ledger then read back
 * from the database. Most tests add goods and a shopper of their own, because one server and its
 * database serve the whole suite for a given database kind. Stored amounts are whole fen (39_900
 * is 399.00), while requests and replies carry yuan, so expectations keep switching between the
 * two. The discount and point-value settings written at the start underlie the worked totals, and
 * a test that changes one has to put it back.
 */
import type { BuyOrderRequest, PayWxRequest } from '@helan/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { LIMIT_CODE, LIMIT_MESSAGE, WELFARE_CODE, WELFARE_MESSAGE } from './messages.ts';
import {
  addGoods,
  ledgerOf,
  memberRow,
  ordersOf,
  setSetting,
  shopper,
  stockOf,
  TRADE_PASSWORD,
  type Shopper,
} from '../../testing/shop.ts';
import { storedRows } from '../../testing/rows.ts';
import { chinaStamp } from './numbers.ts';

// The whole suite runs once for each database that testDatabases() lists, with a fresh server each
// time. A test that touches database internals therefore has to branch on `testDatabase.name`.
describe.each(testDatabases())('checkout on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    // With gold_cny at 0.01 a point is worth one fen, so 5_000 points pay 50.00. The discount
    // settings are in tenths of the price: 9.5 leaves 95 percent, 9 leaves 90 percent.
    await setSetting(server, 'gold_cny', '0.01');
    await setSetting(server, 'discount.level1', '9.5');
    await setSetting(server, 'discount.level2', '9');
  });
  // The optional call matters when startTestServer throws: `server` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  afterAll(() => server?.close());

  describe('buy now (pay_wx)', () => {
    it('prices from its own goods record, whatever totals the client sends, and asks the provider for the cash', async () => {
      // Expected cash: 2 × 39_900 = 79_800 for the goods, plus 1_000 freight charged once for the
      // line and not per piece, gives 80_800 fen, or "808.00". The client's 0.01 and 0 must leave
      // no trace in that sum.
      const goods = await addGoods(server.database.db, { price: 39_900, exp_prices: 1_000, stock: 10 });
      const me = await shopper(server);
      const reply = await me.post.raw('/api/user/pay_wx', {
        id: goods,
        num: 2,
        address_id: me.addressId,
        note: '请尽快发货',
        price: '0.01',
        totalMonery: '0.01',
        pay_money: 0,
      });
      expect(reply).toMatchObject({ code: 0, data: { provider: 'sandbox', amount: '808.00' } });
      expect(reply.data!.payment_no).toMatch(/^P\d{22}$/);
      expect(reply.orders).toHaveLength(1);
      const [order] = await ordersOf(server, me.id);
      expect(order).toMatchObject({
        ordersn: reply.orders[0],
        status: 0,
        is_pay: 0,
        price: 39_900,
        goods_amount: 79_800,
        exp_prices: 1_000,
        pay_money: 80_800,
        note: '请尽快发货',
        consignee: '张三',
        address: '湖南省 长沙市 岳麓区',
      });
      // The order is still unpaid (status 0), yet the two pieces are already gone: stock is taken
      // when the order is placed, not when the cash arrives.
      expect(await stockOf(server, goods)).toBe(8);
    });

    // Each row is level, discount in tenths, and the discounted goods amount in fen for two pieces
    // at 399.00. For level 1, 79_800 × 0.95 = 75_810; the 1_000 freight is then added in full, so
    // 76_810 is owed.
    it.each([
      [0, 10, 79_800],
      [1, 9.5, 75_810],
      [2, 9, 71_820],
    ])('discounts level %i by %s tenths, never the freight', async (level, discount, amount) => {
      const goods = await addGoods(server.database.db, { price: 39_900, exp_prices: 1_000 });
      const me = await shopper(server, { level });
      expect((await me.post('/api/user/goods_sell')).data).toBe(discount);
      const reply = await me.post('/api/user/pay_wx', { id: goods, num: 2, address_id: me.addressId });
      expect(Number(reply.data!.amount) * 100).toBe(amount + 1_000);
      // The order keeps the discount in thousandths, so 9.5 tenths is stored as 950 and no
      // discount as 1_000.
      expect((await ordersOf(server, me.id))[0]).toMatchObject({ goods_amount: amount, discount_permille: discount * 100 });
    });

    it('pays at once from the funds, allocated over the discounted amount, and records each fund in the ledger', async () => {
      // 9.5 tenths of 2 × 100.00 is 190.00: 50.00 in points, 40.00 re-purchase funds, 100.00 balance.
      const goods = await addGoods(server.database.db, { price: 10_000 });
      // The funds add up to exactly the discounted 19_000 fen: 5_000 + 4_000 + 10_000. One fen
      // less would leave cash to pay, and the reply would carry payment data instead of null.
      const me = await shopper(server, { level: 1, funds: { score: 8_000, balance_buy: 4_000, balance: 20_000 } });
      const reply = await me.post('/api/user/pay_wx', {
        id: goods,
        num: 2,
        address_id: me.addressId,
        use_score: 5000,
        use_fu: '40.00',
        use_coin: 100,
        pay_pwd: TRADE_PASSWORD,
      });
      expect(reply).toMatchObject({ code: 0, data: null });
      const [order] = await ordersOf(server, me.id);
      expect(order).toMatchObject({ status: 1, is_pay: 1, score_points: 5_000, score: 5_000, pay_fu: 4_000, pay_coin: 10_000, pay_money: 0 });
      expect(order!.pay_time).toBe(server.clock());
      expect(await memberRow(server, me.id)).toMatchObject({ score: 3_000, balance_buy: 0, balance_total: 4_000, balance: 10_000 });
      // Filtering on the kind leaves out other ledger rows the member may have, such as any from
      // funding the account. Spending is booked as negative amounts, one row per fund, each tied
      // to the order.
      const spent = (await ledgerOf(server, me.id)).filter((row) => row.kind === 'order_pay');
      expect(spent.map((row) => [row.fund, row.amount, row.order_id])).toEqual([
        ['score', -5_000, order!.id],
        ['balance_buy', -4_000, order!.id],
        ['balance', -10_000, order!.id],
      ]);
    });

    it('reads amounts with the noise of the screen arithmetic as the fen they stand for', async () => {
      // use_coin comes out a hair below 30 and use_fu a hair above 0, as binary fractions do. They
      // must be read as 3_000 fen and nothing, which pays the 30.00 in full and leaves 10_000 -
      // 3_000 = 7_000. A real third decimal such as 1.005 is refused, as the refusal cases show.
      const goods = await addGoods(server.database.db, { price: 3_000 });
      const me = await shopper(server, { funds: { balance: 10_000 } });
      const reply = await me.post('/api/user/pay_wx', {
        id: goods,
        num: 1,
        address_id: me.addressId,
        use_coin: 0.1 + 29.9 - 0.000000000000004,
        use_fu: 0.1 + 0.2 - 0.3,
        pay_pwd: TRADE_PASSWORD,
      });
      expect(reply).toMatchObject({ code: 0, data: null });
      expect((await memberRow(server, me.id)).balance).toBe(7_000);
    });

    it('numbers each order with the time in China and its own id, and never hands an id out twice', async () => {
      const db = server.database.db;
      const goods = await addGoods(db, { price: 1_000, stock: 10 });
      const me = await shopper(server);
      // Takes the last row of ordersOf as the order just placed, so it relies on that list running
      // from oldest to newest; the comparison with the number in the reply confirms the choice.
      const place = async () => {
        const reply = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
        expect(reply.code).toBe(0);
        const order = (await ordersOf(server, me.id)).at(-1)!;
        expect(reply.orders).toEqual([order.ordersn]);
        return order;
      };
      // The id is padded to eight digits behind the time stamp, so id 42 would end the number in
      // 00000042.
      const first = await place();
      expect(first.ordersn).toBe(`${chinaStamp(first.addtime)}${String(first.id).padStart(8, '0')}`);
      // The newest order removed by hand: the next one still gets a new id.
      await db.deleteFrom('payment_orders').where('order_id', '=', first.id).execute();
      await db.deleteFrom('orders').where('id', '=', first.id).execute();
      // An id derived from the highest remaining row would be reused here, and two orders could
      // then share the trailing part of their number.
      const second = await place();
      expect(second.id).toBeGreaterThan(first.id);
      expect(second.ordersn).toBe(`${chinaStamp(second.addtime)}${String(second.id).padStart(8, '0')}`);
      // Ids of more than eight digits are written out whole.
      if (testDatabase.name === 'postgres') await sql`select setval(pg_get_serial_sequence('orders', 'id'), 123456788)`.execute(db);
      else await sql`update sqlite_sequence set seq = 123456788 where name = 'orders'`.execute(db);
      // Both branches record 123456788 as the last id handed out, so the next insert gets
      // 123456789. That is nine digits, which padStart leaves as it is instead of cutting it to
      // eight.
      const wide = await place();
      expect(wide.id).toBe(123_456_789);
      expect(wide.ordersn).toBe(`${chinaStamp(wide.addtime)}123456789`);
    });
  });

  describe('refusals change nothing', () => {
    // One member and one set of goods serve all the cases, which works only because a refusal
    // leaves them untouched. A case that did place an order would also break the stock and
    // empty-order checks of those after it.
    let me: Shopper;
    let goods: number;
    let exchange: number;
    let noFunds: number;
    beforeAll(async () => {
      goods = await addGoods(server.database.db, { price: 5_000, stock: 3 });
      noFunds = await addGoods(server.database.db, { price: 5_000, is_score: 0, is_fu: 0, is_balance: 0 });
      exchange = await addGoods(server.database.db, { is_exchange: 1, exchange_score: 100, price: 0 });
      // The holdings set the edges the cases probe: 10_000 points, 10.00 of re-purchase funds and
      // 30.00 of balance, each then exceeded by a single point or fen.
      me = await shopper(server, { level: 1, funds: { score: 10_000, balance_buy: 1_000, balance: 3_000 } });
    });

    // The fields are functions because the table is built while tests are being collected, before
    // beforeAll has run. Read directly, `noFunds` and `exchange` would still be undefined.
    it.each<[string, () => Partial<PayWxRequest>, string]>([
      ['balance above what the member holds', () => ({ use_coin: '30.01' }), '余额不足'],
      ['re-purchase funds above what the member holds', () => ({ use_fu: 10.01 }), '复购金不足'],
      ['points above what the member holds', () => ({ use_score: 10_001 }), '积分不足'],
      // 9.5 tenths of 50.00 is 47.50: the undiscounted price is more than the line holds.
      ['the undiscounted price taken from points', () => ({ use_score: 5_000 }), '积分抵扣金额超出商品可抵扣金额'],
      ['funds on goods that allow none', () => ({ id: noFunds, use_coin: 10 }), '余额抵扣金额超出商品可抵扣金额'],
      ['an amount with three places', () => ({ use_coin: '1.005' }), '抵扣金额不正确'],
      ['a negative amount', () => ({ use_coin: -5 }), '抵扣金额不正确'],
      ['an amount that is no number', () => ({ use_coin: '0x10' }), '抵扣金额不正确'],
      ['more pieces than in stock', () => ({ num: 4 }), '库存不足'],
      ['no pieces', () => ({ num: 0 }), '购买数量不正确'],
      ['exchange goods', () => ({ id: exchange }), '兑换商品请在兑换商城兑换'],
      ['unknown goods', () => ({ id: 999_999 }), '商品不存在或已下架'],
      ['no address', () => ({ address_id: '' }), '请先选择地址'],
      ['an address that is not the member\'s', () => ({ address_id: 999_999 }), '收货地址不存在，请重新选择'],
      ['a note of 21 characters', () => ({ note: '一'.repeat(21) }), '订单备注最多20个字'],
    ])('%s', async (_case, fields, message) => {
      const before = await memberRow(server, me.id);
      // The base request is a valid purchase with the right trade password, and the case's fields
      // are spread last to override it, so the one changed field is what causes the refusal.
      const reply = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, pay_pwd: TRADE_PASSWORD, ...fields() });
      expect(reply.code).toBe(1);
      expect(reply.msg).toContain(message);
      expect(await memberRow(server, me.id)).toEqual(before);
      expect(await stockOf(server, goods)).toBe(3);
      expect(await ordersOf(server, me.id)).toEqual([]);
    });

    it('goods taken off sale', async () => {
      const gone = await addGoods(server.database.db, { on_sale: 0 });
      expect((await me.post('/api/user/pay_wx', { id: gone, num: 1, address_id: me.addressId })).msg).toBe('商品不存在或已下架');
    });
  });

  describe('cart checkout (pay_cart)', () => {
    // Each triple is cart line id, goods id and quantity. The cart travels as a JSON string inside
    // the request, not as a nested array.
    const cart = (lines: [number, number, number][]) => JSON.stringify(lines.map(([id, gid, num]) => ({ id, gid, num })));
    // Writes the row straight to the database instead of through the shop's cart endpoint, and
    // gives back the line id that the checkout must name.
    const addToCart = (memberId: number, goodsId: number, num: number) =>
      storedRows(server.database.db).insertCartLine({ member_id: memberId, goods_id: goodsId, num, created_at: server.clock() });

    it('places one order per line, shares the funds line by line, pays what needs no cash and removes the lines', async () => {
      // Two lines of 30.00, balance 40.00: the first takes 30.00 and is paid; the second takes 10.00 and owes 20.00 + 5.00 freight.
      const a = await addGoods(server.database.db, { price: 3_000, is_score: 0, is_fu: 0 });
      const b = await addGoods(server.database.db, { price: 3_000, exp_prices: 500, is_score: 0, is_fu: 0 });
      const kept = await addGoods(server.database.db);
      const me = await shopper(server, { funds: { balance: 4_000 } });
      const lineA = await addToCart(me.id, a, 1);
      const lineB = await addToCart(me.id, b, 1);
      await addToCart(me.id, kept, 1);
      const reply = await me.post('api/user/pay_cart', {
        cart: cart([
          [lineA, a, 1],
          [lineB, b, 1],
        ]),
        address_id: me.addressId,
        use_coin: 40,
        use_score: 0,
        use_fu: 0,
        pay_pwd: TRADE_PASSWORD,
      });
      expect(reply).toMatchObject({ code: 0, data: { amount: '25.00' } });
      expect(reply.orders).toHaveLength(2);
      const orders = await ordersOf(server, me.id);
      // The balance is used up in line order: 3_000 covers all of the first line, and the
      // remaining 1_000 goes to the second, which owes 2_000 + 500 freight = 2_500. Only that
      // order waits for cash.
      expect(orders.map((o) => [o.gid, o.status, o.pay_coin, o.pay_money])).toEqual([
        [a, 1, 3_000, 0],
        [b, 0, 1_000, 2_500],
      ]);
      // Orders from one checkout share a placement value, which ties them together although each
      // has its own number and status.
      expect(new Set(orders.map((o) => o.placement)).size).toBe(1);
      const left = await storedRows(server.database.db).cartLines(me.id);
      // The second line is removed although its order is still unpaid; only the line left out of
      // the checkout stays.
      expect(left.map(({ goods_id }) => ({ goods_id }))).toEqual([{ goods_id: kept }]);
      expect((await memberRow(server, me.id)).balance).toBe(0);
    });

    it('takes no more points over the lines than the amount they pay is worth', async () => {
      // A point worth 0.03: 100 points pay 1.00 + 2.00, 33⅓ and 66⅔ points, which are 34 and 66 whole points, not 34 and 67.
      await setSetting(server, 'gold_cny', '0.03');
      try {
        const a = await addGoods(server.database.db, { price: 100, is_fu: 0, is_balance: 0 });
        const b = await addGoods(server.database.db, { price: 200, is_fu: 0, is_balance: 0 });
        const me = await shopper(server, { funds: { score: 100 } });
        const lines = cart([
          [await addToCart(me.id, a, 1), a, 1],
          [await addToCart(me.id, b, 1), b, 1],
        ]);
        const reply = await me.post('api/user/pay_cart', { cart: lines, address_id: me.addressId, use_score: 100, pay_pwd: TRADE_PASSWORD });
        expect(reply).toMatchObject({ code: 0, data: null });
        const orders = await ordersOf(server, me.id);
        // A point is worth 3 fen here. The first line's 100 fen needs 33.3 points, rounded up to
        // 34; both lines together need 300 / 3 = 100, so the second gets 100 - 34 = 66. Rounding
        // each line up alone would take 101 points from a member who holds 100.
        expect(orders.map((o) => [o.gid, o.status, o.score, o.score_points, o.pay_money])).toEqual([
          [a, 1, 100, 34, 0],
          [b, 1, 200, 66, 0],
        ]);
        expect((await memberRow(server, me.id)).score).toBe(0);
        expect((await ledgerOf(server, me.id)).filter((row) => row.kind === 'order_pay').map((row) => row.amount)).toEqual([-34, -66]);
      } finally {
        // Restored even when an assertion fails, since the setting lives in the shared database
        // and other tests count a point as 0.01.
        await setSetting(server, 'gold_cny', '0.01');
      }
    });

    // The rows hold builders because the ids exist only once the test has created its lines. In
    // the first case the goods match and only the owner is wrong; in the second the owner is right
    // and only the goods differ.
    it.each<[string, (me: Shopper, mine: number, goods: number, other: number, otherGoods: number) => string]>([
      ['another member\'s cart line', (_me, _mine, goods, other) => cart([[other, goods, 1]])],
      ['a line with other goods than it holds', (_me, mine, _goods, _other, otherGoods) => cart([[mine, otherGoods, 1]])],
    ])('refuses %s', async (_case, build) => {
      const goods = await addGoods(server.database.db, { stock: 5 });
      const me = await shopper(server);
      const someone = await shopper(server);
      const mine = await addToCart(me.id, goods, 1);
      const other = await addToCart(someone.id, goods, 1);
      const otherGoods = await addGoods(server.database.db);
      const reply = await me.post('api/user/pay_cart', { cart: build(me, mine, goods, other, otherGoods), address_id: me.addressId });
      expect(reply).toMatchObject({ code: 1, msg: '购物车已变化，请返回购物车刷新后再结算' });
      expect(await stockOf(server, goods)).toBe(5);
    });

    it.each([['not JSON'], ['[]'], ['{"id":1}'], [cart([[1, 2, 1], [1, 3, 1]])]])('refuses the cart %s', async (text) => {
      const me = await shopper(server);
      expect((await me.post('api/user/pay_cart', { cart: text, address_id: me.addressId })).code).toBe(1);
    });
  });

  describe('exchange (buy_order)', () => {
    it('pays in "酒精灵", with nothing left to pay in cash', async () => {
      const goods = await addGoods(server.database.db, { is_exchange: 1, exchange_score: 150, price: 0, is_score: 0, is_fu: 0, is_balance: 0 });
      // This shopper has no trade password and the request sends none, so an exchange has to go
      // through without one. The cost is 2 × 150 = 300 of the 400 held.
      const me = await shopper(server, { tradePassword: null, funds: { wine_spirit: 400 } });
      const reply = await me.post('/api/user/buy_order', { id: goods, num: 2, use_coin: 0, address_id: me.addressId, note: '' });
      expect(reply).toMatchObject({ code: 0, msg: '兑换成功', data: null });
      expect((await ordersOf(server, me.id))[0]).toMatchObject({ order_type: 0, status: 1, is_pay: 1, pay_wine: 300, pay_money: 0 });
      expect(await memberRow(server, me.id)).toMatchObject({ wine_spirit: 100, used_wine: 300 });
    });

    it('leaves the freight to pay in cash', async () => {
      const goods = await addGoods(server.database.db, { is_exchange: 1, exchange_score: 50, exp_prices: 800 });
      const me = await shopper(server, { funds: { wine_spirit: 50 } });
      const reply = await me.post('/api/user/buy_order', { id: goods, num: 1, address_id: me.addressId });
      expect(reply).toMatchObject({ code: 0, data: { amount: '8.00' } });
      // The 50 are taken at placement although the order stays unpaid until the 8.00 freight is
      // settled.
      expect((await ordersOf(server, me.id))[0]).toMatchObject({ status: 0, pay_wine: 50, pay_money: 800 });
    });

    it.each<[string, Partial<BuyOrderRequest> & { cash?: boolean }, string]>([
      ['too little "酒精灵"', { num: 3 }, '酒精灵不足'],
      ['cash goods', { cash: true }, '该商品不是兑换商品'],
      ['the balance', { use_coin: 5 }, '兑换商品只能使用酒精灵兑换'],
    ])('refuses %s', async (_case, fields, message) => {
      const exchange = await addGoods(server.database.db, { is_exchange: 1, exchange_score: 100 });
      const cash = await addGoods(server.database.db);
      const me = await shopper(server, { funds: { wine_spirit: 200 } });
      // `cash` is a switch of this table, not a request field: it picks which goods to order and
      // is stripped so that it never reaches the server.
      const { cash: useCash, ...rest } = fields;
      const reply = await me.post('/api/user/buy_order', { id: useCash ? cash : exchange, num: 1, address_id: me.addressId, ...rest });
      expect(reply).toMatchObject({ code: 1, msg: message });
      expect((await memberRow(server, me.id)).wine_spirit).toBe(200);
    });
  });

  describe('purchase rules of the goods', () => {
    it('first-order welfare goods: one piece of one of them, once; a cancelled order does not count', async () => {
      const welfareA = await addGoods(server.database.db, { is_welfare: 1 });
      const welfareB = await addGoods(server.database.db, { is_welfare: 1 });
      const me = await shopper(server);
      const buy = (id: number, num = 1) => me.post('/api/user/pay_wx', { id, num, address_id: me.addressId });

      expect(await buy(welfareA, 2)).toMatchObject({ code: WELFARE_CODE, msg: WELFARE_MESSAGE });
      const first = await buy(welfareA);
      expect(first.code).toBe(0);
      // The block spans all welfare goods: an order for A rules out B as well, and it counts
      // without any payment having been confirmed.
      expect(await buy(welfareB)).toMatchObject({ code: WELFARE_CODE, msg: WELFARE_MESSAGE });

      const [order] = await ordersOf(server, me.id);
      // The refused tries placed nothing, so the only order found is the first one. Closing it
      // gives the member the welfare purchase back.
      expect((await me.post('/api/user/close_order', { id: order!.id })).code).toBe(0);
      expect((await buy(welfareB)).code).toBe(0);
    });

    it('a per-member quantity limit counts the pieces of every order not cancelled', async () => {
      const limited = await addGoods(server.database.db, { buy_limit: 3 });
      const me = await shopper(server);
      const buy = (num: number) => me.post('/api/user/pay_wx', { id: limited, num, address_id: me.addressId });
      expect((await buy(2)).code).toBe(0);
      // Two of three pieces are used, so asking for two more is refused with the remaining count
      // of 1. Once nothing remains, the reply switches to LIMIT_CODE and its own message.
      expect(await buy(2)).toMatchObject({ code: 1, msg: '该商品每人限购3件，您还可购买1件' });
      expect((await buy(1)).code).toBe(0);
      expect(await buy(1)).toMatchObject({ code: LIMIT_CODE, msg: LIMIT_MESSAGE });
      // Another member has a limit of their own.
      const other = await shopper(server);
      expect((await other.post('/api/user/pay_wx', { id: limited, num: 3, address_id: other.addressId })).code).toBe(0);
    });
  });
});
