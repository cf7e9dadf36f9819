/*
 * Runs withdrawals through the service and the HTTP endpoints on each test database, checking the
 * reply, the stored balance and the ledger together. The server and its settings are shared by all
 * the tests of one database, so a test that changes a setting puts it back, and each test makes
 * its own members. `ask` builds a valid request and `earner` a verified member with money, so a
 * test names only what it changes. The later tests send calls at the same time and walk through
 * the state table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSums } from '../../testing/earnings.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { giveFunds, setSetting, shopper, TRADE_PASSWORD } from '../../testing/shop.ts';
import { accountsRepo } from '../members/repo.ts';
import { TRADE_PASSWORD_MESSAGES } from '../trade-password/service.ts';
import { WITHDRAWAL_MESSAGES, WithdrawalMoveRefused, Withdrawals, type WithdrawalAsk, type WithdrawalCommand } from './service.ts';
import { refusalOf } from '../../testing/refusal.ts';

describe.each(testDatabases())('withdrawals on $name', (testDatabase) => {
  let server: TestServer;
  let withdrawals: Withdrawals;
  /** Members' verified real names, as real-name verification would give them. */
  const verified = new Map<number, string>();

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    // At this setting 100 yuan costs 6.00, which is the fee `ask` sends by default.
    await setSetting(server, 'withdrawal_fee', '6');
    // Only the name lookup is replaced; the database, clock and the rest come from the server. A
    // member missing from the map counts as unverified.
    withdrawals = new Withdrawals({ ...server.services, verifiedName: async (_db, id) => verified.get(id) ?? null });
  });
  afterAll(() => server?.close());

  // The counter gives every `ask()` its own key. Without it, later asks of one member would be
  // taken as retries and return the first request.
  let keys = 0;
  const ask = (fields: Partial<WithdrawalAsk> = {}): WithdrawalAsk => ({
    num: '100',
    fee: '6.00',
    bankNum: '6222021234567890123',
    bankName: '工商银行长沙岳麓支行',
    realname: '张三',
    payPwd: TRADE_PASSWORD,
    key: `request-key-${++keys}`,
    ...fields,
  });
  /** A verified member holding `balance` fen of withdrawable commission. */
  const earner = async (balance = 50_000) => {
    const me = await shopper(server, { funds: { balance } });
    // Must equal the default `realname` in `ask`, or requests would stop at the holder check.
    verified.set(me.id, '张三');
    return me;
  };
  const balanceOf = async (id: number) => (await server.database.db.selectFrom('members').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;

  it('holds the amount at once and records the fee the member saw', async () => {
    const me = await earner();
    const record = await withdrawals.request(me.id, ask());
    expect(record).toMatchObject({ amount: '100.00', fee: '6.00', net: '94.00', status: 0, bank_num: '**** **** **** 0123', realname: '张三' });
    // 50,000 less the full 10,000 fen; the fee is part of the amount and not taken on top.
    expect(await balanceOf(me.id)).toBe(40_000);
    const list = await me.post('/api/user/withdrawal_list', { page: 1 });
    // The list gives the very record that `request` returned, masked card included.
    expect(list.data).toEqual([record]);
    const account = await me.post('/api/user/cny_list', { page: 1, type: 6 });
    expect(account.data[0]).toMatchObject({ type: 6, sign: '-', amount: '100.00', withdrawal: { fee: '6.00', status: 0 } });
    // While the request is pending, its amount shows under `with_not_pay` and `out`, and
    // `withdrawal` stays at zero.
    expect(account).toMatchObject({ with_not_pay: '100.00', withdrawal: '0.00', out: '100.00' });
  });

  it('refuses, in this order of concern, what may not leave', async () => {
    const me = await earner(10_000);
    // Each case spoils an otherwise valid ask, so the expected message shows which check stopped
    // it. The last asks for 10001 fen of a balance of 10000; its fee still rounds to 6.00, so it
    // gets past the fee check and fails at the debit.
    const cases: [Partial<WithdrawalAsk>, string][] = [
      [{ key: 'short' }, WITHDRAWAL_MESSAGES.key],
      [{ num: '0' }, WITHDRAWAL_MESSAGES.amount],
      [{ num: '1.234' }, WITHDRAWAL_MESSAGES.amount],
      [{ num: '-5' }, WITHDRAWAL_MESSAGES.amount],
      [{ bankNum: '' }, WITHDRAWAL_MESSAGES.bankNum],
      [{ bankName: '' }, WITHDRAWAL_MESSAGES.bankName],
      [{ realname: '李四' }, WITHDRAWAL_MESSAGES.holder],
      [{ fee: '5.00' }, WITHDRAWAL_MESSAGES.feeChanged],
      [{ payPwd: '' }, TRADE_PASSWORD_MESSAGES.missing],
      [{ num: '100.01', fee: '6.00' }, WITHDRAWAL_MESSAGES.beyondBalance],
    ];
    for (const [fields, message] of cases) expect(await refusalOf(withdrawals.request(me.id, ask(fields)))).toBe(message);
    // This also covers the last case, where the row was inserted before the debit failed: neither
    // the row nor a debit may remain.
    expect(await balanceOf(me.id)).toBe(10_000);
    expect((await me.post('/api/user/withdrawal_list', {})).data).toEqual([]);
  });

  it('refuses an unverified member, on the endpoint too', async () => {
    const me = await shopper(server, { funds: { balance: 10_000 } });
    expect(await refusalOf(withdrawals.request(me.id, ask()))).toBe(WITHDRAWAL_MESSAGES.notVerified);
    const reply = await me.post('/api/user/withdrawal', { num: '10', fee: '0.60', bank_num: '6222', bank_name: '工行', realname: '张三', pay_pwd: TRADE_PASSWORD, key: 'endpoint-key-1' });
    expect(reply).toMatchObject({ code: 1, msg: WITHDRAWAL_MESSAGES.notVerified });
  });

  it('through the endpoint, the holder must be the verified real name', async () => {
    const me = await shopper(server, { funds: { balance: 10_000 } });
    // The name is written to the database and not to the `verified` map, because the endpoint
    // works with the server's own lookup.
    await accountsRepo(server.database.db).setVerified(me.id, { name: '王五', number: '110101199003077777' });
    expect((await me.post('/api/user/userinfo', {})).data).toMatchObject({ is_auth: 1, real_name: '王五' });
    const fields = { num: '10', fee: '0.60', bank_num: '6222021234567890123', bank_name: '工行', pay_pwd: TRADE_PASSWORD };
    expect(await me.post('/api/user/withdrawal', { ...fields, realname: '张三', key: 'endpoint-key-2' })).toMatchObject({ code: 1, msg: WITHDRAWAL_MESSAGES.holder });
    const reply = await me.post('/api/user/withdrawal', { ...fields, realname: '王五', key: 'endpoint-key-3' });
    expect(reply).toMatchObject({ code: 0, data: { amount: '10.00', fee: '0.60', net: '9.40', bank_num: '**** **** **** 0123', realname: '王五' } });
    // Only the second call moved money: 10,000 less 1,000 fen.
    expect(await balanceOf(me.id)).toBe(9_000);
  });

  it('a wrong trade password counts towards the same lock-out as fund payments', async () => {
    const me = await earner(10_000);
    // The password is present but wrong, so it passes the check for a missing one and is counted
    // as a failed try.
    expect(await refusalOf(withdrawals.request(me.id, ask({ payPwd: '000000' })))).toBe(TRADE_PASSWORD_MESSAGES.wrong(4));
  });

  it('refuses a withdrawal the fee would eat up', async () => {
    const me = await earner(10_000);
    // At 100 the fee on 1 yuan is 1.00, which leaves a net of exactly 0, the highest value still
    // refused.
    await setSetting(server, 'withdrawal_fee', '100');
    try {
      expect(await refusalOf(withdrawals.request(me.id, ask({ num: '1', fee: '1.00' })))).toBe(WITHDRAWAL_MESSAGES.netTooSmall);
    } finally {
      // Restored even when the expectation fails, since the tests after this one count on a fee
      // setting of 6.
      await setSetting(server, 'withdrawal_fee', '6');
    }
  });

  it('honours the minimum from the settings', async () => {
    const me = await earner(10_000);
    await setSetting(server, 'withdrawal_min', '10');
    try {
      // 9.99 yuan is one fen short of the minimum. Its fee of 59.94 fen rounds to 60, so `0.60`
      // passes the fee check, which comes first.
      expect(await refusalOf(withdrawals.request(me.id, ask({ num: '9.99', fee: '0.60' })))).toBe(WITHDRAWAL_MESSAGES.belowMinimum('10.00'));
    } finally {
      await setSetting(server, 'withdrawal_min', '');
    }
  });

  it('a retry with the same key makes one withdrawal; two different requests at once cannot spend the balance twice', async () => {
    const me = await earner(10_000);
    const same = ask();
    // Both calls carry the same key. The balance covers one debit only, so a second would be
    // refused and make `Promise.all` reject.
    const [first, second] = await Promise.all([withdrawals.request(me.id, same), withdrawals.request(me.id, same)]);
    expect(second.id).toBe(first.id);
    expect(await balanceOf(me.id)).toBe(0);

    const other = await earner(10_000);
    // Here the keys differ, so both are new requests, each for the whole balance, and one must
    // fail.
    const results = await Promise.allSettled([withdrawals.request(other.id, ask()), withdrawals.request(other.id, ask())]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceOf(other.id)).toBe(0);
    const { stored, sums } = await ledgerSums(server.database.db, other.id);
    // The stored balance must equal the sum of its ledger entries, which a debit without an entry
    // would break.
    expect(sums.balance).toBe(stored.balance);
  });

  it('moves each request once: every command from every state', async () => {
    // state reached by the commands before, command, the state after (or refused)
    const table: [WithdrawalCommand[], WithdrawalCommand, number | 'refused'][] = [
      [[], 'approve', 1],
      [[], 'refuse', 2],
      [[], 'paid', 'refused'],
      [['approve'], 'approve', 'refused'],
      [['approve'], 'refuse', 2],
      [['approve'], 'paid', 3],
      [['refuse'], 'approve', 'refused'],
      [['refuse'], 'refuse', 'refused'],
      [['refuse'], 'paid', 'refused'],
      [['approve', 'paid'], 'approve', 'refused'],
      [['approve', 'paid'], 'refuse', 'refused'],
      [['approve', 'paid'], 'paid', 'refused'],
    ];
    // Every row gets a new member and request, so no state or balance carries over from the row
    // before.
    for (const [before, command, after] of table) {
      const me = await earner(10_000);
      const { id } = await withdrawals.request(me.id, ask());
      for (const step of before) await withdrawals.decide(id, step, step === 'paid' ? 'TRX-1' : '资料不符');
      // Taken after the preparing steps: 0 while the amount is held or paid out, 10,000 once it
      // was refused.
      const balance = await balanceOf(me.id);
      if (after === 'refused') {
        await expect(withdrawals.decide(id, command, 'x')).rejects.toBeInstanceOf(WithdrawalMoveRefused);
        expect(await balanceOf(me.id)).toBe(balance);
      } else {
        expect((await withdrawals.decide(id, command, command === 'paid' ? 'TRX-2' : '银行卡信息有误')).status).toBe(after);
        // Only a refusal gives money back, from 0 to 10,000; approval and payment leave the
        // balance alone.
        expect(await balanceOf(me.id)).toBe(after === 2 ? balance + 10_000 : balance);
      }
      const { stored, sums } = await ledgerSums(server.database.db, me.id);
      expect(sums.balance).toBe(stored.balance);
    }
  });

  it('two refusals at once return the hold once, and each decision reaches the member with its reason', async () => {
    const me = await earner(10_000);
    const { id } = await withdrawals.request(me.id, ask());
    // Both may read the request as pending, but the second update finds no row in a state it may
    // leave, so that call rejects.
    const results = await Promise.allSettled([withdrawals.decide(id, 'refuse', '银行卡<信息>有误'), withdrawals.decide(id, 'refuse', '重复')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceOf(me.id)).toBe(10_000);
    const messages = await server.database.db.selectFrom('member_messages').select(['title', 'note']).where('member_id', '=', me.id).execute();
    // The losing call must leave no message. The note checked below is the first call's, with its
    // angle brackets escaped.
    expect(messages).toHaveLength(1);
    expect(messages[0]!.title).toBe('提现审核未通过');
    expect(messages[0]!.note).toContain('银行卡&#60;信息&#62;有误');
    const account = await me.post('/api/user/cny_list', { page: 1 });
    // Newest first: the returned hold, the hold itself, then the credit the member started with.
    expect(account.data.map((e) => [e.type, e.sign, e.amount])).toEqual([
      [12, '+', '100.00'],
      [6, '-', '100.00'],
      [9, '+', '100.00'],
    ]);
    // The old debit entry shows the request's present state, not the one it had when the entry was
    // made.
    expect(account.data[1]!.withdrawal).toMatchObject({ status: 2 });
  });

  it('the fund command\'s credits and the withdrawals keep every balance equal to its ledger', async () => {
    const me = await earner(0);
    await giveFunds(server, me.id, { balance: 30_000 });
    // 50 yuan at a setting of 6 costs 3.00; the debit is 5,000 of the 30,000 fen given.
    await withdrawals.request(me.id, ask({ num: '50', fee: '3.00' }));
    const { stored, sums } = await ledgerSums(server.database.db, me.id);
    expect(sums.balance).toBe(stored.balance);
  });
});
