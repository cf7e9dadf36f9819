import type { MoneyText } from './envelope.ts';

/*
 * Records of the members' earnings: the points and commission ledgers, withdrawals, check-in,
 * the VIP activity ranking and invitations. Money travels as two-place yuan texts.
 */

/** Kind codes of the points ledger (`score_list`). */
export const POINT_KIND = {
  checkIn: 0,
  checkoutDeduction: 1,
  purchaseReward: 2,
  lottery: 4,
  operatorCredit: 5,
  operatorDebit: 6,
  refund: 7,
} as const;

/** Kind codes of the commission account (`cny_list`). */
export const ACCOUNT_KIND = {
  saleCommission: 1,
  vipCommission: 2,
  agentCommission: 3,
  vipDividend: 4,
  agentDividend: 5,
  withdrawal: 6,
  repurchase: 7,
  vipActivityReward: 8,
  operatorCredit: 9,
  operatorDebit: 10,
  refund: 11,
  withdrawalReturned: 12,
} as const;

/** Whether an entry adds to the fund or takes from it; the server decides it from the entry's kind. */
export type EntrySign = '+' | '-';

/** One movement of points. */
export interface PointEntry {
  id: number;
  type: number;
  sign: EntrySign;
  afrom: string;
  addtime: number;
  /** Points moved, unsigned. */
  amount: number;
}

export interface PointTotals {
  /** Points in and out, of the kind asked for. */
  income: number;
  out: number;
  /** Points in and out over every kind. */
  tj_income: number;
  tj_out: number;
}

/** Withdrawal states: 0 awaiting review, 1 approved, 2 refused, 3 paid out. */
export const WITHDRAWAL_STATUS = { pending: 0, approved: 1, refused: 2, paid: 3 } as const;

/** A withdrawal as a ledger entry carries it. */
export interface WithdrawalSummary {
  id: number;
  fee: MoneyText;
  status: number;
}

/** Commission settlement states: 0 settled, 1 frozen, 2 refunded. */
export const COMMISSION_STATE = { settled: 0, frozen: 1, refunded: 2 } as const;

/** One movement of the commission account. */
export interface AccountEntry {
  id: number;
  type: number;
  sign: EntrySign;
  afrom: string;
  addtime: number;
  amount: MoneyText;
  /** For withdrawals (kind 6). */
  withdrawal: WithdrawalSummary | null;
  /** For commissions (kinds 1 to 3): the ordering member and what the order paid for its goods. */
  cover: string;
  nickname: string;
  pay: MoneyText;
  /** For commissions: the settlement state; -1 for other entries. */
  is_fon: number;
}

export interface AccountTotals {
  /** In and out of the kind asked for. */
  income: MoneyText;
  out: MoneyText;
  /** Paid-out withdrawals. */
  withdrawal: MoneyText;
  /** Withdrawals still awaiting review or pay-out. */
  with_not_pay: MoneyText;
  /** Commission account spent on orders. */
  kou_num: MoneyText;
}

/** A withdrawal request as the member's record lists it; the card number is masked. */
export interface WithdrawalRecord {
  id: number;
  addtime: number;
  amount: MoneyText;
  fee: MoneyText;
  net: MoneyText;
  status: number;
  bank_num: string;
  bank_name: string;
  realname: string;
  /** The reason of a refusal, else "". */
  reason: string;
}

export interface WithdrawalRequest {
  /** Yuan, at most two places. */
  num: string;
  /** The fee the member was shown, yuan. */
  fee: string;
  bank_num: string;
  bank_name: string;
  realname: string;
  pay_pwd: string;
  /** Chosen by the app per request, so a retry makes one withdrawal. */
  key: string;
}

/** One day of a month's check-in calendar. */
export interface CheckInDay {
  /** "2024-03-05", the day in China's time. */
  date: string;
  /** 0 past, 1 today, 2 future. */
  type: number;
  is_sign: number;
  score: number;
}

export interface CheckInResult {
  /** Points the check-in awarded. */
  score: number;
  days: number;
}

/** A member level of the VIP ranking. */
export interface MemberLevel {
  id: number;
  name: string;
}

export interface ActivitySummary {
  /** The member's VIP activity rewards so far. */
  sum: MoneyText;
  /** Rank today, 0 when not ranked. */
  today_order: number;
  today_active: number;
  /** The expected reward, when the shop has set one for today's pool; absent otherwise. */
  expected?: MoneyText;
}

export interface ActivityRankEntry {
  levels: number | string;
  headimg: string;
  nickname: string;
  today_active_num: number;
}

export interface ActivitySource {
  /** "MM-DD", a key of the reply's `count`. */
  date: string;
  addtime: number;
  amount: number;
  headimg: string;
  nickname: string;
  name: string;
  pay: MoneyText;
}

/** The inviter, or a fan. */
export interface InvitedMember {
  headimg: string;
  nickname: string;
  is_agent: number;
  addtime: number;
}

export interface ShareConfig {
  share_title: string;
  share_img: string;
}

/** The path of the invitation landing page under the landing base address. */
export const INVITE_LANDING_PATH = 'pages/tuiguang/index';

/**
 * The withdrawal fee in fen: `ratePercent` of the amount, rounded to the fen with an exact half
 * upward. The rate may have up to two decimals (0.55 %). The screen and the server use this one rule.
 */
export function withdrawalFeeFen(amountFen: number, ratePercent: number): number {
  if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new RangeError(`not an amount in fen: ${amountFen}`);
  const hundredths = Math.round(ratePercent * 100);
  if (!Number.isFinite(ratePercent) || hundredths < 0) return 0;
  // amount × rate / 100, the rate in hundredths of a percent: amount × hundredths / 10 000.
  return Math.floor((amountFen * hundredths + 5_000) / 10_000);
}

/** A withdrawal amount as typed: positive yuan with at most two places, in fen; null otherwise. */
export function withdrawalAmountFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

/** A bank card number as shown to the member: the last four digits. */
export function maskCardNumber(number: string): string {
  const digits = number.replace(/\s+/g, '');
  if (digits.length <= 4) return digits;
  return `**** **** **** ${digits.slice(-4)}`;
}
