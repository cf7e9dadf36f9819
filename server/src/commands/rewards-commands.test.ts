/*
 * Tests the dividends and points-shortfalls commands on a started test server, once for each
 * database that testDatabases() returns. Commands run through a shared context whose print and
 * note lines are collected and compared. The members and orders made by one test stay in the
 * database for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from '../db/transaction.ts';
import { moveFund } from '../features/funds/ledger.ts';
import { reversePurchaseReward } from '../features/rewards/service.ts';
import { paidOrder } from '../testing/earnings.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { setSetting, shopper } from '../testing/shop.ts';
import { UsageError, type Command, type CommandContext } from './command.ts';
import { dividendsCommand } from './dividends.ts';
import { pointsShortfallsCommand } from './points-shortfalls.ts';

describe.each(testDatabases())('reward commands on $name', (testDatabase) => {
  let server: TestServer;
  let printed: string[];
  let notes: string[];
  let ctx: CommandContext;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    // print and note look up the arrays at call time, so they follow the new ones that run()
    // assigns.
    ctx = { config: server.config, database: server.database, clock: server.clock, print: (l) => printed.push(l), note: (l) => notes.push(l) };
  });
  afterAll(() => server?.close());

  const run = async (command: Command, args: string[]) => {
    printed = [];
    notes = [];
    return { code: await command.run(args, ctx), printed, notes };
  };

  // In order: no arguments, no level, an unknown level, a zero pool, a third decimal place, and a
  // day that is not a date.
  it.each([[[]], [['2031-02-01', '100']], [['2031-02-01', '100', 'boss']], [['2031-02-01', '0', 'vip']], [['2031-02-01', '1.001', 'vip']], [['tomorrow', '100', 'vip']]])(
    'dividends refuses %j',
    async (args) => {
      await expect(run(dividendsCommand, args)).rejects.toBeInstanceOf(UsageError);
    },
  );

  it('dividends pays a day and level once, and says so the second time', async () => {
    const a = await shopper(server, { level: 1 });
    const b = await shopper(server, { level: 1 });
    // The pool is 3 fen for two members of the same level: each gets 1 fen, and the fen left over
    // goes to the first, making 0.02 and 0.01.
    expect(await run(dividendsCommand, ['2031-02-01', '0.03', 'vip'])).toEqual({
      code: 0,
      printed: [`member ${a.id} +0.02`, `member ${b.id} +0.01`, '2 members paid, 0.03 in all'],
      notes: [],
    });
    // The empty printed list shows that the repeat reported no payment to anyone.
    expect(await run(dividendsCommand, ['2031-02-01', '0.03', 'vip'])).toMatchObject({ code: 1, printed: [], notes: [expect.stringContaining('paid already')] });
    // Nobody is an agent: the day's agent pool pays no one.
    expect(await run(dividendsCommand, ['2031-02-01', '5', 'agent'])).toMatchObject({ code: 0, printed: ['0 members paid, 0.00 in all'] });
  });

  it('points-shortfalls lists the refunds that could not take all the points back', async () => {
    await setSetting(server, 'earn.points_per_yuan', '1');
    const buyer = await shopper(server, { funds: { balance: 10_000 } });
    // 10_000 fen is 100 yuan, which earns 100 points at the rate of 1 set above.
    const order = await paidOrder(server, buyer, 10_000);
    const db = server.database.db;
    await writeTransaction(db, server.services.dialect, async (trx) => {
      // Spending 60 of the 100 points leaves 40, so the reversal below can take back only 40 and
      // records 60 as short. The spending has to come first, or the reversal would find all 100.
      await moveFund(trx, { memberId: buyer.id, fund: 'score', amount: -60, kind: 'operator', at: server.clock() });
      await reversePurchaseReward(trx, { orderId: order.id, at: server.clock() });
    });
    expect(await run(pointsShortfallsCommand, [])).toMatchObject({
      code: 0,
      printed: [`member ${buyer.id} order ${order.ordersn}: 100 points earned, 40 taken back, 60 short`, '1 refunds short of points'],
    });
  });
});
