/*
 * Checks the VIP activity figures against fixed numbers and against sums taken straight from the
 * orders. The endpoints read the kept tables, while the expected side adds up `orders`, so a
 * change that misses one of the two shows as a difference. The second test repeats that comparison
 * after each kind of event: refunds, level changes, a lost inviter and a refill of the tables. The
 * pool split is a pure function and is tested apart, without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invitedShopper, paidOrder } from '../../testing/earnings.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { setSetting, shopper } from '../../testing/shop.ts';
import { shopDay } from '../../shop-day.ts';
import { AfterSales } from '../after-sale/service.ts';
import { VIP_ACTIVITY_BACKFILL } from '../../db/migrations/0019_vip_activity.ts';
import { fenToYuanText } from '@helan/contract';
import { sql } from 'kysely';
import { accountsRepo } from '../members/repo.ts';
import { dropInviterActivity, levelChangedForActivity } from './activity.ts';
import { vipRepo } from './repo.ts';
import { payVipRewards, RewardsAlreadyPaid } from './rewards.ts';
import { dayKey, rankingOf } from './service.ts';
import { splitPool } from './split.ts';

// Both tests share one server and database, so the first one's orders stay behind. The second
// therefore looks only at the head of the ranking, where its own 500, 500 and 350 stand above the
// 300 and 100 left here.
describe.each(testDatabases())('VIP activity on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // `server` is still unset if the start failed; the `?.` keeps that first error from being
  // followed by another.
  afterAll(() => server?.close());

  it('ranks VIP members by today\'s activity from their own and their fans\' paid orders, and lists the sources by day', async () => {
    // Levels 1 and 2 are both ranked, since ranking asks for a level of at least 1; neither member
    // buys anything, so their points come from their fans alone.
    const top = await shopper(server, { level: 1 });
    const second = await shopper(server, { level: 2 });
    const ordinary = await shopper(server, { funds: { balance: 100_000 } });
    const fan = await invitedShopper(server, top.id, { balance: 100_000 });
    await paidOrder(server, fan, 30_050); // 300 points to the fan and to top
    const secondFan = await invitedShopper(server, second.id, { balance: 100_000 });
    await paidOrder(server, secondFan, 10_000);
    // 900 points would lead the list if level 0 were ranked, which gives the check below something
    // to catch.
    await paidOrder(server, ordinary, 90_000);

    const reply = (await top.post('api/user/today_active_num', {})).data;
    const ranked = reply.list.map((e) => [e.nickname, e.today_active_num, e.levels]);
    expect(ranked.slice(0, 2)).toEqual([
      [expect.any(String), 300, 1],
      [expect.any(String), 100, 2],
    ]);
    // Ordinary members are not ranked.
    expect(reply.list.some((e) => e.today_active_num === 900)).toBe(false);
    expect(reply.info).toMatchObject({ today_order: 1, today_active: 300, sum: '0.00' });
    expect(reply.info.expected).toBeUndefined();

    const sources = await top.post('/api/user/order_list_new', { page: 1 });
    expect(sources.data).toHaveLength(1);
    expect(sources.data[0]).toMatchObject({ amount: 300, pay: '300.50' });
    // The 50 fen over 300 yuan show in `pay` but give no points, in the entry or in the day's
    // total.
    expect(sources.count).toEqual({ [sources.data[0]!.date]: 300 });
    expect((await top.post('/api/user/level_config', {})).data.map((l) => l.name)).toEqual(['普通用户', 'VIP用户', '代理用户']);

    // The day's pool goes to the ranked members by activity, once, adding up to the pool.
    const day = shopDay(server.clock());
    const paid = await payVipRewards(server.services, day, 10_001, server.clock());
    // Weights 300 and 100 give exact parts of 7,500.75 and 2,500.25 fen. The floors leave one fen,
    // which goes to the larger remainder, so 7,500 becomes 7,501.
    expect(paid.map((p) => p.amount)).toEqual([7_501, 2_500]);
    // The day's marker is claimed before any share moves, so the second call throws without
    // crediting anyone; the sum of 75.01 below confirms it.
    await expect(payVipRewards(server.services, day, 10_001, server.clock())).rejects.toBeInstanceOf(RewardsAlreadyPaid);
    expect((await top.post('api/user/today_active_num', {})).data.info.sum).toBe('75.01');
    const rewards = await top.post('/api/user/cny_list', { page: 1, type: 8 });
    expect(rewards.data.map((e) => [e.type, e.sign, e.amount])).toEqual([[8, '+', '75.01']]);
  });

  it('the kept figures show what adding up the paid orders shows, through refunds, withdrawals, a lost inviter and the backfill', async () => {
    const db = server.database.db;
    const funds = { balance: 1_000_000 };
    const top = await shopper(server, { level: 1 });
    const second = await shopper(server, { level: 2, funds });
    const agentAlone = await shopper(server, { level: 2, funds });
    const ordinary = await shopper(server, { funds });
    const fanA = await invitedShopper(server, top.id, funds);
    const fanB = await invitedShopper(server, top.id, funds);
    // Creation order matters: ties go to the lower id, so `second` has to be made before
    // `agentAlone`.
    const fanC = await invitedShopper(server, second.id, funds);
    const ask = (buyer: typeof top, id: number) => buyer.post.raw('/api/user/return_goods', { id, return_rea: '不想要了', note: '不合适', return_type: 0 });
    const afterSales = new AfterSales(server.services);

    await paidOrder(server, fanA, 30_050);
    const refunded = await paidOrder(server, fanA, 12_000);
    const refused = await paidOrder(server, fanB, 7_000);
    const withdrawn = await paidOrder(server, fanB, 5_000);
    await paidOrder(server, fanB, 50); // under a yuan: listed, no activity
    await paidOrder(server, fanC, 40_000);
    await paidOrder(server, second, 10_000);
    await paidOrder(server, agentAlone, 50_000); // ties with second on the yuan: the earlier member first
    await paidOrder(server, ordinary, 90_000);
    // Three outcomes of a return request: fanA's stays open, one of fanB's is refused and the
    // other is withdrawn. Only the withdrawn order counts again.
    expect((await ask(fanA, refunded.id)).code).toBe(0);
    expect((await ask(fanB, refused.id)).code).toBe(0);
    await afterSales.refuse(refused.ordersn, '商品无问题');
    expect((await ask(fanB, withdrawn.id)).code).toBe(0);
    expect((await fanB.post('api/user/cancel_return', { id: withdrawn.id })).code).toBe(0);

    const day = shopDay(server.clock());
    // The expectations below pick members by position: 0 is `top`, 3 is `ordinary` and 6 is
    // `fanC`. Append new members at the end.
    const members = [top, second, agentAlone, ordinary, fanA, fanB, fanC];
    // What the pages showed when they added up the orders as they were read.
    const fromOrders = async () => {
      // `rankingOf` works from the orders and never reads the day figures, which makes it an
      // independent yardstick. The reward sum is not independent: both sides take it from
      // `rewardTotal`.
      const { ranked, activity } = await rankingOf(db, day);
      const sum = async (id: number) => fenToYuanText(await vipRepo(db).rewardTotal(id));
      // An unranked member has index -1, so adding 1 gives the 0 that the endpoint reports for no
      // rank.
      const today = await Promise.all(
        members.map(async (m) => ({
          info: { sum: await sum(m.id), today_order: ranked.findIndex((r) => r.id === m.id) + 1, today_active: activity.get(m.id) ?? 0 },
          list: ranked.slice(0, 50).map((r) => ({ levels: r.is_agent, headimg: r.headimg, nickname: r.nickname, today_active_num: r.points })),
        })),
      );
      const sources = await Promise.all(
        members.map(async (m) => {
          // This repeats the counting rules without touching `vip_activity_sources`. It has no
          // limit, so it matches the endpoint's first page only while each member has at most ten
          // source orders.
          const rows = await db
            .selectFrom('orders as o')
            .innerJoin('members as buyer', 'buyer.id', 'o.member_id')
            .where('o.order_type', '=', 1)
            .where('o.status', 'in', [1, 3, 4, 5])
            .where('o.pay_time', '>', 0)
            .where((eb) => eb.or([eb('o.member_id', '=', m.id), eb('buyer.inviter_id', '=', m.id)]))
            .select(['o.pay_time', 'o.goods_amount', 'o.name', 'buyer.nickname'])
            .orderBy('o.pay_time', 'desc')
            .orderBy('o.id', 'desc')
            .execute();
          const count: Record<string, number> = {};
          // Each order is floored before adding. For `top`, 300.50, 50.00 and 0.50 yuan give 300 +
          // 50 + 0 = 350, where flooring the sum would give 351.
          for (const r of rows) count[dayKey(r.pay_time)] = (count[dayKey(r.pay_time)] ?? 0) + Math.floor(r.goods_amount / 100);
          return { entries: rows.map((r) => ({ addtime: r.pay_time, pay: fenToYuanText(r.goods_amount), name: r.name, nickname: r.nickname, amount: Math.floor(r.goods_amount / 100) })), count };
        }),
      );
      return { today, sources };
    };
    const shown = async () => ({
      today: await Promise.all(members.map(async (m) => (await m.post('api/user/today_active_num', {})).data)),
      sources: await Promise.all(
        members.map(async (m) => {
          const reply = await m.post('/api/user/order_list_new', { page: 1 });
          // Only the five fields that `fromOrders` builds are kept, because `toEqual` would fail
          // on an extra `date` or `headimg`.
          return { entries: reply.data.map((e) => ({ addtime: e.addtime, pay: e.pay, name: e.name, nickname: e.nickname, amount: e.amount })), count: reply.count };
        }),
      ),
    });

    const before = await fromOrders();
    expect(await shown()).toEqual(before);
    // The case is not empty: top is ranked from their fans' orders still counting only.
    expect(before.today[0]!.info).toMatchObject({ today_active: 300 + 50 });
    // `second` has 400 from fanC and 100 of their own, level with the 500 of `agentAlone`; `top`
    // follows with 350.
    expect(before.today[0]!.list.map((e) => e.today_active_num).slice(0, 3)).toEqual([500, 500, 350]);
    // The order under a yuan is listed although it gives no points; the open and the refused
    // returns are not.
    expect(before.sources[0]!.entries).toHaveLength(3);

    // An ordinary member raised to VIP by what they paid is ranked with the day's activity they had.
    await setSetting(server, 'level.vip_at_yuan', '1000');
    // This brings the member from 900 to 1,100 yuan, past the threshold of 1,000. The 900 earned
    // while unranked must count too, which puts them first.
    await paidOrder(server, ordinary, 20_000);
    const raised = await fromOrders();
    expect(raised.today[3]!.info).toMatchObject({ today_order: 1, today_active: 1_100 });
    expect(await shown()).toEqual(raised);
    await setSetting(server, 'level.vip_at_yuan', '0');
    // Raised without a shop order of theirs that day (as an exchange order's payment can raise them).
    const fanRaised = fanC;
    // The list filters on the `ranked` flag of the day figures, while a member's own rank follows
    // `is_agent`, so level and flag have to change together.
    await db.transaction().execute(async (trx) => {
      expect(await accountsRepo(trx).raiseLevel(fanRaised.id, 0, 1)).toBe(true);
      await levelChangedForActivity(trx, fanRaised.id, 1);
    });
    const raisedAlone = await fromOrders();
    expect(raisedAlone.today[6]!.info.today_order).toBeGreaterThan(0);
    expect(await shown()).toEqual(raisedAlone);

    // A member losing their inviter takes their orders off the inviter's figures.
    await db.transaction().execute(async (trx) => {
      // This must run before the update: it finds the inviter through `inviter_id` and returns
      // early once that is null, which would leave fanA's 300 points with `top`.
      await dropInviterActivity(trx, fanA.id);
      await trx.updateTable('members').set({ inviter_id: null }).where('id', '=', fanA.id).execute();
    });
    const after = await fromOrders();
    expect(after.today[0]!.info.today_active).toBe(50);
    expect(await shown()).toEqual(after);

    // Filling the kept figures from the orders gives the same.
    await db.deleteFrom('vip_day_activity').execute();
    // With both tables empty, the pages can match again only through what the backfill statements
    // write.
    await db.deleteFrom('vip_activity_sources').execute();
    for (const statement of VIP_ACTIVITY_BACKFILL) await sql.raw(statement).execute(db);
    expect(await shown()).toEqual(after);
  });
});

describe('splitting a pool among members', () => {
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [100, [2, 1], [67, 33]],
    [1, [1, 1], [1, 0]],
    [0, [5, 5], [0, 0]],
    [10, [0, 0], [0, 0]],
    [10, [0, 3], [0, 10]],
    [999_999_999_999, [3, 7, 11], [142_857_142_857, 333_333_333_333, 523_809_523_809]],
  ])('%i fen by %j → %j, adding up to the pool', (pool, weights, shares) => {
    // For 100 fen by 2 and 1, the floors are 66 and 33 with remainders 2 and 1, so the spare fen
    // makes 67. The last case divides evenly: 47,619,047,619 fen for each of 21 weight units.
    const result = splitPool(pool, weights);
    expect(result).toEqual(shares);
    // Without any weight nothing is handed out, so the shares of 10 fen by 0 and 0 add up to 0,
    // not to the pool.
    if (weights.some((w) => w > 0)) expect(result.reduce((a, b) => a + b, 0)).toBe(pool);
  });
});
