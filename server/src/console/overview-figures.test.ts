/*
 * Builds two days of shop activity around midnight in China and checks what `readOverview` makes
 * of it, on each test database. The order of steps matters: whatever is created before the clock
 * moves belongs to 15 June, and whatever comes after belongs to 16 June. A second reading 30 days
 * later checks the window's far edge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { paidOrder } from '../testing/earnings.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { shopper } from '../testing/shop.ts';
import { OVERVIEW_DAYS, readOverview } from './overview-figures.ts';

describe.each(testDatabases())('the overview figures on $name', (testDatabase) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  it('counts each day in China’s calendar, fills days without activity, and counts the queues', async () => {
    const db = server.database.db;
    // The test clock starts at 23:06:40 on 15 June 2025 in China.
    const first = await shopper(server, { funds: { balance: 100_000 } });
    await paidOrder(server, first, 10_000);
    await first.post('api/task/sign', {});
    // Kept from before the clock moves, so that the later reading can be placed exactly 30 days
    // after the first day.
    const start = server.clock();
    // Two hours from 23:06:40 crosses midnight to 01:06:40 on 16 June in China. In UTC both times
    // fall on 15 June, so grouping by UTC day would fail the test.
    server.clock.advance(2 * 3600);
    const second = await shopper(server, { funds: { balance: 100_000 } });
    await paidOrder(server, second, 5_000);
    await paidOrder(server, second, 2_500);
    await second.post('api/task/sign', {});
    // The first member signs again on the new day, hence two check-ins but only one new member for
    // 16 June.
    await first.post('api/task/sign', {});
    await db
      .insertInto('withdrawals')
      .values({ member_id: first.id, amount: 3_000, fee: 30, net: 2_970, bank_num: '6222', bank_name: '工商银行', realname: '张三', request_key: 'k1', created_at: server.clock() })
      .execute();
    await db.insertInto('real_name_applications').values({ member_id: second.id, card_1: 'a', card_2: 'b', state: 'review', created_at: server.clock() }).execute();
    await second.post('api/user/feedback', { content: '包装很好' });
    // An unpaid order counts nowhere.
    await db.updateTable('orders').set({ status: 0, is_pay: 0, pay_time: 0 }).where('member_id', '=', second.id).where('goods_amount', '=', 2_500).execute();

    const overview = await readOverview(db, server.clock());
    expect(overview.days).toHaveLength(OVERVIEW_DAYS);
    // Today counts as one of the 30 days, so the first is 16 June less 29 days.
    expect(overview.days[0]!.date).toBe('2025-05-18');
    // One order of 5,000 fen: the one of 2,500 was set back to unpaid above.
    expect(overview.today).toEqual({ date: '2025-06-16', orders: 1, sales: 5_000, new_members: 1, check_ins: 2, withdrawals: 1, withdrawal_amount: 3_000 });
    expect(overview.days.at(-2)).toEqual({ date: '2025-06-15', orders: 1, sales: 10_000, new_members: 1, check_ins: 1, withdrawals: 0, withdrawal_amount: 0 });
    expect(overview.days.slice(0, -2).every((d) => d.orders + d.new_members + d.check_ins + d.withdrawals === 0)).toBe(true);
    // Queues are not limited to a day: the two orders to ship are one from each date.
    expect(overview.queues).toEqual({ to_ship: 2, after_sale: 0, withdrawals: 1, real_name: 1, feedback: 1 });

    // Thirty days on, the first day has left the window.
    const later = await readOverview(db, start + 30 * 86_400);
    // 30 days after 15 June is 15 July, and 29 days before that is 16 June, now the first day
    // shown.
    expect(later.days.map((d) => d.date)).not.toContain('2025-06-15');
    expect(later.days[0]).toMatchObject({ date: '2025-06-16', orders: 1 });
  });
});
