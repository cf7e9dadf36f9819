/*
 * Races a provider's payment notification against the buyer opening a new payment for the same
 * order, on each test database in turn. All orders are placed first, each by its own shopper and
 * with its notification already built, so that the racing phase sends nothing but the two
 * competing requests. Afterwards each order is brought to paid if the race left it unpaid, and its
 * payments and reward rows are counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, ordersOf, sandboxNotification, setSetting, shopper, TRADE_PASSWORD } from '../../testing/shop.ts';
import { storedRows } from '../../testing/rows.ts';
import { POINTS_PER_YUAN_KEY } from '../rewards/service.ts';

const ROUNDS = 71;

describe.each(testDatabases())('a notification racing "pay again" on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await setSetting(server, 'gold_cny', '0.01');
    // Paid orders earn points, so settling a payment also writes the buyer's row.
    await setSetting(server, POINTS_PER_YUAN_KEY, '1');
  });
  // The optional call covers a `beforeAll` that failed before `server` was assigned.
  afterAll(() => server?.close());

  it('never answers a server fault, and every order ends paid exactly once', async () => {
    // One unit for each round, so no placement fails for want of stock.
    const goods = await addGoods(server.database.db, { price: 5_000, stock: ROUNDS });
    const rounds = await Promise.all(
      Array.from({ length: ROUNDS }, async () => {
        const me = await shopper(server, { funds: { balance: 1_000 } });
        const placed = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, use_coin: 10, pay_pwd: TRADE_PASSWORD });
        expect(placed.code).toBe(0);
        const [order] = await ordersOf(server, me.id);
        // The 5,000 price less the 1,000 paid from the balance leaves 4,000 in cash, the amount
        // this notification reports.
        return { me, order: order!, notice: await sandboxNotification(server, placed.data!.payment_no, 4_000) };
      }),
    );

    // Each round's two requests go at once; a few rounds at a time.
    const replies = [];
    // Three rounds make six requests in flight together; 71 rounds give 23 full groups and a last
    // one of two.
    for (let i = 0; i < rounds.length; i += 3) {
      const group = rounds.slice(i, i + 3);
      replies.push(
        ...(await Promise.all(
          group.flatMap(({ me, order, notice }) => [
            server.post('/api/login/pay_notify', { ...notice }),
            server.post('/api/user/pay_agina', { id: order.id, token: me.token }),
          ]),
        )),
      );
    }
    // Comparing the bodies with an empty list makes a failure print what the server answered. Just
    // the HTTP status is checked here, since either request may lose the race.
    expect(replies.filter((r) => r.statusCode !== 200).map((r) => r.body)).toEqual([]);

    for (const { me, order } of rounds) {
      // Whichever came second: the new payment is still open (pay it now), or the order is paid.
      if ((await storedRows(server.database.db).order(order.id)).status === 0) {
        const pending = await server.database.db
          .selectFrom('payments')
          .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
          .select('payments.payment_no')
          .where('payment_orders.order_id', '=', order.id)
          .where('payments.status', '=', 'pending')
          .execute();
        // Two open payments would let the buyer pay the same order twice.
        expect(pending).toHaveLength(1);
        expect((await me.post('/api/user/sandbox_pay', { payment_no: pending[0]!.payment_no })).code).toBe(0);
      }
      const stored = await storedRows(server.database.db).order(order.id);
      expect({ status: stored.status, is_pay: stored.is_pay }).toEqual({ status: 1, is_pay: 1 });
      const payments = await server.database.db
        .selectFrom('payments')
        .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
        .select('payments.status')
        .where('payment_orders.order_id', '=', order.id)
        .execute();
      // Filtered by status because an order paid again also keeps the row of its earlier payment.
      expect(payments.filter((p) => p.status === 'paid')).toHaveLength(1);
      // Points were earned once for the one paid order.
      const points = await server.database.db.selectFrom('purchase_rewards').select('order_id').where('order_id', '=', order.id).execute();
      expect(points).toHaveLength(1);
    }
  });
});
