/*
 * Tests the earning rules against real databases: points for paid orders, their reversal on a
 * refund, the rise to VIP, and the daily dividends. Orders go through the shop's payment path,
 * while repeated and simultaneous reports call the service functions directly, each in its own
 * write transaction. All tests of one database share a server, its settings and its members, so
 * they filter by member, measure differences, or restore a setting they changed. Several compare
 * the stored score with the sum of the ledger, which would expose a change made to one without the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from '../../db/transaction.ts';
import { shopDay } from '../../shop-day.ts';
import { ledgerSums, paidOrder } from '../../testing/earnings.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { setSetting, shopper } from '../../testing/shop.ts';
import { AfterSales } from '../after-sale/service.ts';
import { moveFund } from '../funds/ledger.ts';
import { DividendAlreadyPaid, payDividends } from './dividends.ts';
import { earnOnPaidOrders, purchasePoints, purchaseRewardShortfalls, reversePurchaseReward } from './service.ts';

describe.each(testDatabases())('earning rules on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    // A rate of 2 keeps points distinct from whole yuan in the expected figures: an order of
    // 10_000 fen earns 200.
    await setSetting(server, 'earn.points_per_yuan', '2');
  });
  afterAll(() => server?.close());

  const db = () => server.database.db;
  // The earning and reversal functions expect to run inside a caller's transaction; this supplies
  // one per call, so parallel calls really compete.
  const inTrx = <T>(work: Parameters<typeof writeTransaction<T>>[2]) => writeTransaction(db(), server.services.dialect, work);
  const score = async (memberId: number) => (await db().selectFrom('members').select('score').where('id', '=', memberId).executeTakeFirstOrThrow()).score;
  const level = async (memberId: number) => (await db().selectFrom('members').select('is_agent').where('id', '=', memberId).executeTakeFirstOrThrow()).is_agent;
  // Ordered by id, so entries come in the order they were written, and the tests can compare whole
  // lists.
  const rewardRows = (memberId: number) => db().selectFrom('fund_ledger').select(['kind', 'amount', 'order_id']).where('member_id', '=', memberId).where('fund', '=', 'score').orderBy('id').execute();
  // Walks a whole refund: the buyer's request, the approval, then the completion that takes the
  // points back. It asserts its own steps, so a refund that stalls fails here and not in a later
  // score check.
  const refund = async (buyer: Awaited<ReturnType<typeof shopper>>, order: { id: number; ordersn: string }) => {
    const afterSales = new AfterSales(server.services);
    expect(await buyer.post.raw('/api/user/return_goods', { id: order.id, return_type: 0, return_rea: '不想要了', note: '不合适' })).toMatchObject({ code: 0 });
    await afterSales.approve(order.ordersn);
    expect(await afterSales.complete(order.ordersn)).toBe('refunded');
  };

  it('a paid order earns its buyer points per whole yuan of goods, freight excluded, on both ways of paying', async () => {
    const buyer = await shopper(server, { funds: { balance: 50_000 } });
    // Paid in full from the balance at placement; then one whose freight is paid at the cashier.
    const atPlacement = await paidOrder(server, buyer, 12_399);
    const atCashier = await paidOrder(server, buyer, 5_000, 1_000);
    // 12_399 fen hold 123 whole yuan, times 2 is 246. The second order counts 5_000 fen of goods,
    // giving 100, and leaves out its 1_000 of freight.
    expect(await rewardRows(buyer.id)).toEqual([
      { kind: 'purchase_reward', amount: 246, order_id: atPlacement.id },
      { kind: 'purchase_reward', amount: 100, order_id: atCashier.id },
    ]);
    const list = await buyer.post('/api/user/score_list', { page: 1, type: 2 });
    // The member's own list runs newest first, the reverse of `rewardRows`.
    expect(list.data.map((e) => [e.type, e.sign, e.amount])).toEqual([
      [2, '+', 100],
      [2, '+', 246],
    ]);
  });

  it('an order earns its points once, however often and however simultaneously it is reported paid', async () => {
    const buyer = await shopper(server, { funds: { balance: 10_000 } });
    const order = await paidOrder(server, buyer, 10_000);
    const at = server.clock();
    // `paidOrder` has already earned the points, so this and the three parallel calls are all
    // repeats. The insert into `purchase_rewards` conflicts on the order id and returns no row,
    // and the fund move is skipped.
    await inTrx((trx) => earnOnPaidOrders(trx, { orderIds: [order.id], at }));
    await Promise.all([1, 2, 3].map(() => inTrx((trx) => earnOnPaidOrders(trx, { orderIds: [order.id], at }))));
    expect(await score(buyer.id)).toBe(200);
    // An unchanged score alone could hide a stray ledger entry; the comparison of sums would show
    // it.
    const { stored, sums } = await ledgerSums(db(), buyer.id);
    expect(sums.score).toBe(stored.score);
  });

  it('a refund takes the points back once; what was spent is debited to zero and recorded, and the refund still completes', async () => {
    const buyer = await shopper(server, { funds: { balance: 20_000 } });
    const kept = await paidOrder(server, buyer, 10_000);
    await refund(buyer, kept);
    expect(await score(buyer.id)).toBe(0);
    expect((await rewardRows(buyer.id)).map((r) => [r.kind, r.amount])).toEqual([
      ['purchase_reward', 200],
      ['purchase_reward_reversed', -200],
    ]);
    const list = await buyer.post('/api/user/score_list', { page: 1, type: 2 });
    expect(list.data.map((e) => [e.sign, e.amount])).toEqual([
      ['-', 200],
      ['+', 200],
    ]);
    // Reported again: nothing more moves.
    expect(await inTrx((trx) => reversePurchaseReward(trx, { orderId: kept.id, at: server.clock() }))).toBe(0);
    // The row is already marked reversed, so the second report returns before it reads the
    // member's funds.
    expect(await score(buyer.id)).toBe(0);

    // The member spends 150 of the 200 points before the refund.
    const spent = await paidOrder(server, buyer, 10_000);
    // Leaves 50 of the 200 points. The reversal then takes min(200, 50) = 50 and records 200 - 50
    // = 150 as the shortfall.
    await inTrx((trx) => moveFund(trx, { memberId: buyer.id, fund: 'score', amount: -150, kind: 'operator', at: server.clock() }));
    await refund(buyer, spent);
    expect(await score(buyer.id)).toBe(0);
    expect(await db().selectFrom('purchase_rewards').select(['points', 'taken', 'shortfall', 'reversed']).where('order_id', '=', spent.id).executeTakeFirst()).toEqual({
      points: 200,
      taken: 50,
      shortfall: 150,
      reversed: 1,
    });
    // The report covers all members, so it is narrowed to this one. The first order does not
    // appear, since its points were taken back in full.
    expect((await purchaseRewardShortfalls(db())).filter((s) => s.member_id === buyer.id)).toMatchObject([{ ordersn: spent.ordersn, shortfall: 150 }]);
    const { stored, sums } = await ledgerSums(db(), buyer.id);
    expect(sums.score).toBe(stored.score);
  });

  it('simultaneous reversals of one order take the points back once', async () => {
    const buyer = await shopper(server, { funds: { balance: 10_000 } });
    // The extra 1_000 points make a double debit visible: with 200 alone it would be stopped at
    // zero, but here a second one would leave 800.
    await inTrx((trx) => moveFund(trx, { memberId: buyer.id, fund: 'score', amount: 1_000, kind: 'operator', at: server.clock() }));
    const order = await paidOrder(server, buyer, 10_000);
    const at = server.clock();
    const shortfalls = await Promise.all([1, 2, 3].map(() => inTrx((trx) => reversePurchaseReward(trx, { orderId: order.id, at }))));
    // One call takes all 200 points and has no shortfall; the other two find the order already
    // reversed and return 0 as well.
    expect(shortfalls).toEqual([0, 0, 0]);
    expect(await score(buyer.id)).toBe(1_000);
    expect((await rewardRows(buyer.id)).filter((r) => r.kind === 'purchase_reward_reversed')).toHaveLength(1);
  });

  it('an ordinary member whose paid goods reach the threshold becomes VIP once; a higher level is never lowered', async () => {
    // 150 yuan is 15_000 fen. The first order stays below it at 10_000 and the second reaches it
    // exactly, which is enough because the comparison is `>=`.
    await setSetting(server, 'level.vip_at_yuan', '150');
    // The setting belongs to the shared server, so it is put back even after a failure; otherwise
    // orders in later tests could raise levels.
    try {
      const buyer = await shopper(server, { funds: { balance: 30_000 } });
      await paidOrder(server, buyer, 10_000);
      expect(await level(buyer.id)).toBe(0);
      await paidOrder(server, buyer, 5_000);
      expect(await level(buyer.id)).toBe(1);
      // The spending is above the threshold, but only ordinary members are considered for the
      // rise, so the agent stays at level 2.
      const agent = await shopper(server, { level: 2, funds: { balance: 20_000 } });
      await paidOrder(server, agent, 20_000);
      expect(await level(agent.id)).toBe(2);
      // Simultaneous reports for a member crossing the line raise the level once, to VIP.
      await setSetting(server, 'level.vip_at_yuan', '0');
      // With the setting at 0 the rule is off, and this member pays 15_000 fen without rising.
      // That leaves the crossing to the parallel reports below.
      const racer = await shopper(server, { funds: { balance: 20_000 } });
      const order = await paidOrder(server, racer, 15_000);
      expect(await level(racer.id)).toBe(0);
      await setSetting(server, 'level.vip_at_yuan', '150');
      // The order has its points already, yet the level is still examined: the level step covers
      // the buyers of all reported orders, not just those that earned points this time.
      await Promise.all([1, 2].map(() => inTrx((trx) => earnOnPaidOrders(trx, { orderIds: [order.id], at: server.clock() }))));
      expect(await level(racer.id)).toBe(1);
    } finally {
      await setSetting(server, 'level.vip_at_yuan', '0');
    }
  });

  it('a day\'s dividend pool is split equally among the level\'s members, adds up, and is paid once per day and level', async () => {
    const agent = await shopper(server, { level: 2 });
    await shopper(server, { level: 2 });
    const vip = await shopper(server, { level: 1 });
    // Other tests on this database may have left agents behind, so the recipients are read, not
    // assumed. The filter and order match the payout: open accounts of exactly this level,
    // earliest first.
    const agents = (await db().selectFrom('members').select('id').where('is_agent', '=', 2).where('cancelled_at', '=', 0).orderBy('id').execute()).map((m) => m.id);
    const day = shopDay(server.clock());
    // Balances may already hold money, so the payout is checked as a difference between before and
    // after.
    const before = await Promise.all(agents.map(async (id) => (await ledgerSums(db(), id)).stored.balance));
    // 10_001 fen leaves a remainder for two agents, and also for three: 3_334, 3_334 and 3_333.
    // That puts the handling of leftover fen to the test.
    const paid = await payDividends(server.services, day, 10_001, 'agent', server.clock());
    expect(paid.map((p) => p.memberId)).toEqual(agents);
    expect(paid.reduce((sum, p) => sum + p.amount, 0)).toBe(10_001);
    // Equal shares with the leftover handed out one fen each can differ by 1 at most.
    expect(Math.max(...paid.map((p) => p.amount)) - Math.min(...paid.map((p) => p.amount))).toBeLessThanOrEqual(1);
    const after = await Promise.all(agents.map(async (id) => (await ledgerSums(db(), id)).stored.balance));
    expect(after.map((b, i) => b - before[i]!)).toEqual(paid.map((p) => p.amount));

    // Again, or simultaneously: nothing more is paid. The VIP pool of the day is separate.
    const again = await Promise.allSettled([1, 2].map(() => payDividends(server.services, day, 10_001, 'agent', server.clock())));
    // The marker for this day and level exists, so both calls fail at the claim, before a share is
    // computed or moved.
    expect(again.every((r) => r.status === 'rejected' && r.reason instanceof DividendAlreadyPaid)).toBe(true);
    // Unlike the agent pool, this one has not been paid yet, so one of the two calls wins the
    // claim. `allSettled` is needed because the other rejects.
    const vips = await Promise.allSettled([1, 2].map(() => payDividends(server.services, day, 500, 'vip', server.clock())));
    expect(vips.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Either call may win, so the result is found by its status and not by position.
    const vipPaid = (vips.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ memberId: number; amount: number }[]>).value;
    expect(vipPaid.reduce((sum, p) => sum + p.amount, 0)).toBe(500);
    const agentShare = paid.find((p) => p.memberId === agent.id)!.amount;
    // The list gives yuan as text with two decimals, so 3_334 fen reads "33.34". A single entry
    // also shows that the rejected repeats left nothing in the ledger.
    expect((await agent.post('/api/user/cny_list', { page: 1, type: 5 })).data.map((e) => [e.type, e.sign, e.amount])).toEqual([[5, '+', (agentShare / 100).toFixed(2)]]);
    const vipShare = vipPaid.find((p) => p.memberId === vip.id)!.amount;
    // VIP dividends are listed under type 4 and agent dividends under type 5, so each level is
    // read through its own filter.
    expect((await vip.post('/api/user/cny_list', { page: 1, type: 4 })).data.map((e) => [e.type, e.sign, e.amount])).toEqual([[4, '+', (vipShare / 100).toFixed(2)]]);
  });

  it('counts points per whole yuan', () => {
    // Part of a yuan earns nothing: 99 fen gives 0 and 12_399 gives 123 at rate 1. A rate of 0
    // turns earning off whatever the amount.
    expect([purchasePoints(99, 2), purchasePoints(100, 2), purchasePoints(12_399, 1), purchasePoints(5_000, 0)]).toEqual([0, 2, 123, 0]);
  });
});
