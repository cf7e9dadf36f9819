/*
 * Runs the ship, fund and sweep-orders commands against a started test server, once for each
 * database that testDatabases() returns. The commands share the server's own database and clock
 * through one context, and what they print or note is collected for the assertions. Orders are
 * placed through the HTTP API, and the results are read back from the tables, so stored effects
 * are checked as well as exit codes. Rows and clock changes left by one test are still there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemberNotFound } from '../features/members/service.ts';
import { addGoods, ledgerOf, memberRow, ordersOf, shopper, TRADE_PASSWORD } from '../testing/shop.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { UsageError, type Command, type CommandContext } from './command.ts';
import { fundCommand } from './fund.ts';
import { shipCommand } from './ship.ts';
import { sweepOrdersCommand } from './sweep-orders.ts';

describe.each(testDatabases())('order and fund commands on $name', (testDatabase) => {
  let server: TestServer;
  let printed: string[];
  let notes: string[];
  let ctx: CommandContext;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    ctx = {
      config: server.config,
      database: server.database,
      clock: server.clock,
      // The arrow functions look up the variable at each call, so they write to the new arrays
      // that run() assigns before every command.
      print: (line) => printed.push(line),
      note: (line) => notes.push(line),
    };
  });
  // The server is undefined if beforeAll failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => server?.close());

  const run = async (command: Command, args: string[]) => {
    // New arrays are assigned instead of emptying the old ones, so a result returned by an earlier
    // run keeps its own lines.
    printed = [];
    notes = [];
    return { code: await command.run(args, ctx), printed, notes };
  };

  describe('ship', () => {
    it('ships a paid order with its carrier and tracking number, and only a paid one', async () => {
      const goods = await addGoods(server.database.db, { price: 1_000 });
      const me = await shopper(server, { funds: { balance: 1_000 } });
      // Prices and funds are in fen while use_coin is in yuan: 10 covers the whole 1_000 fen, so
      // the balance pays this order at once.
      await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId, use_coin: 10, pay_pwd: TRADE_PASSWORD });
      // No balance is used here, so this second order stays unpaid, at status 0.
      await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
      const [paid, unpaid] = await ordersOf(server, me.id);

      expect(await run(shipCommand, [paid!.ordersn, '顺丰速运', 'SF1234567890'])).toMatchObject({
        code: 0,
        printed: [`order ${paid!.ordersn} shipped: 顺丰速运 SF1234567890`],
      });
      const [shipped] = await ordersOf(server, me.id);
      // Comparing fa_time with the clock works because the test clock moves only when a test
      // advances it.
      expect(shipped).toMatchObject({ status: 3, exp_com: '顺丰速运', exp_num: 'SF1234567890', fa_time: server.clock() });

      // The order is at status 3 by now, so shipping it a second time is refused.
      expect(await run(shipCommand, [paid!.ordersn, '顺丰速运', 'SF1'])).toMatchObject({ code: 1, notes: [expect.stringContaining('not awaiting shipment')] });
      expect(await run(shipCommand, [unpaid!.ordersn, '顺丰速运', 'SF2'])).toMatchObject({ code: 1 });
      expect(await run(shipCommand, ['000', '顺丰速运', 'SF3'])).toMatchObject({ code: 1, notes: ['no order has number 000'] });
      // The refused attempt must leave the unpaid order as it was.
      expect((await ordersOf(server, me.id))[1]!.status).toBe(0);
    });

    // Each case has an extra pair of brackets because it.each spreads the outer array into
    // parameters; without them the callback would get only the first word. The last case has a
    // carrier of 65 characters, one above the limit.
    it.each([[[]], [['1', '顺丰']], [['1', '顺丰', 'SF', 'extra']], [['1', 'x'.repeat(65), 'SF']]])('refuses the arguments %j', async (args) => {
      await expect(run(shipCommand, args)).rejects.toThrow(UsageError);
    });
  });

  describe('fund', () => {
    it('credits and debits each fund with a reason kept in the ledger', async () => {
      const me = await shopper(server);
      // The member is named by id in the first command and by mobile number in the next ones, so
      // both forms are covered.
      const mobile = (await server.database.db.selectFrom('members').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow()).mobile!;
      // The reason may span several arguments: these two words are joined by a space into one
      // ledger reason.
      expect(await run(fundCommand, [String(me.id), 'balance', '+100', '活动', '奖励'])).toMatchObject({
        code: 0,
        printed: [`member ${me.id} balance +100.00 → 100.00`],
      });
      // A fund can be named by its Chinese label too. 100.00 less 12.50 leaves 87.50.
      expect((await run(fundCommand, [mobile, '余额', '-12.50', '扣回'])).printed).toEqual([`member ${me.id} balance -12.50 → 87.50`]);
      expect((await run(fundCommand, [mobile, 'score', '300', '签到'])).code).toBe(0);
      expect((await run(fundCommand, [mobile, '复购金', '20.5', '复购'])).code).toBe(0);
      expect((await run(fundCommand, [mobile, 'wine_spirit', '15', '游戏'])).code).toBe(0);
      // The two balances are kept in fen, so 87.50 is 8_750 and 20.5 is 2_050, while score and
      // wine_spirit are whole units and stay 300 and 15.
      expect(await memberRow(server, me.id)).toMatchObject({ balance: 8_750, score: 300, balance_buy: 2_050, wine_spirit: 15 });
      // Each row holds the signed amount and the balance after it within its own fund, which is
      // why the score row starts again at 300.
      expect((await ledgerOf(server, me.id)).map((row) => [row.fund, row.amount, row.balance_after, row.kind, row.reason])).toEqual([
        ['balance', 10_000, 10_000, 'operator', '活动 奖励'],
        ['balance', -1_250, 8_750, 'operator', '扣回'],
        ['score', 300, 300, 'operator', '签到'],
        ['balance_buy', 2_050, 2_050, 'operator', '复购'],
        ['wine_spirit', 15, 15, 'operator', '游戏'],
      ]);

      // One point more than the 300 held: the whole debit is refused, not cut down to what is
      // there.
      expect(await run(fundCommand, [String(me.id), 'score', '-301', '超扣'])).toMatchObject({ code: 1, notes: [expect.stringContaining('nothing changed')] });
      expect((await memberRow(server, me.id)).score).toBe(300);
    });

    // In order: no reason, an unknown fund, a zero amount, a third decimal place, a fraction of a
    // point, and an amount that is not a number.
    it.each([
      [['1', 'balance', '10']],
      [['1', 'gold', '10', '原因']],
      [['1', 'balance', '0', '原因']],
      [['1', 'balance', '1.005', '原因']],
      [['1', 'score', '1.5', '原因']],
      [['1', 'balance', 'ten', '原因']],
    ])('refuses %j', async (args) => {
      await expect(run(fundCommand, args)).rejects.toThrow(UsageError);
    });

    it('refuses a member who does not exist, without creating one', async () => {
      // MemberNotFound leaves the command as an exception; it is not turned into exit code 1.
      await expect(run(fundCommand, ['13000000999', 'balance', '10', '原因'])).rejects.toThrow(MemberNotFound);
      expect(await server.database.db.selectFrom('members').select('id').where('mobile', '=', '13000000999').executeTakeFirst()).toBeUndefined();
    });
  });

  it('sweep-orders cancels what has been unpaid for 24 hours', async () => {
    const goods = await addGoods(server.database.db);
    const me = await shopper(server);
    await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
    // The clock has not been advanced yet, so no order is old enough to be cancelled.
    expect((await run(sweepOrdersCommand, [])).printed).toEqual(['0 unpaid orders cancelled']);
    server.clock.advance(24 * 3600);
    // The ship test left an unpaid order in the same database, so the expected count is read from
    // the table instead of being written as 1. The clock moved by exactly 24 hours, so an order of
    // just that age must be included.
    const unpaid = await server.database.db.selectFrom('orders').select('id').where('status', '=', 0).execute();
    expect((await run(sweepOrdersCommand, [])).printed).toEqual([`${unpaid.length} unpaid orders cancelled`]);
    expect((await ordersOf(server, me.id))[0]!.status).toBe(11);
  });

  it('the ledger cannot be changed or cut, whoever tries', async () => {
    const me = await shopper(server, { funds: { balance: 100 } });
    const db = server.database.db;
    // These statements go straight to the table, past the service code, so the refusal has to come
    // from below it.
    await expect(db.updateTable('fund_ledger').set({ amount: 1_000_000 }).where('member_id', '=', me.id).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('fund_ledger').where('member_id', '=', me.id).execute()).rejects.toThrow(/append-only/);
    // The opening balance of 100 made the one ledger row, and it must survive both attempts.
    expect(await ledgerOf(server, me.id)).toHaveLength(1);
  });
});
