/*
 * Checks the ledger and both statements against each other through a running server, once per test
 * database. One test plays seeded random movements through `moveFund`, then compares stored
 * balances, ledger sums, paged entries and reported totals. The other pins how an operator's
 * credit and debit are shown. Movements are written straight to the database, while the statements
 * are read over the HTTP routes.
 */
import { readFen, type TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTransaction } from '../../db/transaction.ts';
import { ledgerSums } from '../../testing/earnings.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { InsufficientFunds, moveFund, type LedgerFund, type LedgerKind } from './ledger.ts';

/** A small seeded random source, so a failing history can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so it is exact before `>>> 0` cuts it
    // back to 32 bits. Seed 1 gives 1015568748 first, or about 0.236 after the division.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Sign 0 marks a kind that may go either way. The other signs must match the fixed sign the
 * statement tables give that kind, and a kind missing from those tables would break the sums
 * below.
 */
const KINDS: Record<'score' | 'balance', { kind: LedgerKind; sign: 1 | -1 | 0 }[]> = {
  score: [
    { kind: 'check_in', sign: 1 },
    { kind: 'order_pay', sign: -1 },
    { kind: 'order_refund', sign: 1 },
    { kind: 'purchase_reward', sign: 1 },
    { kind: 'operator', sign: 0 },
  ],
  balance: [
    { kind: 'order_pay', sign: -1 },
    { kind: 'order_refund', sign: 1 },
    { kind: 'withdrawal', sign: -1 },
    { kind: 'withdrawal_return', sign: 1 },
    { kind: 'vip_activity', sign: 1 },
    { kind: 'operator', sign: 0 },
  ],
};

describe.each(testDatabases())('the points and commission statements on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // `server` is still undefined if startup failed, hence the optional call.
  afterAll(() => server?.close());

  // Reads pages of 7 until one comes back short; 14 entries take three requests, the last one
  // empty. The reply returned is that last page's, so comparing its totals with all entries also
  // shows that totals do not depend on the page.
  const everything = async (post: TypedPost, path: '/api/user/score_list' | '/api/user/cny_list', type = '') => {
    const seen: { id: number; sign: string; amount: number; type: number }[] = [];
    for (let page = 1; ; page++) {
      const reply = await post(path, { page, limit: 7, type });
      // Points arrive as numbers and money as text, which `readFen` turns into fen so both can be
      // summed as integers.
      seen.push(...reply.data.map((e) => ({ id: e.id, sign: e.sign, type: e.type, amount: typeof e.amount === 'number' ? e.amount : readFen(e.amount) })));
      if (reply.data.length < 7) return { seen, reply };
    }
  };
  const signed = (entries: { sign: string; amount: number }[]) => entries.reduce((sum, e) => sum + (e.sign === '+' ? e.amount : -e.amount), 0);

  it.each([1, 2, 3])('after a random mixed history (seed %i) every balance equals its ledger and the statements add up', async (seed) => {
    const next = random(seed);
    const { member, post } = await server.signIn();
    const { db, dialect } = server.services;
    for (let i = 0; i < 60; i++) {
      const fund: LedgerFund = (['score', 'balance', 'balance_buy', 'wine_spirit'] as const)[Math.floor(next() * 4)]!;
      // The two funds without a statement get operator movements only; they are covered by the
      // ledger comparison alone.
      const choices = fund === 'score' || fund === 'balance' ? KINDS[fund] : [{ kind: 'operator' as const, sign: 0 as const }];
      const { kind, sign } = choices[Math.floor(next() * choices.length)]!;
      // Ranges from 1 to 5000 and so is never 0, which `moveFund` rejects with a `RangeError`.
      const size = 1 + Math.floor(next() * 5_000);
      const amount = sign === 0 ? (next() < 0.5 ? size : -size) : sign * size;
      try {
        // Each movement has its own transaction, so a refused debit leaves the earlier ones in
        // place.
        await writeTransaction(db, dialect, (trx) => moveFund(trx, { memberId: member.id, fund, amount, kind, reason: kind, at: server.clock() }));
      } catch (error) {
        // Random debits may exceed what the fund holds, and that refusal is an expected part of
        // the history; any other error fails the test.
        if (!(error instanceof InsufficientFunds)) throw error;
      }
    }
    const { stored, sums } = await ledgerSums(db, member.id);
    expect(sums).toEqual(stored);

    const profile = (await post('/api/user/userinfo', {})).data!;
    const points = await everything(post, '/api/user/score_list');
    // A repeated id would mean that two pages overlap.
    expect(new Set(points.seen.map((e) => e.id)).size).toBe(points.seen.length);
    expect(signed(points.seen)).toBe(profile.score);
    const pointTotals = await post('/api/user/score_list', { page: 1 });
    expect(pointTotals.tj_income - pointTotals.tj_out).toBe(profile.score);

    const account = await everything(post, '/api/user/cny_list');
    expect(signed(account.seen)).toBe(readFen(profile.balance));
    expect(readFen(account.reply.income) - readFen(account.reply.out)).toBe(readFen(profile.balance));

    // A kind filter lists only its kind, with its own totals.
    const refunds = await everything(post, '/api/user/cny_list', '11');
    expect(refunds.seen.every((e) => e.type === 11 && e.sign === '+')).toBe(true);
    expect(readFen(refunds.reply.income)).toBe(signed(refunds.seen));
    // The totals follow the filter too: with only '+' entries listed, nothing may count as taken
    // out.
    expect(refunds.reply.out).toBe('0.00');
  });

  it('shows an operator credit and debit as kinds of their own, signed', async () => {
    const { member, post } = await server.signIn();
    const { db, dialect } = server.services;
    await writeTransaction(db, dialect, async (trx) => {
      // The credit has to come first, as it provides the points that the debit of 20 draws on.
      await moveFund(trx, { memberId: member.id, fund: 'score', amount: 50, kind: 'operator', reason: '补偿', at: server.clock() });
      await moveFund(trx, { memberId: member.id, fund: 'score', amount: -20, kind: 'operator', reason: '扣回', at: server.clock() });
    });
    const reply = await post('/api/user/score_list', { page: 1 });
    // Newest first, so the debit leads. The amount is shown without its sign, and `afrom` carries
    // the reason.
    expect(reply.data.map((e) => [e.type, e.sign, e.amount, e.afrom])).toEqual([
      [6, '-', 20, '扣回'],
      [5, '+', 50, '补偿'],
    ]);
    // Both rows have the ledger kind `operator`, so this filter has to tell them apart by
    // direction.
    expect((await post('/api/user/score_list', { page: 1, type: 5 })).data.map((e) => e.amount)).toEqual([50]);
  });
});
