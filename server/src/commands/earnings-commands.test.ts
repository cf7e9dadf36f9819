import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from '../db/transaction.ts';
import { moveFund } from '../features/funds/ledger.ts';
import { commissionsOf, invitedShopper, paidOrder, received, setRate } from '../testing/earnings.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { shopper } from '../testing/shop.ts';
import { UsageError, type Command, type CommandContext } from './command.ts';
import { settleCommissionsCommand } from './settle-commissions.ts';
import { withdrawalCommand } from './withdrawal.ts';

describe.each(testDatabases())('earnings commands on $name', (testDatabase) => {
  let server: TestServer;
  let printed: string[];
  let notes: string[];
  let ctx: CommandContext;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    ctx = { config: server.config, database: server.database, clock: server.clock, print: (l) => printed.push(l), note: (l) => notes.push(l) };
  });
  afterAll(() => server?.close());

  const run = async (command: Command, args: string[]) => {
    printed = [];
    notes = [];
    return { code: await command.run(args, ctx), printed, notes };
  };

  it('settle-commissions settles what is due by --as-of, a bare date being midnight in China', async () => {
    await setRate(server, '10');
    // Receipt at 2031-01-01 08:00 in China (00:00Z): due seven days later, 2031-01-08 08:00 in China.
    server.clock.advance(Date.parse('2031-01-01T00:00:00Z') / 1000 - server.clock());
    const inviter = await shopper(server);
    const buyer = await invitedShopper(server, inviter.id, { balance: 10_000 });
    const order = await paidOrder(server, buyer, 10_000);
    await received(server, buyer, order);
    expect(await run(settleCommissionsCommand, ['--as-of', '2031-01-08'])).toMatchObject({ code: 0, printed: ['0 commissions settled'] });
    expect(await run(settleCommissionsCommand, ['--as-of', '2031-01-08 07:59'])).toMatchObject({ printed: ['0 commissions settled'] });
    expect(await run(settleCommissionsCommand, ['--as-of', '2031-01-08 08:00'])).toMatchObject({ printed: ['1 commissions settled'] });
    expect(await run(settleCommissionsCommand, [])).toMatchObject({ printed: ['0 commissions settled'] });
    expect((await commissionsOf(server.database.db, inviter.id))[0]!.is_fon).toBe(0);
  });

  it('withdrawal refuses what does not fit the state, and says so', async () => {
    const me = await shopper(server, { funds: { balance: 10_000 } });
    const db = server.database.db;
    // A held request as the withdrawal feature writes it.
    const id = (
      await db
        .insertInto('withdrawals')
        .values({ member_id: me.id, amount: 5_000, fee: 50, net: 4_950, bank_num: '6222021234567890123', bank_name: '工行', realname: '张三', request_key: 'cmd-key-0001', created_at: server.clock() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await writeTransaction(db, server.services.dialect, (trx) => moveFund(trx, { memberId: me.id, fund: 'balance', amount: -5_000, kind: 'withdrawal', refId: id, at: server.clock() }));

    expect(await run(withdrawalCommand, ['list'])).toMatchObject({ code: 0, printed: [expect.stringContaining('6222021234567890123')] });
    expect(await run(withdrawalCommand, ['paid', String(id), 'TRX1'])).toMatchObject({ code: 1, notes: [expect.stringContaining('is pending: cannot paid')] });
    expect(await run(withdrawalCommand, ['approve', String(id)])).toMatchObject({ code: 0, printed: [`withdrawal ${id} approved: member ${me.id}, 50.00`] });
    expect(await run(withdrawalCommand, ['approve', String(id)])).toMatchObject({ code: 1 });
    await expect(run(withdrawalCommand, ['refuse', String(id)])).rejects.toBeInstanceOf(UsageError);
    expect(await run(withdrawalCommand, ['paid', String(id), 'TRX1'])).toMatchObject({ code: 0 });
    expect(await run(withdrawalCommand, ['refuse', String(id), '晚了'])).toMatchObject({ code: 1 });
    expect((await db.selectFrom('members').select('balance').where('id', '=', me.id).executeTakeFirstOrThrow()).balance).toBe(5_000);
    await expect(run(withdrawalCommand, ['cancel', String(id)])).rejects.toBeInstanceOf(UsageError);
    await expect(run(settleCommissionsCommand, ['--as-of', 'tomorrow'])).rejects.toBeInstanceOf(UsageError);
  });
});
