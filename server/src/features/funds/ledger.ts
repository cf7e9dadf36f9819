import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { accountsRepo } from '../members/repo.ts';
import { fundsRepo, type FundColumn, type MemberFunds, type SpentColumn } from './repo.ts';

/**
 * The stored funds on a member's row. Money funds are whole fen; points and "酒精灵" whole units.
 * This module is the only code that changes them, and every change appends a ledger row in the
 * same transaction.
 */
export type Fund = Exclude<FundColumn, 'frozen_balance'>;

/**
 * Every fund with a ledger: the four a member spends, and the frozen commission (冻结中), which
 * only the commissions feature moves (earned, then settled into `balance` or refunded).
 */
export type LedgerFund = FundColumn;

export const FUNDS: Record<Fund, { label: string; money: boolean }> = {
  score: { label: '积分', money: false },
  balance_buy: { label: '复购金', money: true },
  balance: { label: '余额', money: true },
  wine_spirit: { label: '酒精灵', money: false },
};

export const FUND_NAMES = Object.keys(FUNDS) as Fund[];

export const LEDGER_FUNDS: readonly LedgerFund[] = [...FUND_NAMES, 'frozen_balance'];

/**
 * Why funds moved. `commission` credits frozen commission; `commission_settle` moves it from
 * frozen to balance (two rows); `commission_refund` takes frozen commission back; `withdrawal`
 * holds balance for a withdrawal and `withdrawal_return` gives back a refused one;
 * `account_cancelled` empties the funds of a cancelled account; `purchase_reward_reversed` takes a
 * refunded order's purchase points back.
 */
export type LedgerKind =
  | 'order_pay'
  | 'order_refund'
  | 'operator'
  | 'demo'
  | 'account_cancelled'
  | 'check_in'
  | 'purchase_reward'
  | 'purchase_reward_reversed'
  | 'commission'
  | 'commission_settle'
  | 'commission_refund'
  | 'withdrawal'
  | 'withdrawal_return'
  | 'vip_activity'
  | 'vip_dividend'
  | 'agent_dividend';

export interface Movement {
  memberId: number;
  fund: LedgerFund;
  /** Signed and not 0: positive credits the member, negative debits. */
  amount: number;
  kind: LedgerKind;
  orderId?: number | null;
  /** The withdrawal or commission the movement belongs to. */
  refId?: number | null;
  reason?: string;
  at: number;
}

/** A debit larger than what the member holds; nothing was changed. */
export class InsufficientFunds extends Error {
  constructor(readonly fund: Fund) {
    super(`${fund} too low`);
    this.name = 'InsufficientFunds';
  }
}

export class NoSuchMember extends Error {}

/**
 * Spending re-purchase funds or "酒精灵" on an order also moves the member's running total of
 * what was spent (复购消耗, used_wine); a refund of that order moves it back.
 */
const SPENT_COUNTER: Partial<Record<LedgerFund, SpentColumn>> = {
  balance_buy: 'balance_total',
  wine_spirit: 'used_wine',
};

/**
 * Moves one fund of one member and records it. A debit is a conditional update that takes effect
 * only while the fund holds enough, so no interleaving of requests can take a fund below zero.
 * Must run inside the caller's transaction. Returns the fund's new value.
 */
export async function moveFund(trx: Kysely<Database>, movement: Movement): Promise<number> {
  const { memberId, fund, amount, kind, at } = movement;
  if (!Number.isSafeInteger(amount) || amount === 0) throw new RangeError(`bad fund movement: ${amount}`);
  const funds = fundsRepo(trx);
  const spent = kind === 'order_pay' || kind === 'order_refund' ? SPENT_COUNTER[fund] : undefined;
  const after = await funds.add({ memberId, fund, amount, spent });
  if (after === undefined) {
    if (!(await accountsRepo(trx).exists(memberId))) throw new NoSuchMember(`no member has id ${memberId}`);
    // Only the commissions feature moves frozen commission, never below what it credited.
    throw new InsufficientFunds(fund as Fund);
  }
  await funds.appendLedger({
    member_id: memberId,
    fund,
    amount,
    balance_after: after,
    kind,
    order_id: movement.orderId ?? null,
    ref_id: movement.refId ?? null,
    reason: movement.reason ?? '',
    created_at: at,
  });
  return after;
}

export type { MemberFunds } from './repo.ts';

/**
 * The member's funds; undefined when there is no such member. Inside a write transaction,
 * `dialect` also holds the member's row until it ends, as `lockMember` does.
 */
export async function memberFunds(db: Kysely<Database>, memberId: number, dialect?: Dialect): Promise<MemberFunds | undefined> {
  return fundsRepo(db).balances(memberId, { lock: dialect === 'postgres' });
}

export async function ledgerOf(db: Kysely<Database>, memberId: number, fund?: LedgerFund) {
  return fundsRepo(db).ledger(memberId, fund);
}
