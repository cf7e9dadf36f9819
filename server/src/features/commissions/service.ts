import { ACCOUNT_KIND } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { moveFund } from '../funds/ledger.ts';
import { afterCareTerms } from '../orders/after-care-terms.ts';
import { settingsRepo } from '../settings/repo.ts';
import { commissionsRepo } from './repo.ts';

/** Setting: the promotion rate in percent. */
const RATE_KEY = 'distribution1';

/** The commission kind by the inviter's level: 0 ordinary → sale, 1 VIP, 2 agent. */
export function commissionKind(inviterLevel: number): number {
  if (inviterLevel === 1) return ACCOUNT_KIND.vipCommission;
  if (inviterLevel === 2) return ACCOUNT_KIND.agentCommission;
  return ACCOUNT_KIND.saleCommission;
}

/** `base` fen at `rate` hundredths of a percent, to the fen, an exact half upward. */
export function commissionOf(base: number, rate: number): number {
  return Math.floor((base * rate + 5_000) / 10_000);
}

async function rateHundredths(db: Kysely<Database>): Promise<number> {
  const n = Number((await settingsRepo(db).get(RATE_KEY)) ?? '');
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
}

/**
 * Inside the transaction that marks orders paid: each paid shop order of an invited member earns
 * the inviter a frozen commission on what it paid for its goods (cash and funds, freight excluded).
 * An order earns it once, however often it is reported paid.
 */
export async function earnCommissions(trx: Kysely<Database>, paid: { orderIds: readonly number[]; at: number }): Promise<void> {
  const repo = commissionsRepo(trx);
  const orders = await repo.paidShopOrders(paid.orderIds);
  if (orders.length === 0) return;
  const rate = await rateHundredths(trx);
  if (rate === 0) return;
  for (const order of orders) {
    if (order.inviter_id === order.member_id) continue;
    const amount = commissionOf(order.goods_amount, rate);
    if (amount <= 0) continue;
    const kind = commissionKind(order.inviter_level);
    const id = await repo.insert({
      member_id: order.inviter_id,
      buyer_id: order.member_id,
      order_id: order.id,
      kind,
      base: order.goods_amount,
      rate,
      amount,
      created_at: paid.at,
    });
    if (id === undefined) continue;
    await moveFund(trx, {
      memberId: order.inviter_id,
      fund: 'frozen_balance',
      amount,
      kind: 'commission',
      orderId: order.id,
      refId: id,
      reason: `${kind === ACCOUNT_KIND.saleCommission ? '销售返佣' : kind === ACCOUNT_KIND.vipCommission ? 'VIP返佣' : '代理商返佣'} 订单${order.ordersn}`,
      at: paid.at,
    });
  }
}

/** Settles one frozen commission: frozen → balance, once. False when it was no longer frozen. */
async function settleOne(trx: Kysely<Database>, id: number, at: number): Promise<boolean> {
  const repo = commissionsRepo(trx);
  const row = await repo.find(id);
  if (!row || !(await repo.leaveFrozen(id, 0, at))) return false;
  const common = { memberId: row.member_id, amount: row.amount, kind: 'commission_settle' as const, orderId: row.order_id, refId: id, reason: '佣金结算', at };
  await moveFund(trx, { ...common, fund: 'frozen_balance', amount: -row.amount });
  await moveFund(trx, { ...common, fund: 'balance' });
  return true;
}

/**
 * Settles every frozen commission whose order's after-sale window has closed by `asOf`: the order
 * was received at least the set number of days before and is in no after-sale. Each commission
 * settles in its own transaction, so a run cut short resumes where it stopped and pays nothing
 * twice. Returns how many were settled.
 */
export async function settleCommissions(deps: { db: Kysely<Database>; dialect: Dialect }, asOf: number): Promise<number> {
  const { db, dialect } = deps;
  // The after-sale window of the orders feature: days from the receipt (default 7).
  const receivedBy = asOf - (await afterCareTerms(db)).afterSaleSeconds;
  let settled = 0;
  let after = 0;
  for (;;) {
    const ids = (await commissionsRepo(db).dueIds(receivedBy, 200)).filter((id) => id > after);
    if (ids.length === 0) return settled;
    for (const id of ids) {
      after = id;
      if (await writeTransaction(db, dialect, (trx) => settleOne(trx, id, asOf))) settled++;
    }
  }
}

/**
 * Inside the transaction of a completed refund of an order: its frozen commissions are computed
 * again on what the order still paid for its goods (`refundedGoods` is the goods money refunded
 * so far, fen); nothing left refunds the commission (state 2). Settled commissions stay settled.
 */
export async function refundCommissions(trx: Kysely<Database>, refund: { orderId: number; refundedGoods: number; at: number }): Promise<void> {
  const repo = commissionsRepo(trx);
  for (const row of await repo.frozenOfOrder(refund.orderId)) {
    const orderBase = await originalBase(trx, row.order_id, row.base);
    const base = Math.max(0, orderBase - refund.refundedGoods);
    const amount = base > 0 ? commissionOf(base, row.rate) : 0;
    if (amount >= row.amount) continue;
    const common = { memberId: row.member_id, fund: 'frozen_balance' as const, kind: 'commission_refund' as const, orderId: row.order_id, refId: row.id, reason: '订单退款，佣金退回', at: refund.at };
    if (amount === 0) {
      if (await repo.leaveFrozen(row.id, 2, refund.at)) await moveFund(trx, { ...common, amount: -row.amount });
    } else if (await repo.lower(row.id, row.amount, { base, amount })) {
      await moveFund(trx, { ...common, amount: -(row.amount - amount) });
    }
  }
}

/** What the order paid for its goods when it was paid (the commission's base before any refund). */
async function originalBase(trx: Kysely<Database>, orderId: number, fallback: number): Promise<number> {
  return (await commissionsRepo(trx).goodsAmount(orderId)) ?? fallback;
}
