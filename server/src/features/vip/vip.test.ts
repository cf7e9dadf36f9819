import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invitedShopper, paidOrder } from '../../testing/earnings.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { shopper } from '../../testing/shop.ts';
import { shopDay } from '../../shop-day.ts';
import { payVipRewards, RewardsAlreadyPaid } from './rewards.ts';
import { splitPool } from './split.ts';

describe.each(testDatabases())('VIP activity on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  it('ranks VIP members by today\'s activity from their own and their fans\' paid orders, and lists the sources by day', async () => {
    const top = await shopper(server, { level: 1 });
    const second = await shopper(server, { level: 2 });
    const ordinary = await shopper(server, { funds: { balance: 100_000 } });
    const fan = await invitedShopper(server, top.id, { balance: 100_000 });
    await paidOrder(server, fan, 30_050); // 300 points to the fan and to top
    const secondFan = await invitedShopper(server, second.id, { balance: 100_000 });
    await paidOrder(server, secondFan, 10_000);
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
    expect(sources.count).toEqual({ [sources.data[0]!.date]: 300 });
    expect((await top.post('/api/user/level_config', {})).data.map((l) => l.name)).toEqual(['普通用户', 'VIP用户', '代理用户']);

    // The day's pool goes to the ranked members by activity, once, adding up to the pool.
    const day = shopDay(server.clock());
    const paid = await payVipRewards(server.services, day, 10_001, server.clock());
    expect(paid.map((p) => p.amount)).toEqual([7_501, 2_500]);
    await expect(payVipRewards(server.services, day, 10_001, server.clock())).rejects.toBeInstanceOf(RewardsAlreadyPaid);
    expect((await top.post('api/user/today_active_num', {})).data.info.sum).toBe('75.01');
    const rewards = await top.post('/api/user/cny_list', { page: 1, type: 8 });
    expect(rewards.data.map((e) => [e.type, e.sign, e.amount])).toEqual([[8, '+', '75.01']]);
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
    const result = splitPool(pool, weights);
    expect(result).toEqual(shares);
    if (weights.some((w) => w > 0)) expect(result.reduce((a, b) => a + b, 0)).toBe(pool);
  });
});
