/*
 * Runs the same money operations twice, through the terminal commands on one test server and
 * through console calls on another, and checks that both leave the same ledger rows. The console
 * side is also checked for what the commands are not asked about here: refusals, response data and
 * the audit rows with their reasons. Both servers live for the whole block, so rows pile up from
 * test to test; each test creates its own members, and most audit checks filter by target. Amounts
 * in the database are fen, while staff and buyers type yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsolePath } from '@helan/contract';
import { afterSaleCommand } from '../commands/aftersale.ts';
import type { Command, CommandContext } from '../commands/command.ts';
import { fundCommand } from '../commands/fund.ts';
import { sweepOrdersCommand } from '../commands/sweep-orders.ts';
import { withdrawalCommand } from '../commands/withdrawal.ts';
import { writeTransaction } from '../db/transaction.ts';
import { moveFund } from '../features/funds/ledger.ts';
import { readyStaff, type ReadyStaff } from '../testing/console.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { addGoods, ledgerOf, ordersOf, shopper, TRADE_PASSWORD } from '../testing/shop.ts';

/** A shop run by terminal commands and its twin run from the console, prepared the same way. */
interface Twin {
  /**
   * The console-run shop only; the terminal-run shop is held in `terminal`, outside this type.
   */
  server: TestServer;
  /**
   * Makes the calls that move or release money: fund changes, refund completion and the decisions
   * on withdrawals.
   */
  finance: ReadyStaff;
  /**
   * Approves the after-sale request, the step that must come before finance can complete the
   * refund.
   */
  service: ReadyStaff;
  /**
   * Closes the unpaid order.
   */
  operations: ReadyStaff;
}

/** The parts of ledger rows that say what moved; ids and times differ between two shops. */
const moved = (rows: { fund: string; amount: number; balance_after: number; kind: string; reason: string; order_id: number | null }[], options: { reason?: boolean } = {}) =>
  rows.map((row) => ({
    fund: row.fund,
    amount: Number(row.amount),
    balance_after: Number(row.balance_after),
    kind: row.kind,
    order: row.order_id !== null,
    // Order numbers carry the time of placing; the two shops' clocks may differ.
    ...(options.reason === false ? {} : { reason: row.reason.replace(/\d{16,}/g, '<ordersn>') }),
  }));

// The whole block repeats for each test database, so an expectation here must hold on every one of
// them.
describe.each(testDatabases())('console money actions on $name', (testDatabase) => {
  let terminal: TestServer;
  let shop: Twin;
  beforeAll(async () => {
    // Two separate servers, so that one side's clock can be advanced without moving the other's.
    terminal = await startTestServer(testDatabase);
    const server = await startTestServer(testDatabase);
    shop = { server, finance: await readyStaff(server, 'finance'), service: await readyStaff(server, 'service'), operations: await readyStaff(server, 'operations') };
  });
  afterAll(async () => {
    // The `?.` matters when startup failed before the variable was assigned: cleanup then does
    // nothing instead of adding a second error that hides the first.
    await terminal?.close();
    await shop?.server.close();
  });

  // Runs a command in this process against the terminal shop's config, database and clock. Printed
  // lines and notes go into one list, so that a non-zero exit code throws with everything the
  // command said. Tests can therefore await it without checking a result.
  const command = async (cmd: Command, args: string[]) => {
    const out: string[] = [];
    const ctx: CommandContext = { config: terminal.config, database: terminal.database, clock: terminal.clock, print: (l) => out.push(l), note: (l) => out.push(l) };
    const code = await cmd.run(args, ctx);
    if (code !== 0) throw new Error(`${cmd.name} ${args.join(' ')}: ${out.join('; ')}`);
  };
  // Returns the rows of one action across the whole shop, oldest first. Callers that share an
  // action with other tests have to filter by target themselves.
  const auditOf = (server: TestServer, action: ConsolePath) =>
    server.database.db.selectFrom('staff_audit').selectAll().where('action', '=', action).orderBy('id').execute();

  /** A buyer with 100 yuan of balance and an order of one 50-yuan goods: 30 from the balance, 20 cash paid (or not) at the sandbox cashier. */
  const buyerWithOrder = async (server: TestServer, options: { pay: boolean }) => {
    const buyer = await shopper(server, { funds: { balance: 10_000 } });
    // Prices and funds are set in fen: 5,000 is 50 yuan. `is_balance: 1` goes with the balance
    // payment made in the next step.
    const goods = await addGoods(server.database.db, { price: 5_000, stock: 10, is_balance: 1 });
    // `use_coin` is in yuan, unlike the price above. 30 yuan takes 3,000 of the 5,000 fen, which
    // leaves 2,000 fen for the cashier, the amount the refund test expects back.
    const reply = await buyer.post('/api/user/pay_wx', { id: goods, num: 1, address_id: buyer.addressId, use_coin: 30, pay_pwd: TRADE_PASSWORD });
    // Throws at once, because the payment below needs `payment_no` and a later failure would not
    // show why the order was missing.
    if (reply.code !== 0 || !reply.data) throw new Error(`order not placed: ${reply.msg}`);
    if (options.pay) await buyer.post('/api/user/sandbox_pay', { payment_no: reply.data.payment_no });
    // The buyer is new and has placed a single order, so the first row is that order. It is read
    // after the optional payment and so reflects it.
    const [order] = await ordersOf(server, buyer.id);
    return { buyer, order: order! };
  };

  /** A held withdrawal of 50 yuan, as the withdrawals feature leaves a member's request. */
  const heldWithdrawal = async (server: TestServer) => {
    // The member starts with 10,000 fen, so the 5,000 fen hold below leaves 5,000.
    const member = await shopper(server, { funds: { balance: 10_000 } });
    const db = server.database.db;
    // The row is inserted directly, without the member's endpoint. The figures agree with each
    // other: 5,000 requested less a fee of 50 gives a net of 4,950. The member id inside
    // `request_key` keeps the keys of different members distinct.
    const { id } = await db
      .insertInto('withdrawals')
      .values({ member_id: member.id, amount: 5_000, fee: 50, net: 4_950, bank_num: '6222021234567890123', bank_name: '工行', realname: '张三', request_key: `key-${member.id}-0001`, created_at: server.clock() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserting the row moves no money, so the hold is made here as a debit of 5,000 fen that
    // refers to the withdrawal's id. Without it the ledger would lack the debit that a refusal
    // gives back.
    await writeTransaction(db, server.database.dialect, (trx) => moveFund(trx, { memberId: member.id, fund: 'balance', amount: -5_000, kind: 'withdrawal', refId: id, reason: '提现到银行卡', at: server.clock() }));
    return { memberId: member.id, id: Number(id) };
  };

  // The second change names its fund by a Chinese label, so both ways in must understand the same
  // label. The third uses a negative amount with a fraction, which must become exactly 50 fen.
  it('credits and debits a fund as the fund command does, with the reason in the ledger and the audit row', async () => {
    const a = await shopper(terminal);
    const b = await shopper(shop.server);
    await command(fundCommand, [String(a.id), 'balance', '+100.50', '补偿']);
    await command(fundCommand, [String(a.id), '积分', '+30', '活动奖励']);
    await command(fundCommand, [String(a.id), 'balance', '-0.50', '冲正']);
    const calls: [string, string, string][] = [
      ['balance', '+100.50', '补偿'],
      ['积分', '+30', '活动奖励'],
      ['balance', '-0.50', '冲正'],
    ];
    // The calls run one after another in the order of the commands above, because each row's
    // `balance_after` depends on the changes before it.
    for (const [fund, amount, reason] of calls) {
      expect(await shop.finance.browser.call('members/fund', { id: b.id, fund, amount, reason })).toMatchObject({ code: 0 });
    }
    expect(moved(await ledgerOf(shop.server, b.id))).toEqual(moved(await ledgerOf(terminal, a.id)));
    // Rows come back in id order, so the reasons must appear in the order of the calls, one row
    // for each change.
    expect((await auditOf(shop.server, 'members/fund')).filter((row) => row.target === `member ${b.id}`).map((row) => row.reason)).toEqual(['补偿', '活动奖励', '冲正']);
  });

  it('refuses a money action without a reason, and one beyond the balance, leaving neither ledger nor audit row', async () => {
    const b = await shopper(shop.server, { funds: { balance: 1_000 } });
    // The audit count covers the whole action and not just this member, so a row written under any
    // target would be noticed.
    const before = { ledger: (await ledgerOf(shop.server, b.id)).length, audit: (await auditOf(shop.server, 'members/fund')).length };
    // The opening balance of 1,000 fen is 10.00 yuan, so a debit of 10.01 is too much by a single
    // fen. A reason of spaces alone must get the same answer as a missing one.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no reason', { id: b.id, fund: 'balance', amount: '+5' }, '请填写操作原因'],
      ['a blank reason', { id: b.id, fund: 'balance', amount: '+5', reason: '   ' }, '请填写操作原因'],
      ['more than the balance', { id: b.id, fund: 'balance', amount: '-10.01', reason: '扣回' }, '会员余额不足，未做任何改动'],
    ];
    for (const [, fields, msg] of cases) expect(await shop.finance.browser.call.raw('members/fund', fields)).toMatchObject({ code: 1, msg });
    // Compared once after all the cases, so a single stray row from any of them fails the test.
    expect({ ledger: (await ledgerOf(shop.server, b.id)).length, audit: (await auditOf(shop.server, 'members/fund')).length }).toEqual(before);
  });

  it('closes an unpaid order as the sweep does: the stock and the balance back, once', async () => {
    const a = await buyerWithOrder(terminal, { pay: false });
    const b = await buyerWithOrder(shop.server, { pay: false });
    // 25 hours is 90,000 seconds, enough for the sweep to take the unpaid order. Only the
    // terminal's clock moves, since a staff close needs no waiting. The clock stays ahead for the
    // later tests, which is harmless because `moved` drops the times.
    terminal.clock.advance(25 * 3600);
    await command(sweepOrdersCommand, []);
    const close = (reason: string) => shop.operations.browser.call('orders/close', { ordersn: b.order.ordersn, reason });
    // Status 11 is the cancelled state (已取消 in the console's status texts).
    expect(await close('客户要求取消')).toMatchObject({ code: 0, data: { status: 11 } });
    // The second close must be refused; otherwise the stock and the 30 yuan of balance would be
    // given back twice.
    expect(await close('再关一次')).toMatchObject({ code: 1 });
    // The same money moves; only the ledger's wording says who closed it.
    expect(moved(await ledgerOf(shop.server, b.buyer.id), { reason: false })).toEqual(moved(await ledgerOf(terminal, a.buyer.id), { reason: false }));
    const stock = async (server: TestServer, gid: number) =>
      Number((await server.database.db.selectFrom('goods').select('stock').where('id', '=', gid).executeTakeFirstOrThrow()).stock);
    // Both goods began with a stock of 10 and sold one, so equal stock means that both ways of
    // closing treated it alike.
    expect(await stock(shop.server, b.order.gid)).toBe(await stock(terminal, a.order.gid));
    const audit = (await auditOf(shop.server, 'orders/close')).filter((row) => row.target === `order ${b.order.ordersn}`);
    // The list has to match exactly: one row going from 0 to 11, and none for the refused second
    // attempt.
    expect(audit.map((row) => ({ reason: row.reason, before: JSON.parse(row.before).status, after: JSON.parse(row.after).status }))).toEqual([
      { reason: '客户要求取消', before: 0, after: 11 },
    ]);
  });

  it('completes a refund as the aftersale command does: cash through the provider and the balance back, once', async () => {
    const a = await buyerWithOrder(terminal, { pay: true });
    const b = await buyerWithOrder(shop.server, { pay: true });
    // Both buyers ask for the refund through the same member endpoint, so the two shops differ
    // only in how staff handle it.
    for (const { buyer, order } of [a, b]) {
      expect(await buyer.post.raw('/api/user/return_goods', { id: order.id, return_rea: '不想要了', note: '买错了', return_type: 0 })).toMatchObject({ code: 0 });
    }
    await command(afterSaleCommand, ['approve', a.order.ordersn]);
    await command(afterSaleCommand, ['complete', a.order.ordersn]);

    const ordersn = b.order.ordersn;
    // Completing before approval must be refused even with a reason given, so finance cannot skip
    // the service step.
    expect(await shop.finance.browser.call('after-sale/complete', { ordersn, reason: '同意退款' })).toMatchObject({ code: 1 });
    // Approval is sent without a reason and still succeeds, while the completion that pays the
    // money out requires one.
    expect(await shop.service.browser.call('after-sale/approve', { ordersn })).toMatchObject({ code: 0, data: { order_status: 1 } });
    expect(await shop.finance.browser.call.raw('after-sale/complete', { ordersn })).toMatchObject({ code: 1, msg: '请填写操作原因' });
    expect(await shop.finance.browser.call('after-sale/complete', { ordersn, reason: '同意退款' })).toMatchObject({ code: 0, data: { order_status: 4 } });
    // A repeated completion must not pay again. The exact refund and audit lists below would also
    // show a second payout.
    expect(await shop.finance.browser.call('after-sale/complete', { ordersn, reason: '再退一次' })).toMatchObject({ code: 1 });

    // The wording is compared here too, unlike in the close test, so both ways must write the same
    // reason into the ledger.
    expect(moved(await ledgerOf(shop.server, b.buyer.id))).toEqual(moved(await ledgerOf(terminal, a.buyer.id)));
    const refunds = (server: TestServer, orderId: number) =>
      server.database.db.selectFrom('payment_refunds').select(['amount', 'status']).where('order_id', '=', orderId).execute();
    expect(await refunds(shop.server, b.order.id)).toEqual(await refunds(terminal, a.order.id));
    // The comparison above would also pass if both shops had no refund at all, so the row is
    // pinned here. 2,000 fen is the cash part, 50 yuan less the 30 paid from the balance; the
    // balance part is checked through the ledger.
    expect(await refunds(shop.server, b.order.id)).toEqual([{ amount: 2_000, status: 'done' }]);
    const audit = (await auditOf(shop.server, 'after-sale/complete')).filter((row) => row.target === `order ${ordersn}`);
    // One row remains although completion was called four times: the calls made too early, without
    // a reason and after completion leave none.
    expect(audit.map((row) => ({ reason: row.reason, after: JSON.parse(row.after).order_status }))).toEqual([{ reason: '同意退款', after: 4 }]);
  });

  it('refuses a withdrawal, returning the hold, and marks another paid, as the withdrawal command does', async () => {
    // Each shop gets two requests from two different members, so that the refused and the paid one
    // have separate ledgers to compare.
    const [refusedA, paidA] = [await heldWithdrawal(terminal), await heldWithdrawal(terminal)];
    const [refusedB, paidB] = [await heldWithdrawal(shop.server), await heldWithdrawal(shop.server)];
    await command(withdrawalCommand, ['refuse', String(refusedA.id), '银行卡信息有误']);
    await command(withdrawalCommand, ['approve', String(paidA.id)]);
    await command(withdrawalCommand, ['paid', String(paidA.id), 'TRX-1']);

    const finance = shop.finance.browser;
    // The states seen in this test are 2 for refused, 1 for approved and 3 for paid.
    expect(await finance.call('finance/withdrawal-refuse', { id: refusedB.id, reason: '银行卡信息有误' })).toMatchObject({ code: 0, data: { status: 2 } });
    // A second refusal would return the 5,000 fen hold again, so it must fail.
    expect(await finance.call('finance/withdrawal-refuse', { id: refusedB.id, reason: '再拒一次' })).toMatchObject({ code: 1 });
    expect(await finance.call('finance/withdrawal-approve', { id: paidB.id })).toMatchObject({ code: 0, data: { status: 1 } });
    // The attempt without a reason must leave the request approved, because the next call marks
    // the same one paid.
    expect(await finance.call.raw('finance/withdrawal-paid', { id: paidB.id, transfer_ref: 'TRX-1' })).toMatchObject({ code: 1, msg: '请填写操作原因' });
    // The card number comes back in full, as finance needs it to make the transfer.
    expect(await finance.call('finance/withdrawal-paid', { id: paidB.id, transfer_ref: 'TRX-1', reason: '已打款' })).toMatchObject({
      code: 0,
      data: { status: 3, transfer_ref: 'TRX-1', bank_num: '6222021234567890123' },
    });

    // Pairs each console withdrawal with its terminal twin, so the refused and the paid outcome
    // are each compared with their own kind.
    for (const [a, b] of [
      [refusedA, refusedB],
      [paidA, paidB],
    ] as const) {
      expect(moved(await ledgerOf(shop.server, b.memberId))).toEqual(moved(await ledgerOf(terminal, a.memberId)));
    }
    const reasons = async (action: ConsolePath) => (await auditOf(shop.server, action)).map((row) => [row.target, row.reason]);
    // These lists are not filtered by target. They hold because no other test in the block refuses
    // or pays a withdrawal through the console; a new one that does would have to filter here.
    expect(await reasons('finance/withdrawal-refuse')).toEqual([[`withdrawal ${refusedB.id}`, '银行卡信息有误']]);
    expect(await reasons('finance/withdrawal-paid')).toEqual([[`withdrawal ${paidB.id}`, '已打款']]);
  });
});
