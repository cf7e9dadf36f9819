/*
 * Sends many checkouts to one server at the same moment and checks what is left afterwards: stock,
 * balances, orders and ledger rows. Each test seeds its own goods and members, starts its requests
 * together in one Promise.all so that they overlap, and reads the stored rows only once all have
 * answered. The set runs against each database that `testDatabases` gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, ledgerOf, memberRow, ordersOf, shopper, stockOf, TRADE_PASSWORD } from '../../testing/shop.ts';
import { storedRows } from '../../testing/rows.ts';

describe.each(testDatabases())('simultaneous checkouts on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  it('never sells more than the stock, and funds only pay for orders placed', async () => {
    const goods = await addGoods(server.database.db, { price: 2_000, stock: 7 });
    // Odd buyers hold 5,000 fen and spend 20 yuan of it, the whole price of 2,000 fen; even ones
    // bring no funds and leave the price as cash. Both kinds compete for the same 7 pieces.
    const buyers = await Promise.all(Array.from({ length: 24 }, (_, i) => shopper(server, { funds: i % 2 ? { balance: 5_000 } : {} })));
    const replies = await Promise.all(
      buyers.map((buyer, i) =>
        buyer.post('/api/user/pay_wx', {
          id: goods,
          num: 1,
          address_id: buyer.addressId,
          ...(i % 2 ? { use_coin: 20, pay_pwd: TRADE_PASSWORD } : {}),
        }),
      ),
    );
    const placed = replies.filter((r) => r.code === 0);
    expect(placed).toHaveLength(7);
    // The other 17 must fail for want of stock, so an error from the database or from locking
    // would not pass here.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg.includes('库存不足'))).toBe(true);
    expect(await stockOf(server, goods)).toBe(0);

    // Which 7 buyers succeed is not fixed, so each is compared with the orders they turned out to
    // have: an odd buyer ends at 3,000 with an order and at 5,000 without.
    for (const [i, buyer] of buyers.entries()) {
      const orders = await ordersOf(server, buyer.id);
      const { balance } = await memberRow(server, buyer.id);
      const start = i % 2 ? 5_000 : 0;
      // What left the balance is exactly what the member's orders took, and the ledger says so.
      expect(start - balance).toBe(orders.reduce((sum, o) => sum + o.pay_coin, 0));
      // The sum has to reach the balance itself, not only the change, so the starting funds count
      // as a ledger row too: 5,000 - 2,000 = 3,000.
      expect((await ledgerOf(server, buyer.id)).reduce((sum, row) => sum + row.amount, 0)).toBe(balance);
    }
  });

  it('one member ordering many times at once cannot spend more than the balance', async () => {
    const goods = await addGoods(server.database.db, { price: 3_000, stock: 100 });
    const me = await shopper(server, { funds: { balance: 10_000 } });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, use_coin: 30, pay_pwd: TRADE_PASSWORD }),
      ),
    );
    // Stock is ample, so the balance is the only limit: 10,000 covers three orders of 3,000 and
    // leaves 1,000.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('余额不足'));
    expect((await memberRow(server, me.id)).balance).toBe(1_000);
    // The five refused orders must not keep any stock: 100 - 3 = 97.
    expect(await stockOf(server, goods)).toBe(97);
  });

  it('cart checkouts that share goods in opposite orders all finish', async () => {
    const a = await addGoods(server.database.db, { stock: 50 });
    const b = await addGoods(server.database.db, { stock: 50 });
    const buyers = await Promise.all(Array.from({ length: 10 }, () => shopper(server)));
    const replies = await Promise.all(
      buyers.map(async (buyer, i) => {
        const rows = storedRows(server.database.db);
        const lines = [];
        for (const goods_id of [a, b]) lines.push({ id: await rows.insertCartLine({ member_id: buyer.id, goods_id, num: 1, created_at: 0 }), goods_id });
        const cart = lines.map((line) => ({ id: line.id, gid: line.goods_id, num: 1 }));
        // Every second buyer names the goods in reverse. If goods rows were taken in the order
        // sent, two checkouts could each hold one and wait for the other.
        return buyer.post('api/user/pay_cart', { cart: JSON.stringify(i % 2 ? cart.reverse() : cart), address_id: buyer.addressId });
      }),
    );
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0));
    expect([await stockOf(server, a), await stockOf(server, b)]).toEqual([40, 40]);
  });
});
