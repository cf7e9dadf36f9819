import { levelChangedForActivity } from '../vip/activity.ts';
import { yuanToFen } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { InsufficientFunds, memberFunds, moveFund } from '../funds/ledger.ts';
import { accountsRepo } from '../members/repo.ts';
import { settingsRepo } from '../settings/repo.ts';
import { rewardsRepo } from './repo.ts';

/** Setting: points earned per whole yuan an order paid for its goods (a whole number; 0 or unset: none). */
export const POINTS_PER_YUAN_KEY = 'earn.points_per_yuan';
/** Setting: yuan of goods paid in all at which an ordinary member becomes VIP (unset or 0: never by this rule). */
export const VIP_AT_YUAN_KEY = 'level.vip_at_yuan';

const LEVEL = { ordinary: 0, vip: 1 } as const;

async function pointsPerYuan(db: Kysely<Database>): Promise<number> {
  const n = Number((await settingsRepo(db).get(POINTS_PER_YUAN_KEY)) ?? '');
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

async function vipThresholdFen(db: Kysely<Database>): Promise<number> {
  const fen = yuanToFen((await settingsRepo(db).get(VIP_AT_YUAN_KEY)) ?? '');
  return fen !== null && fen > 0 ? fen : 0;
}

/** Points for `goodsFen` paid for goods: `rate` per whole yuan. */
export function purchasePoints(goodsFen: number, rate: number): number {
  return Math.floor(goodsFen / 100) * rate;
}

/**
 * Inside the transaction that marks orders paid: each paid shop order earns its buyer points on
 * what it paid for its goods (once per order, however often it is reported paid), and an ordinary
 * buyer whose paid goods reach the VIP threshold becomes VIP. Never lowers a level.
 */
export async function earnOnPaidOrders(trx: Kysely<Database>, paid: { orderIds: readonly number[]; at: number }): Promise<void> {
  const repo = rewardsRepo(trx);
  const orders = await repo.paidShopOrders(paid.orderIds);
  if (orders.length === 0) return;
  const rate = await pointsPerYuan(trx);
  for (const order of orders) {
    const points = purchasePoints(order.goods_amount, rate);
    if (points <= 0) continue;
    const id = await repo.insert({ order_id: order.id, member_id: order.member_id, points, created_at: paid.at });
    if (id === undefined) continue;
    await moveFund(trx, { memberId: order.member_id, fund: 'score', amount: points, kind: 'purchase_reward', orderId: order.id, refId: id, reason: `消费返积分 订单${order.ordersn}`, at: paid.at });
  }
  const threshold = await vipThresholdFen(trx);
  if (threshold === 0) return;
  const accounts = accountsRepo(trx);
  for (const memberId of new Set(orders.map((o) => o.member_id))) {
    if ((await accounts.levelOf(memberId)) !== LEVEL.ordinary) continue;
    if ((await repo.paidGoodsTotal(memberId)) >= threshold && (await accounts.raiseLevel(memberId, LEVEL.ordinary, LEVEL.vip))) {
      await levelChangedForActivity(trx, memberId, LEVEL.vip);
    }
  }
}

/** How many debit attempts a reversal makes while the member's points keep changing under it. */
const REVERSAL_TRIES = 5;

/**
 * Inside the transaction of a completed refund of the whole order: the points it earned go back,
 * once. Points the member already spent cannot be taken: the points are debited down to zero and
 * the rest is recorded as the order's shortfall for staff. Never refuses, so it never holds up
 * the member's refund. Returns the shortfall.
 */
export async function reversePurchaseReward(trx: Kysely<Database>, refund: { orderId: number; at: number }): Promise<number> {
  const repo = rewardsRepo(trx);
  const row = await repo.ofOrder(refund.orderId);
  if (!row || !(await repo.markReversed(row.id, refund.at))) return 0;
  let taken = 0;
  for (let attempt = 0; attempt < REVERSAL_TRIES && taken === 0; attempt++) {
    const held = (await memberFunds(trx, row.member_id))?.score ?? 0;
    const amount = Math.min(row.points, held);
    if (amount <= 0) break;
    try {
      await moveFund(trx, { memberId: row.member_id, fund: 'score', amount: -amount, kind: 'purchase_reward_reversed', orderId: row.order_id, refId: row.id, reason: '订单退款，消费返积分退回', at: refund.at });
      taken = amount;
    } catch (error) {
      // Spent meanwhile: read again and take what is there.
      if (!(error instanceof InsufficientFunds)) throw error;
    }
  }
  const shortfall = row.points - taken;
  await repo.recordReversal(row.id, taken, shortfall);
  return shortfall;
}

/** Refunded orders whose purchase points had been spent, with what could not be taken back. */
export async function purchaseRewardShortfalls(db: Kysely<Database>) {
  return rewardsRepo(db).shortfalls();
}
