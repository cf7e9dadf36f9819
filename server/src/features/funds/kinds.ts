import { ACCOUNT_KIND, POINT_KIND, type EntrySign } from '@helan/contract';

/*
 * How ledger rows appear in the two statements the app reads: the points ledger (`score_list`)
 * and the commission account (`cny_list`). Each row's kind code and sign follow from the ledger
 * kind (and, for operator and demo rows, whether the amount adds or takes).
 */

export interface StatementKind {
  code: number;
  sign: EntrySign;
  /** Ledger kinds of rows of this code. */
  kinds: readonly string[];
  /** For kinds whose rows go both ways: only rows that add (+) or take (-). */
  direction?: EntrySign;
}

// A cancelled account's points are emptied like an operator's debit.
const operator = ['operator', 'demo', 'account_cancelled'] as const;

/** Rows of the `score` fund. */
export const POINT_KINDS: readonly StatementKind[] = [
  { code: POINT_KIND.checkIn, sign: '+', kinds: ['check_in'] },
  { code: POINT_KIND.checkoutDeduction, sign: '-', kinds: ['order_pay'] },
  { code: POINT_KIND.purchaseReward, sign: '+', kinds: ['purchase_reward'] },
  // A refunded order's purchase points taken back, under the same heading.
  { code: POINT_KIND.purchaseReward, sign: '-', kinds: ['purchase_reward_reversed'] },
  { code: POINT_KIND.lottery, sign: '-', kinds: ['lottery'] },
  { code: POINT_KIND.operatorCredit, sign: '+', kinds: operator, direction: '+' },
  { code: POINT_KIND.operatorDebit, sign: '-', kinds: operator, direction: '-' },
  { code: POINT_KIND.refund, sign: '+', kinds: ['order_refund'] },
];

/** Rows of the `balance` fund (the withdrawable commission); commissions themselves come from `frozen_balance`. */
export const ACCOUNT_BALANCE_KINDS: readonly StatementKind[] = [
  { code: ACCOUNT_KIND.vipDividend, sign: '+', kinds: ['vip_dividend'] },
  { code: ACCOUNT_KIND.agentDividend, sign: '+', kinds: ['agent_dividend'] },
  { code: ACCOUNT_KIND.withdrawal, sign: '-', kinds: ['withdrawal'] },
  { code: ACCOUNT_KIND.repurchase, sign: '-', kinds: ['order_pay'] },
  { code: ACCOUNT_KIND.vipActivityReward, sign: '+', kinds: ['vip_activity'] },
  { code: ACCOUNT_KIND.operatorCredit, sign: '+', kinds: operator, direction: '+' },
  { code: ACCOUNT_KIND.operatorDebit, sign: '-', kinds: operator, direction: '-' },
  { code: ACCOUNT_KIND.refund, sign: '+', kinds: ['order_refund'] },
  { code: ACCOUNT_KIND.withdrawalReturned, sign: '+', kinds: ['withdrawal_return'] },
];

/** Commission kinds (the `kind` of a commission row), shown from their `frozen_balance` row. */
export const COMMISSION_CODES = [ACCOUNT_KIND.saleCommission, ACCOUNT_KIND.vipCommission, ACCOUNT_KIND.agentCommission] as const;

export function statementKindOf(table: readonly StatementKind[], kind: string, amount: number): StatementKind | undefined {
  return table.find((k) => k.kinds.includes(kind) && (k.direction === undefined || (k.direction === '+') === amount > 0));
}
