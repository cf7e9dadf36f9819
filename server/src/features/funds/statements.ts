/*
 * Builds a member's two statements, the points ledger and the commission account, each as one page
 * of entries plus totals. The kind filter becomes selections for the page query, while the totals
 * come from separate sum queries that are added up in memory, so paging never changes them. Entry
 * amounts carry no sign of their own: the sign stands beside them, and the account's amounts are
 * also turned from fen into yuan text.
 */
import { fenToYuanText, type AccountEntry, type AccountTotals, type PointEntry, type PointTotals } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { ACCOUNT_BALANCE_KINDS, COMMISSION_CODES, POINT_KINDS, statementKindOf, type StatementKind } from './kinds.ts';
import { statementsRepo, type LedgerSelection } from './repo.ts';

/** A kind filter as sent: a kind code, or null for every kind. */
export type KindFilter = number | null;

/**
 * A null filter keeps the whole table; a code the table lacks gives an empty list.
 */
function selections(fund: 'score' | 'balance', table: readonly StatementKind[], filter: KindFilter): LedgerSelection[] {
  return table.filter((k) => filter === null || k.code === filter).map((k) => ({ fund, kinds: k.kinds, direction: k.direction }));
}

/** Sums of a statement's rows by the sign of their kind, of the kinds the filter lets through. */
function addUp(groups: readonly { code: number; sign: '+' | '-'; total: number }[], filter: KindFilter) {
  let income = 0;
  let out = 0;
  for (const g of groups) {
    // The sign decides the side and the absolute value the size: a "+" group of 300 and a "-"
    // group of -120 give income 300 and out 120.
    if (filter !== null && g.code !== filter) continue;
    if (g.sign === '+') income += Math.abs(g.total);
    else out += Math.abs(g.total);
  }
  return { income, out };
}

async function ledgerGroups(db: Kysely<Database>, memberId: number, fund: 'score' | 'balance', table: readonly StatementKind[]) {
  const sums = await statementsRepo(db).sums(memberId, fund);
  return sums.flatMap((s) => {
    // A group has no single amount to take a direction from, so 1 or -1 stands in for the signed
    // amount that the page rows pass here.
    const kind = statementKindOf(table, s.kind, Number(s.adds) === 1 ? 1 : -1);
    // A group that matches no kind in the table is dropped and counts in no total.
    return kind ? [{ code: kind.code, sign: kind.sign, total: Number(s.total) }] : [];
  });
}

/** The points ledger: one page, and the totals of the filter and of every kind. */
export async function pointStatement(db: Kysely<Database>, memberId: number, filter: KindFilter, paging: Paging): Promise<{ entries: PointEntry[]; totals: PointTotals }> {
  const rows = await statementsRepo(db).page(memberId, { selections: selections('score', POINT_KINDS, filter), commissionKinds: [] }, paging);
  const entries = rows.map((row): PointEntry => {
    // The rows were selected through this same table, so a kind is expected for each; a row
    // without one would throw on the next line.
    const kind = statementKindOf(POINT_KINDS, row.kind, row.amount)!;
    return { id: row.id, type: kind.code, sign: kind.sign, afrom: row.reason, addtime: row.created_at, amount: Math.abs(row.amount) };
  });
  const groups = await ledgerGroups(db, memberId, 'score', POINT_KINDS);
  // One set of groups serves both sums: the tj_ totals ignore the filter, income and out follow
  // it.
  const all = addUp(groups, null);
  const chosen = addUp(groups, filter);
  return { entries, totals: { income: chosen.income, out: chosen.out, tj_income: all.income, tj_out: all.out } };
}

/** The commission account: one page, and its totals. */
export async function accountStatement(db: Kysely<Database>, memberId: number, filter: KindFilter, paging: Paging): Promise<{ entries: AccountEntry[]; totals: AccountTotals }> {
  const repo = statementsRepo(db);
  // Commission kinds are not in the balance table, so the filter has to be applied to them
  // separately.
  const commissionKinds = COMMISSION_CODES.filter((code) => filter === null || code === filter);
  const rows = await repo.page(memberId, { selections: selections('balance', ACCOUNT_BALANCE_KINDS, filter), commissionKinds }, paging);
  const entries = rows.map((row): AccountEntry => {
    if (row.kind === 'commission') {
      return {
        id: row.id,
        type: row.commission_kind ?? 1,
        sign: '+',
        afrom: row.reason,
        addtime: row.created_at,
        amount: fenToYuanText(row.commission_amount ?? row.amount),
        withdrawal: null,
        cover: row.buyer_headimg ? JSON.stringify([row.buyer_headimg]) : '[]',
        nickname: row.buyer_nickname ?? '',
        pay: fenToYuanText(row.commission_base ?? 0),
        is_fon: row.is_fon ?? 0,
      };
    }
    const kind = statementKindOf(ACCOUNT_BALANCE_KINDS, row.kind, row.amount)!;
    return {
      id: row.id,
      type: kind.code,
      sign: kind.sign,
      afrom: row.reason,
      addtime: row.created_at,
      amount: fenToYuanText(Math.abs(row.amount)),
      withdrawal:
        row.withdrawal_id != null ? { id: row.withdrawal_id, fee: fenToYuanText(row.withdrawal_fee ?? 0), status: row.withdrawal_status ?? 0 } : null,
      cover: '[]',
      nickname: '',
      pay: '0.00',
      is_fon: -1,
    };
  });
  const groups = await ledgerGroups(db, memberId, 'balance', ACCOUNT_BALANCE_KINDS);
  // Commission joins the ledger groups as income under its own codes, so the filter below treats
  // both alike.
  for (const c of await repo.commissionSums(memberId)) groups.push({ code: c.kind, sign: '+', total: Number(c.total) });
  const chosen = addUp(groups, filter);
  const withdrawals = await repo.withdrawalSums(memberId);
  // Taken from the unfiltered groups, so kou_num stays the same whatever filter is chosen. With
  // 500 fen under code 7 and 200 under code 11 it is 300 fen, and it never goes below zero.
  const spent = groups.filter((g) => g.code === 7).reduce((sum, g) => sum + Math.abs(g.total), 0);
  const refunded = groups.filter((g) => g.code === 11).reduce((sum, g) => sum + Math.abs(g.total), 0);
  return {
    entries,
    totals: {
      income: fenToYuanText(chosen.income),
      out: fenToYuanText(chosen.out),
      withdrawal: fenToYuanText(withdrawals.paid),
      with_not_pay: fenToYuanText(withdrawals.open),
      kou_num: fenToYuanText(Math.max(0, spent - refunded)),
    },
  };
}
