/*
 * Follows a commission from the invited buyer's paid order, where it is frozen, to its end as
 * settled into the inviter's balance or refunded. Each database gets one server with a 10 percent
 * rate, and the tests create their own inviters and buyers so that their sums stay apart. Orders
 * are paid and received through helpers, while settling and refunding are mostly called directly
 * with a chosen time, so the shared clock need not move. In is_fon, 1 is frozen, 0 settled and 2
 * refunded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from '../../db/transaction.ts';
import { commissionsOf, invitedShopper, ledgerSums, paidOrder, received, setRate } from '../../testing/earnings.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { setSetting, shopper } from '../../testing/shop.ts';
import { AfterSales } from '../after-sale/service.ts';
import { commissionOf, refundCommissions, settleCommissions } from './service.ts';

const DAY = 86_400;

describe.each(testDatabases())('commissions on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await setRate(server, '10');
  });
  afterAll(() => server?.close());

  const db = () => server.database.db;
  // The profile gives money as yuan text, while the rows and ledger hold whole fen: 1,235 fen
  // reads as '12.35'.
  const profile = async (post: Awaited<ReturnType<typeof shopper>>['post']) => (await post('/api/user/userinfo', {})).data!;

  it('an invited member\'s paid order earns the inviter a frozen commission on the goods, freight excluded, once', async () => {
    const inviter = await shopper(server);
    const buyer = await invitedShopper(server, inviter.id, { balance: 20_000 });
    // Goods cost 12,345 fen and freight 1,000. Ten percent of the goods is 1,234.5, rounded up to
    // 1,235; with freight included it would be 1,335.
    const order = await paidOrder(server, buyer, 12_345, 1_000);
    const [commission] = await commissionsOf(db(), inviter.id);
    expect(commission).toMatchObject({ order_id: order.id, buyer_id: buyer.id, kind: 1, base: 12_345, amount: 1_235, is_fon: 1 });
    expect(await profile(inviter.post)).toMatchObject({ frozen_balance: '12.35', balance: '0.00' });
    // A member nobody invited earns nobody anything.
    const alone = await shopper(server, { funds: { balance: 5_000 } });
    await paidOrder(server, alone, 5_000);
    expect(await db().selectFrom('commissions').select('id').where('buyer_id', '=', alone.id).execute()).toEqual([]);
  });

  it('the kind follows the inviter\'s level', async () => {
    // Levels 0, 1 and 2 give kinds 1, 2 and 3, while the amount stays at 10 percent of 1,000 for
    // all of them.
    for (const [level, kind] of [[0, 1], [1, 2], [2, 3]] as const) {
      const inviter = await shopper(server, { level });
      const buyer = await invitedShopper(server, inviter.id, { balance: 1_000 });
      await paidOrder(server, buyer, 1_000);
      expect((await commissionsOf(db(), inviter.id))[0]).toMatchObject({ kind, amount: 100 });
    }
  });

  it('settles only after the after-sale window closes from the receipt, into the withdrawable balance', async () => {
    await setSetting(server, 'after_sale.window_days', '7');
    const inviter = await shopper(server);
    const buyer = await invitedShopper(server, inviter.id, { balance: 30_000 });
    const kept = await paidOrder(server, buyer, 10_000);
    // This order is paid but never received, so its commission has to stay frozen however late the
    // settlement runs.
    const notReceived = await paidOrder(server, buyer, 10_000);
    await received(server, buyer, kept);
    const receivedAt = server.clock();

    // The boundary is inclusive: one second before seven full days nothing is due, and at exactly
    // seven days the received order is.
    expect(await settleCommissions(server.services, receivedAt + 7 * DAY - 1)).toBe(0);
    expect(await settleCommissions(server.services, receivedAt + 7 * DAY)).toBe(1);
    // Again: nothing more moves.
    expect(await settleCommissions(server.services, receivedAt + 30 * DAY)).toBe(0);
    const rows = await commissionsOf(db(), inviter.id);
    expect(rows.map((r) => [r.order_id, r.is_fon])).toEqual([
      [kept.id, 0],
      [notReceived.id, 1],
    ]);
    // Each order earned 1,000 fen: the received one has moved to the balance, and the other is
    // still frozen.
    expect(await profile(inviter.post)).toMatchObject({ balance: '10.00', frozen_balance: '10.00' });
    const { stored, sums } = await ledgerSums(db(), inviter.id);
    // The stored balances must equal the sums of their ledger entries, which shows that no fund
    // moved without an entry.
    expect(sums).toMatchObject({ balance: stored.balance, frozen_balance: stored.frozen_balance });
  });

  it('a refund lowers a frozen commission to what is left, and a full refund refunds it; a settled one stays', async () => {
    const inviter = await shopper(server);
    const buyer = await invitedShopper(server, inviter.id, { balance: 30_000 });
    const order = await paidOrder(server, buyer, 10_000);
    const at = server.clock();
    // refundedGoods is the order's total refunded so far, not the latest part: 10,000 less 4,000
    // leaves a base of 6,000 and a commission of 600. That is why repeating the same figure
    // changes nothing.
    await writeTransaction(db(), server.services.dialect, (trx) => refundCommissions(trx, { orderId: order.id, refundedGoods: 4_000, at }));
    expect((await commissionsOf(db(), inviter.id))[0]).toMatchObject({ base: 6_000, amount: 600, is_fon: 1 });
    // The same refund reported again moves nothing more.
    await writeTransaction(db(), server.services.dialect, (trx) => refundCommissions(trx, { orderId: order.id, refundedGoods: 4_000, at }));
    expect((await commissionsOf(db(), inviter.id))[0]).toMatchObject({ amount: 600 });
    // The total now covers all the goods, so nothing is left to earn on and the commission ends as
    // refunded, not as a frozen row of zero.
    await writeTransaction(db(), server.services.dialect, (trx) => refundCommissions(trx, { orderId: order.id, refundedGoods: 10_000, at }));
    expect((await commissionsOf(db(), inviter.id))[0]).toMatchObject({ is_fon: 2 });
    expect(await profile(inviter.post)).toMatchObject({ frozen_balance: '0.00', balance: '0.00' });

    const settled = await paidOrder(server, buyer, 10_000);
    await received(server, buyer, settled);
    // Eight days is past the seven-day window set in the previous test, so this commission is
    // settled before the refund arrives.
    await settleCommissions(server.services, server.clock() + 8 * DAY);
    await writeTransaction(db(), server.services.dialect, (trx) => refundCommissions(trx, { orderId: settled.id, refundedGoods: 10_000, at }));
    // The second row belongs to the second order. Once settled it keeps its full 1,000, since a
    // refund touches frozen commissions only.
    expect((await commissionsOf(db(), inviter.id))[1]).toMatchObject({ is_fon: 0, amount: 1_000 });
  });

  it('settling and refunding one commission at once: exactly one happens, and the funds add up', async () => {
    // Which call wins can differ from run to run, so the race is repeated with a new inviter,
    // buyer and order each round.
    for (let round = 0; round < 3; round++) {
      const inviter = await shopper(server);
      const buyer = await invitedShopper(server, inviter.id, { balance: 10_000 });
      const order = await paidOrder(server, buyer, 10_000);
      await received(server, buyer, order);
      const later = server.clock() + 8 * DAY;
      // Both calls want to take the same commission out of the frozen state. The update matches
      // only a row that is still frozen, so the later one finds nothing to change and must not
      // move funds either.
      await Promise.all([
        settleCommissions(server.services, later),
        writeTransaction(db(), server.services.dialect, (trx) => refundCommissions(trx, { orderId: order.id, refundedGoods: 10_000, at: later })),
      ]);
      const [row] = await commissionsOf(db(), inviter.id);
      const { stored, sums } = await ledgerSums(db(), inviter.id);
      // Either outcome is accepted, but the money has to match it: 1,000 in the balance when
      // settled, none when refunded, and nothing left frozen in both cases.
      expect([0, 2]).toContain(row!.is_fon);
      expect(stored.frozen_balance).toBe(0);
      expect(stored.balance).toBe(row!.is_fon === 0 ? 1_000 : 0);
      expect(sums).toMatchObject({ balance: stored.balance, frozen_balance: 0 });
    }
  });

  it('a completed after-sale refund refunds the frozen commission; an open request holds the settlement', async () => {
    const afterSales = new AfterSales(server.services);
    const inviter = await shopper(server);
    const buyer = await invitedShopper(server, inviter.id, { balance: 30_000 });
    const order = await paidOrder(server, buyer, 10_000);
    await received(server, buyer, order);
    // The request is made after receipt and left open, which alone keeps the commission out of the
    // due list.
    expect(await buyer.post.raw('/api/user/return_goods', { id: order.id, return_type: 0, return_rea: '不想要了', note: '不合适' })).toMatchObject({ code: 0 });
    // The window has closed, but the request is still open: nothing settles.
    expect(await settleCommissions(server.services, server.clock() + 30 * DAY)).toBe(0);
    // Approval comes first, then completion, which reports the refund. The commission is then
    // refunded with no direct call to refundCommissions, so this covers the link from after-sales
    // to commissions.
    await afterSales.approve(order.ordersn);
    expect(await afterSales.complete(order.ordersn)).toBe('refunded');
    expect((await commissionsOf(db(), inviter.id))[0]).toMatchObject({ is_fon: 2 });
    expect(await profile(inviter.post)).toMatchObject({ frozen_balance: '0.00', balance: '0.00' });
    const { stored, sums } = await ledgerSums(db(), inviter.id);
    expect(sums).toMatchObject({ frozen_balance: stored.frozen_balance, balance: stored.balance });
  });

  it('rounds the commission to the fen, an exact half upward', () => {
    // The rate is in hundredths of a percent, so 1,000 is 10 percent. 5 gives 0.5 and rounds to 1,
    // 15 gives 1.5 and rounds to 2, while 14 gives 1.4 and falls to 1.
    expect([commissionOf(12_345, 1_000), commissionOf(5, 1_000), commissionOf(15, 1_000), commissionOf(14, 1_000)]).toEqual([1_235, 1, 2, 1]);
  });
});
