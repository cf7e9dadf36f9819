import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { FUND_NAMES, FUNDS, moveFund, type Fund } from './ledger.ts';

const MONEY = /^[+-]?\d{1,10}(\.\d{1,2})?$/;
const UNITS = /^[+-]?\d{1,12}$/;
/** Longest reason kept with an operator's credit or debit. */
export const ADJUST_REASON_MAX = 200;

/** The fund as typed by staff: its column name or its Chinese label. */
export function fundNamed(name: string): Fund | undefined {
  return FUND_NAMES.find((fund) => fund === name || FUNDS[fund].label === name);
}

/** A signed amount: yuan with at most two places for money funds (in fen), whole units otherwise. */
export function adjustAmountOf(text: string, fund: Fund): number | undefined {
  if (FUNDS[fund].money) {
    if (!MONEY.test(text)) return undefined;
    const [whole, part = ''] = text.replace(/^[+-]/, '').split('.');
    const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'));
    return text.startsWith('-') ? -fen : fen;
  }
  return UNITS.test(text) ? Number(text) : undefined;
}

/**
 * Staff credit (+) or debit (-) a member's fund by hand, with the reason kept in its ledger row,
 * inside `trx`. Gives the fund's amount after; a debit beyond what the member holds throws
 * `InsufficientFunds` and moves nothing.
 */
export function adjustFund(trx: Kysely<Database>, change: { memberId: number; fund: Fund; amount: number; reason: string; at: number }): Promise<number> {
  return moveFund(trx, { memberId: change.memberId, fund: change.fund, amount: change.amount, kind: 'operator', reason: change.reason, at: change.at });
}
